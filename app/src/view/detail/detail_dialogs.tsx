import type { ReactElement } from 'react';
import type { CloseDialog } from '../../ui/context';
import { QrCode } from '../../ui/qr_code';

// What the detail screen's two dialogs draw; the state opens them.

/** The aria label of the large QR code's close button. */
export const QR_LARGE_CLOSE = 'Tutup kode QR';

/** The QR code as large as the screen allows, with its text; a tap closes it. */
export function qrLargeDialog(text: string, side: number, close: CloseDialog<void>): ReactElement {
  return (
    <button
      type="button"
      className="detail-qr-large"
      aria-label={QR_LARGE_CLOSE}
      onClick={() => close()}
    >
      <QrCode value={text} size={side} />
      <span className="detail-qr-large-text">{text}</span>
    </button>
  );
}

/** One photo, at the given size; a tap on it closes the preview. */
export function photoPreviewDialog(
  url: string,
  width: number,
  height: number,
  close: CloseDialog<void>,
): ReactElement {
  return (
    <button
      type="button"
      className="detail-preview"
      aria-label="Tutup"
      style={{ width, height }}
      onClick={() => close()}
    >
      <img
        src={url}
        alt=""
        width={width}
        height={height}
        onError={(e) => {
          e.currentTarget.style.visibility = 'hidden';
        }}
      />
    </button>
  );
}
