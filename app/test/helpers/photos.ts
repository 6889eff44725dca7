// Camera-like pictures for the picker's browser tests, made in the test's own page.

/** Stored colours of the four quadrants: top left, top right, bottom left, bottom right. */
export const QUADRANTS = ['#f00', '#0f0', '#00f', '#fff'] as const;

/** A JPEG of `w` × `h` in four coloured quadrants (QUADRANTS), as the camera stored it. */
export async function quadrantJpeg(w: number, h: number, quality = 0.9): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d')!;
  const [tl, tr, bl, br] = QUADRANTS;
  const hw = Math.floor(w / 2);
  const hh = Math.floor(h / 2);
  g.fillStyle = tl;
  g.fillRect(0, 0, hw, hh);
  g.fillStyle = tr;
  g.fillRect(hw, 0, w - hw, hh);
  g.fillStyle = bl;
  g.fillRect(0, hh, hw, h - hh);
  g.fillStyle = br;
  g.fillRect(hw, hh, w - hw, h - hh);
  return toJpeg(canvas, quality);
}

/** A photo-like JPEG: gradients, hard edges, thin lines, text and sensor noise. */
export async function photoJpeg(w: number, h: number, quality = 0.92): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d', { willReadFrequently: true })!;
  const sky = g.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, '#3d72b4');
  sky.addColorStop(0.55, '#cfe3f2');
  sky.addColorStop(0.56, '#7c8f4a');
  sky.addColorStop(1, '#3b3a2a');
  g.fillStyle = sky;
  g.fillRect(0, 0, w, h);
  let seed = 11;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / 16777216;
  for (let i = 0; i < 40; i++) {
    g.fillStyle = `hsl(${rnd() * 360} 60% ${20 + rnd() * 60}%)`;
    g.fillRect(rnd() * w, rnd() * h, (0.02 + rnd() * 0.1) * w, (0.02 + rnd() * 0.1) * h);
  }
  g.strokeStyle = '#222';
  for (let i = 0; i < 120; i++) {
    g.lineWidth = 1 + rnd() * (w / 1000);
    g.beginPath();
    g.moveTo(rnd() * w, rnd() * h);
    g.lineTo(rnd() * w, rnd() * h);
    g.stroke();
  }
  g.fillStyle = '#111';
  g.font = `bold ${Math.round(w / 40)}px sans-serif`;
  g.fillText('ASET 1.1.01.03.0001', w * 0.1, h * 0.2);
  const img = g.getImageData(0, 0, w, h);
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    const n = ((rnd() * 16) | 0) - 8;
    d[i] = d[i]! + n;
    d[i + 1] = d[i + 1]! + n;
    d[i + 2] = d[i + 2]! + n;
  }
  g.putImageData(img, 0, 0);
  return toJpeg(canvas, quality);
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', quality));
}

/**
 * An EXIF segment with an orientation tag and a GPS latitude, as phones write them, in either
 * byte order.
 */
export function exifSegment(orientation: number, littleEndian = false): Uint8Array<ArrayBuffer> {
  const u16 = (v: number) => (littleEndian ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) => (littleEndian ? [...u16(v & 0xffff), 0, 0] : [0, 0, ...u16(v)]);
  const tiff = [
    ...(littleEndian ? [0x49, 0x49, 0x2a, 0] : [0x4d, 0x4d, 0, 0x2a]),
    ...u32(8), // IFD0 at 8
    ...u16(2), // two entries
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0, // Orientation
    ...u16(0x8825),
    ...u16(4),
    ...u32(1),
    ...u32(38), // GPS IFD at 38
    ...u32(0), // no next IFD
    ...u16(1), // GPS IFD: one entry
    ...u16(1),
    ...u16(2),
    ...u32(2),
    0x53,
    0,
    0,
    0, // GPSLatitudeRef "S"
    ...u32(0),
  ];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]); // "Exif\0\0"
}

/** An XMP packet in its own APP1 segment, carrying a position as some phones write it too. */
export function xmpSegment(): Uint8Array<ArrayBuffer> {
  const text =
    'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF ' +
    'xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description ' +
    'xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="6,10.5S" ' +
    'exif:GPSLongitude="106,49.2E"/></rdf:RDF></x:xmpmeta>';
  return segment(
    0xe1,
    [...text].map((c) => c.charCodeAt(0)),
  );
}

function segment(marker: number, body: number[]): Uint8Array<ArrayBuffer> {
  const len = body.length + 2;
  return new Uint8Array([0xff, marker, len >> 8, len & 0xff, ...body]);
}

/** `jpeg` with `segments` right after its start-of-image marker, where cameras put them. */
export async function withSegments(
  jpeg: Blob,
  ...segments: Uint8Array<ArrayBuffer>[]
): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  return new Blob([bytes.slice(0, 2), ...segments, bytes.slice(2)], { type: 'image/jpeg' });
}

export function withExif(jpeg: Blob, orientation: number): Promise<Blob> {
  return withSegments(jpeg, exifSegment(orientation));
}

/** The marker bytes of a JPEG's header segments, up to the start of the scan. */
export function markers(bytes: Uint8Array): number[] {
  const out: number[] = [];
  let i = 2;
  while (i + 4 <= bytes.length && bytes[i] === 0xff) {
    const m = bytes[i + 1]!;
    out.push(m);
    if (m === 0xda) break;
    i += 2 + ((bytes[i + 2]! << 8) | bytes[i + 3]!);
  }
  return out;
}

export function containsAscii(bytes: Uint8Array, text: string): boolean {
  const needle = [...text].map((c) => c.charCodeAt(0));
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** The RGBA pixels of a picture as the browser shows it (upright). */
export async function pixelsOf(blob: Blob): Promise<ImageData> {
  const bmp = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const c = document.createElement('canvas');
  c.width = bmp.width;
  c.height = bmp.height;
  const g = c.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(bmp, 0, 0);
  bmp.close();
  return g.getImageData(0, 0, c.width, c.height);
}

export async function pixel(blob: Blob, x: number, y: number): Promise<[number, number, number]> {
  const img = await pixelsOf(blob);
  const i = (y * img.width + x) * 4;
  return [img.data[i]!, img.data[i + 1]!, img.data[i + 2]!];
}

/** The colour (as one of QUADRANTS) at the centre of each quadrant of a shown picture. */
export function quadrantsOf(img: ImageData): string[] {
  const at = (x: number, y: number) => {
    const i = (Math.floor(y) * img.width + Math.floor(x)) * 4;
    const bit = (v: number) => (v > 128 ? 'f' : '0');
    return '#' + bit(img.data[i]!) + bit(img.data[i + 1]!) + bit(img.data[i + 2]!);
  };
  const { width: w, height: h } = img;
  return [
    at(w / 4, h / 4),
    at((3 * w) / 4, h / 4),
    at(w / 4, (3 * h) / 4),
    at((3 * w) / 4, (3 * h) / 4),
  ];
}

/** Mean absolute difference (0–255) and PSNR (dB) of two pictures' colours, same size. */
export function difference(a: ImageData, b: ImageData): { mean: number; psnr: number } {
  if (a.width !== b.width || a.height !== b.height) throw new Error('different sizes');
  let abs = 0;
  let se = 0;
  let n = 0;
  for (let i = 0; i < a.data.length; i += 4)
    for (let k = 0; k < 3; k++) {
      const e = a.data[i + k]! - b.data[i + k]!;
      abs += Math.abs(e);
      se += e * e;
      n++;
    }
  return { mean: abs / n, psnr: 10 * Math.log10((255 * 255) / (se / n)) };
}
