import type { ReactElement } from 'react';
import {
  Detail,
  type AssetList,
  type Data,
  type GambarDekat,
  type GambarJauh,
} from '../../model/asset';
import type { DimensiSatuan, KondisiFisik, TindakLanjut } from '../../model/dashboard';
import { copyText } from '../../platform/clipboard';
import { getLocationPermission } from '../../platform/location';
import type { CameraPosition, MapController, MapMarker } from '../../platform/map';
import type { ScreenContext } from '../../ui/context';
import { State } from '../../ui/state';
import {
  changeKoordinat,
  formatNilai,
  formatTanggal,
  koordinatText,
  mapPosition,
  parseKoordinat,
  unitCount,
} from '../format';
import { photoPreviewDialog, qrLargeDialog } from './detail_dialogs';

/** The map's centre when a unit has no surveyed position. */
export const DEFAULT_LAT = -5.154612;
export const DEFAULT_LNG = 119.486165;
export const DEFAULT_ZOOM = 15;
/** Identifier of the one marker. */
export const MARKER_ID = '1';
/** Height of the header bar, in logical pixels. */
export const HEADER_HEIGHT = 180;
/** "group_kelas" of vehicles: they get engine, plate and chassis numbers. */
export const GROUP_KELAS_KENDARAAN = 8;

export const TAB_LABELS = ['Detail Assets', 'Image', 'Location'] as const;
export const LOCATION_TAB = 2;

/** What the screen is opened with; never changed. */
export interface MainCollapsingToolbarProps {
  data: Data;
  assetList: AssetList;
}

/** The three lists handed to the edit screen, as its props name them. */
export interface EditScreenArgs {
  data: Data;
  kondisiList: KondisiFisik[] | null;
  tindaklanjutddList: TindakLanjut[] | null;
  dimensiStauanList: DimensiSatuan[] | null;
}

export interface MainCollapsingToolbarDeps {
  /** The location permission request (tests hand in a fake). */
  getLocationPermission?: () => Promise<void>;
  /** Builds the edit screen's page; without it there is no edit screen to open. */
  editPage?: (args: EditScreenArgs) => ReactElement;
  /** Puts a text on the clipboard (tests hand in a fake). */
  copyText?: (text: string) => Promise<void>;
}

export const COPIED = 'Nomor aset disalin';
export const NOT_COPIED = 'Nomor aset tidak dapat disalin';
/** The QR code shown large, and what its tap says. */
export const QR_LARGE_LABEL = 'Kode QR aset';
export const QR_LARGE_OPEN = 'Perbesar kode QR';
export { QR_LARGE_CLOSE } from './detail_dialogs';
/** A long name wraps to this many lines in the header until it is tapped. */
export const NAME_LINES = 3;

/** The selected tab of a fixed number of tabs; only a tap changes it. */
export class TabController {
  index = 0;
  constructor(readonly length: number) {}
  animateTo(index: number): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this.length || index === this.index) {
      return false;
    }
    this.index = index;
    return true;
  }
}

/** One label over its value in the first tab. */
export interface Pair {
  label: string;
  value: string;
}

function text(v: string | null | undefined): string {
  return v ?? '';
}

/** The detail screen's state: the asset, its units, the chosen unit, the map and the photos. */
export class _MainCollapsingToolbarState extends State<MainCollapsingToolbarProps> {
  _data: Data;
  _detailList: Detail[];
  _selectedUnit: number;
  _detail: Detail;
  _lat: number;
  _lng: number;
  _markers: MapMarker[];
  _cameraPosition: CameraPosition;
  _tabController: TabController | null = null;
  _mapController: MapController | null = null;
  _isMapCreated: boolean;
  /** True once the Location tab has been shown or its map made ahead: the map then stays. */
  _mapShown = false;
  /** The header shows the whole asset name, however many lines it takes. */
  _nameExpanded = false;
  /** The running permission request; never awaited by the screen. */
  readonly _permission: Promise<void>;

  private readonly deps: MainCollapsingToolbarDeps;

