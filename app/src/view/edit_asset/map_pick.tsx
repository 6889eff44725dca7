import { useRef, type ReactElement } from 'react';
import { MapView, type CameraPosition, type LatLng } from '../../platform/map';
import { koordinatText } from '../format';
import './map_pick.css';

/** Where the map pick always starts, whatever the asset's own coordinates. */
export const _kGooglePlex: CameraPosition = {
  lat: -5.119496,
  lng: 119.409027,
  zoom: 10,
  bearing: 0,
  tilt: 0,
};

/** A longitude within −180…180: the map repeats the world sideways and may report beyond. */
export function wrapLongitude(lng: number): number {
  if (lng >= -180 && lng <= 180) return lng;
  // One subtraction of whole turns: the nearest double to the true result.
  const w = lng - 360 * Math.round(lng / 360);
  return w === -180 ? 180 : w;
}

/** The text "Titik Lokasi" gets for a picked point: latitude, ", ", longitude. */
export function pickedKoordinat(p: LatLng): string {
  return koordinatText(p.lat) + ', ' + koordinatText(wrapLongitude(p.lng));
}

export interface MapPickProps {
  width: number;
  height: number;
  /** The first long press of this opening; later ones are ignored. */
  onPick: (position: LatLng) => void;
}

/** The map of the map pick: hybrid imagery, compass, own location, every gesture, no markers. */
export function MapPick({ width, height, onPick }: MapPickProps) {
  const picked = useRef(false);
  return (
    <div
      className="map-pick"
      style={{ width: Math.max(0, width), height: Math.max(0, height) }}
      aria-label="Titik Lokasi"
    >
      <MapView
        camera={_kGooglePlex}
        markers={[]}
        myLocationEnabled
        onLongPress={(p) => {
          // The dialog closes on the first pick; a second press while it fades adds nothing.
          if (picked.current) return;
          picked.current = true;
          onPick({ lat: p.lat, lng: wrapLongitude(p.lng) });
        }}
      />
    </div>
  );
}

/** The map pick as an element, for the state that opens its dialog. */
export function mapPick(props: MapPickProps): ReactElement<MapPickProps> {
  return <MapPick {...props} />;
}

/** The dialog's class: it takes the map's size rather than the usual dialog width. */
export const MAP_PICK_DIALOG_CLASS = 'map-pick-dialog';
