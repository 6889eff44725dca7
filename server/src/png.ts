import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Encodes an 8-bit RGB picture; `pixel(x, y)` gives [r, g, b]. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => readonly [number, number, number],
): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let i = 0;
  for (let y = 0; y < height; y++) {
    raw[i++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[i++] = r;
      raw[i++] = g;
      raw[i++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * A seed photo: a sky-and-ground scene for distant shots, a close-up of a striped surface for
 * close-ups, tinted by `variant` so that photos of different units look different.
 */
export function seedPhoto(variant: number, distant: boolean): Buffer {
  const hue = (variant * 47) % 360;
  const w = 160;
  const h = 120;
  if (distant) {
    const sky = hsl(205, 0.6, 0.75);
    const ground = hsl((hue + 90) % 360, 0.35, 0.4);
    const thing = hsl(hue, 0.55, 0.45);
    return encodePng(w, h, (x, y) => {
      if (x > 55 && x < 105 && y > 45 && y < 90) return thing;
      return y < 70 ? sky : ground;
    });
  }
  const a = hsl(hue, 0.5, 0.55);
  const b = hsl(hue, 0.5, 0.35);
  return encodePng(w, h, (x, y) => (Math.floor((x + y) / 12) % 2 === 0 ? a : b));
}