  constructor(
    widget: MainCollapsingToolbarProps,
    context: ScreenContext,
    deps: MainCollapsingToolbarDeps = {},
  ) {
    super(widget, context);
    this.deps = deps;
    this._lat = DEFAULT_LAT;
    this._lng = DEFAULT_LNG;
    this._markers = [];
    this._selectedUnit = 0;
    this._isMapCreated = false;

    this._permission = this.getLocationPermission();

    this._data = widget.data;
    this._detailList = widget.data.detail ?? [];
    this._detail = this._detailList[0] ?? new Detail();

    if (this._detail.kordinat !== null) {
      this._takePosition(this._detail.kordinat);
      this._makeMarker();
    }
    const target = mapPosition(this._lat, this._lng);
    this._cameraPosition = { ...target, zoom: DEFAULT_ZOOM, bearing: 0, tilt: 0 };
  }

  override initState(): void {
    this._tabController = new TabController(TAB_LABELS.length);
  }

  override dispose(): void {
    this._mapController = null;
  }

  /** The number of unit buttons; below 1 there are none. */
  _number(): number {
    return unitCount(this._data.dimensiNilai, this._data.dimensiSatuan);
  }

  /** A tap on the unit button with index `b`. */
  _changeUnit(b: number): void {
    this.setState(() => {
      this._selectedUnit = b;
      this._detail = this._detailList[b] ?? new Detail();
      this._markers = [];
      if (this._detail.kordinat === null) return;
      this._takePosition(this._detail.kordinat);
      this._makeMarker();
      if (this._isMapCreated) this._mapController?.animateCamera(mapPosition(this._lat, this._lng));
    });
  }

  /** A tap on a tab. */
  _selectTab(index: number): void {
    const tabs = this._tabController;
    if (!tabs || !tabs.animateTo(index)) return;
    this.setState(() => {
      if (index === LOCATION_TAB) this._mapShown = true;
    });
  }

  /** Makes the Location tab's map ahead of its first visit; it rests until the tab shows. */
  _prepareMap(): void {
    if (this._mapShown) return;
    this.setState(() => {
      this._mapShown = true;
    });
  }

  /** The map view reports that it is ready. */
  _onMapCreate(controller: MapController): void {
    this.setState(() => {
      this._mapController = controller;
      this._isMapCreated = true;
    });
  }

  getLocationPermission(): Promise<void> {
    const ask = this.deps.getLocationPermission ?? getLocationPermission;
    return ask().catch(() => undefined);
  }

  changeKoordinat(value: string): number | null {
    return changeKoordinat(value);
  }

  // A "kordinat" that gives no position (or none a map can take) keeps the last one.
  private _takePosition(kordinat: string): void {
    const p = parseKoordinat(kordinat);
    if (p && Number.isFinite(p.lat) && Number.isFinite(p.lng)) {
      this._lat = p.lat;
      this._lng = p.lng;
    }
  }

  private _makeMarker(): void {
    this._markers = [
      {
        id: MARKER_ID,
        position: mapPosition(this._lat, this._lng),
        title: koordinatText(this._lat),
        snippet: koordinatText(this._lng),
      },
    ];
  }

  // ---- what the view shows ------------------------------------------------------------------

  /** The header's dimension: value, one space, the unit trimmed. */
  _dimensiText(): string {
    return `${text(this._data.dimensiNilai)} ${text(this._data.dimensiSatuan).trim()}`;
  }

  /**
   * What the QR code encodes: the asset number, else "-" and the sub-asset number. With
   * neither, "-" alone: a code is still drawn and reads as "no number".
   */
  _qrText(): string {
    const { noAset, subAset } = this.widget.data;
    return noAset ?? `-${text(subAset)}`;
  }

