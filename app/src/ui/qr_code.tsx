import { memo, useEffect, useMemo, useState } from 'react';
import QRCode from 'qrcode';
import { afterPaint } from '../helper/idle';

/** The symbol version the labels are printed in, and its error-correction level. */
export const QR_VERSION = 4;
export const QR_LEVEL = 'L';
/** White modules around the symbol, as the standard asks, so any reader finds it. */
export const QR_QUIET_ZONE = 4;

export interface QrMatrix {
  /** Modules per side. */
  size: number;
  version: number;
  /** Dark modules, row by row: `dark[y * size + x]`. */
  dark: boolean[];
}

/**
 * The modules of `text` at version 4, level L. A text too long for version 4 gets the smallest
 * version that holds it, so a long asset number still gives a readable code. Null for an empty
 * text or one no version can hold.
 */
export function qrMatrix(text: string): QrMatrix | null {
  if (text.length === 0) return null;
  let code: ReturnType<typeof QRCode.create>;
  try {
    code = QRCode.create(text, { version: QR_VERSION, errorCorrectionLevel: QR_LEVEL });
  } catch {
    try {
      code = QRCode.create(text, { errorCorrectionLevel: QR_LEVEL });
    } catch {
      return null;
    }
  }
  const { size, data } = code.modules;
  return { size, version: code.version, dark: Array.from(data, (v) => v !== 0) };
}

/** One SVG path of the dark modules, offset by the quiet zone; runs of a row are merged. */
export function qrPath(m: QrMatrix): string {
  const parts: string[] = [];
  for (let y = 0; y < m.size; y++) {
    let x = 0;
    while (x < m.size) {
      if (!m.dark[y * m.size + x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < m.size && m.dark[y * m.size + x]) x++;
      parts.push(`M${start + QR_QUIET_ZONE} ${y + QR_QUIET_ZONE}h${x - start}v1h${start - x}z`);
    }
  }
  return parts.join('');
}

export interface QrCodeProps {
  value: string;
  /** Side of the drawn square, quiet zone included, in CSS pixels. */
  size: number;
  label?: string;
  className?: string;
  /**
   * Drawn only after the screen around it has been painted, its box kept empty meanwhile: the
   * code's modules are not worked out on the path of the tap that opened the screen.
   */
  afterPaint?: boolean;
}

/** A QR code of `value`, drawn as crisp SVG modules on white. */
export const QrCode = memo(function QrCode(props: QrCodeProps) {
  return props.afterPaint ? <LaterQrCode {...props} /> : <QrSymbol {...props} />;
});

function LaterQrCode(props: QrCodeProps) {
  const [drawn, setDrawn] = useState<string | null>(null);
  useEffect(() => afterPaint(() => setDrawn(props.value)), [props.value]);
  return <QrSymbol {...props} pending={drawn !== props.value} />;
}

function QrSymbol({
  value,
  size,
  label,
  className,
  pending = false,
}: QrCodeProps & { pending?: boolean }) {
  const matrix = useMemo(() => (pending ? null : qrMatrix(value)), [value, pending]);
  if (!matrix && !pending) return null;
  if (!matrix) {
    // The code's own box, hidden until its modules are drawn: nothing moves when they come.
    return (
      <svg
        className={className}
        width={size}
        height={size}
        viewBox="0 0 1 1"
        style={{ visibility: 'hidden' }}
        role="img"
        aria-label={label ?? value}
        aria-busy="true"
        data-qr-value={value}
      />
    );
  }
  const side = matrix.size + 2 * QR_QUIET_ZONE;
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={label ?? value}
      data-qr-value={value}
      data-qr-version={matrix.version}
    >
      <rect width={side} height={side} fill="#fff" />
      <path d={qrPath(matrix)} fill="#000" />
    </svg>
  );
}
