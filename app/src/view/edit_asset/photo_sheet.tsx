import {
  createElement,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import './photo_sheet.css';

// The photo sheet of the edit screen, as plain elements (no toolkit components): the state
// builds them and is tested in Node; the sheet redraws through `liveSheet` when it changes.

/** Gap between tiles, in CSS pixels. */
export const PHOTO_GAP = 4;

export interface GridImageProps {
  /** The pictures' URLs, in list order. */
  urls: readonly string[];
  /** Height of the box: one row of tiles. */
  tile: number;
  label: string;
}

function hideBroken(e: SyntheticEvent<HTMLImageElement>): void {
  // A picture that cannot be loaded leaves its grey tile.
  e.currentTarget.style.visibility = 'hidden';
}

function GridImage({ urls, tile, label }: GridImageProps) {
  return (
    <div
      className="photo-sheet-grid"
      role="list"
      aria-label={label}
      style={{ height: Math.max(0, tile), gridAutoRows: Math.max(0, tile), gap: PHOTO_GAP }}
    >
      {urls.map((url, i) => (
        <div className="photo-sheet-tile" role="listitem" key={i}>
          <img src={url} alt="" loading="lazy" decoding="async" onError={hideBroken} />
        </div>
      ))}
    </div>
  );
}

export interface PickedRowProps {
  /** The picked file's name. */
  values: string;
  onUpload: () => void;
}

function PickedRow({ values, onUpload }: PickedRowProps) {
  return (
    <div className="photo-sheet-picked">
      <span className="photo-sheet-picked-name">{values}</span>
      <button
        type="button"
        className="photo-sheet-upload"
        aria-label="Upload"
        title="Upload"
        onClick={onUpload}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M6.5 19a4.5 4.5 0 0 1-.6-8.96A6.5 6.5 0 0 1 18.4 8.6 5.2 5.2 0 0 1 17.5 19H13v-5.6l2 2 1.4-1.4L12 9.6 7.6 14l1.4 1.4 2-2V19z"
            fill="currentColor"
          />
        </svg>
      </button>
    </div>
  );
}

export interface SheetButtonsProps {
  onCancel: () => void;
  onCamera: () => void;
  onGallery: () => void;
}

function SheetButtons({ onCancel, onCamera, onGallery }: SheetButtonsProps) {
  return (
    <div className="photo-sheet-buttons">
      <div className="photo-sheet-buttons-row">
        <button type="button" className="photo-sheet-button" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="photo-sheet-button" onClick={onCamera}>
          Open Camera
        </button>
        <button type="button" className="photo-sheet-button" onClick={onGallery}>
          Open Galery
        </button>
      </div>
    </div>
  );
}

function PhotoSheet({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="photo-sheet">
      <h2 className="photo-sheet-title">{title}</h2>
      {children}
    </div>
  );
}

/** The grid of uploaded photos: one row of tiles high, three to a row, scrolling inside. */
export function gridImage(props: GridImageProps): ReactElement<GridImageProps> {
  return <GridImage {...props} />;
}

/** The picked photo's name with its upload button. */
export function pickedRow(props: PickedRowProps): ReactElement<PickedRowProps> {
  return <PickedRow {...props} />;
}

/** "Cancel", "Open Camera" and "Open Galery", at the right end; they scroll when narrow. */
export function sheetButtons(props: SheetButtonsProps): ReactElement<SheetButtonsProps> {
  return <SheetButtons {...props} />;
}

/** The sheet: its title, then its parts top to bottom. */
export function photoSheet(
  title: string,
  parts: readonly (ReactElement | null)[],
): ReactElement<{ title: string; children: ReactNode }> {
  // Passed as separate children: a fixed set of parts, not a list that needs keys.
  return createElement(PhotoSheet, { title }, ...parts.filter((p) => p !== null)) as ReactElement<{
    title: string;
    children: ReactNode;
  }>;
}

/** What a live sheet follows: a screen state's change feed. */
export interface ChangeSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): number;
}

function Live({ source, build }: { source: ChangeSource; build: () => ReactNode }) {
  useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
  return <>{build()}</>;
}

/** Content that is built anew whenever `source` changes (a photo list arriving, say). */
export function liveSheet(source: ChangeSource, build: () => ReactNode): ReactElement {
  return <Live source={source} build={build} />;
}