  /** The first tab's label and value pairs, in their order. */
  _pairs(): Pair[] {
    const d = this._data;
    const u = this._detail;
    const pairs: Pair[] = [
      {
        label: 'Kode Plan / Profit Center /Nama Cabang ',
        value: `${text(d.kodeCabang)} / ${text(d.ProfitCenter)} / ${text(d.NamaCabang)}`,
      },
      { label: 'Tanggal Perolehan ', value: formatTanggal(d.tglMulaiPenyusutan) },
      { label: 'Nilai Perolehan ', value: formatNilai(d.nilaiPerolehan) },
      { label: 'Nilai Buku ', value: formatNilai(d.nilaiBuku) },
      { label: 'Masa Manfaat ', value: text(d.akumulasiPenyusutan) },
      { label: 'Sisa Manfaat ', value: text(d.SisaManfaat) },
      { label: 'Lokasi ', value: text(u.lokasi) },
      { label: 'Titik Koordinat', value: text(u.kordinat) },
      { label: 'Kondisi Fisik ', value: text(u.kondisiFisik) },
      { label: 'Group Kelas Asset ', value: text(d.groupKelasName) },
      { label: 'Tindak Lanjut ', value: text(u.tindakLanjutDD) },
      { label: 'Keterangan Tindak Lanjut ', value: text(u.detailTindakLanjut) },
    ];
    if (d.groupKelas === GROUP_KELAS_KENDARAAN) {
      pairs.push(
        { label: 'No Mesin ', value: text(u.detailNoMesin) },
        { label: 'No Plat ', value: text(u.detailNoPlat) },
        { label: 'No Rangka ', value: text(u.detailNoRangka) },
      );
    }
    return pairs;
  }

  /** The photo addresses of a list, as stored ("path_surat"); a missing list gives none. */
  _photoUrls(list: readonly (GambarDekat | GambarJauh)[] | null): (string | null)[] {
    return (list ?? []).map((g) => g.pathSurat);
  }

  /** True when the "Update " button shows. */
  _canEdit(): boolean {
    return this._data.StatusEdit === '1';
  }

  // ---- actions ------------------------------------------------------------------------------

  /** A tap on the name in the header: the whole name, or back to three lines. */
  _toggleName(): void {
    this.setState(() => {
      this._nameExpanded = !this._nameExpanded;
    });
  }

  /** A long press on the asset number copies it. */
  async _copyAssetNumber(): Promise<void> {
    const number = this._data.noAset;
    if (number === null || number === '') return;
    try {
      await (this.deps.copyText ?? copyText)(number);
    } catch {
      if (this.mounted) this.context.showToast(NOT_COPIED);
      return;
    }
    if (this.mounted) this.context.showToast(COPIED);
  }

  /**
   * A tap on the QR code shows it large, for another phone to scan from this screen; a tap on
   * it or outside closes it.
   */
  _showQrLarge(): Promise<unknown> {
    const size = this.context.size();
    const w = size.width > 0 ? size.width : 360;
    const h = size.height > 0 ? size.height : 640;
    // As large as the screen allows, with room for the number under it.
    const side = Math.max(160, Math.floor(Math.min(w - 48, h - 160, 480)));
    const text = this._qrText();
    return this.context.showDialog<void>((close) => qrLargeDialog(text, side, close), {
      kind: 'dialog',
      dismissible: true,
      label: QR_LARGE_LABEL,
      cssClass: 'detail-qr-dialog',
    });
  }

  /** Opens the preview dialog of one photo; a tap outside or on the photo closes it. */
  _showImagePreview(url: string): Promise<unknown> {
    const size = this.context.size();
    const width = size.width / 1.5;
    const height = size.height / 2.5;
    return this.context.showDialog<void>((close) => photoPreviewDialog(url, width, height, close), {
      kind: 'dialog',
      dismissible: true,
      label: 'Preview',
      cssClass: 'detail-preview-dialog',
    });
  }

  /**
   * The "Update " button: pushes the edit screen with the asset the screen was opened with and
   * the page's three lists. Its result is ignored; this screen keeps what it shows.
   */
  _openEditAsset(): void {
    const build = this.deps.editPage;
    if (!build) return;
    const list = this.widget.assetList;
    const args: EditScreenArgs = {
      data: this.widget.data,
      kondisiList: list.kondisi,
      tindaklanjutddList: list.tindakLanjut,
      dimensiStauanList: list.dimensiSatuan,
    };
    void this.context.push(() => build(args));
  }
}
