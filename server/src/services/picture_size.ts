/** Pictures declaring more pixels than this are refused: decoding one would take gigabytes. */
export const MAX_PIXELS = 50_000_000;

// JPEG markers that start a frame and carry its size (SOF0–SOF15 but DHT, JPG and DAC).
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
// Markers without a length: TEM, RST0–RST7, SOI, EOI.
const BARE = new Set([0x01, 0xd0, 0xd1, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9]);
const PNG_HEAD = 24;

/**
 * The width and height a PNG or JPEG declares, read from its bytes as they stream in (the PNG
 * header chunk; the JPEG frame header, found by skipping segments, never buffering one). Feed
 * it chunks until `done`; `size` is null when the bytes declare none before their image data.
 */
export class DeclaredSize {
  size: { width: number; height: number } | null = null;
  done = false;
  private head: number[] = [];
  private kind: 'png' | 'jpg' | undefined;
  private state: 'ff' | 'marker' | 'len' | 'skip' | 'frame' = 'ff';
  private skip = 0;
  private field: number[] = [];

  feed(chunk: Uint8Array): void {
    let i = 0;
    while (!this.done && i < chunk.length) {
      if (this.kind === undefined || this.kind === 'png') {
        this.head.push(chunk[i++]!);
        this.sniff();
        continue;
      }
      if (this.state === 'skip') {
        const n = Math.min(this.skip, chunk.length - i);
        this.skip -= n;
        i += n;
        if (this.skip === 0) this.state = 'ff';
        continue;
      }
      this.jpegByte(chunk[i++]!);
    }
  }

  private sniff(): void {
    const h = this.head;
    if (this.kind === undefined) {
      if (h.length === 2 && h[0] === 0xff && h[1] === 0xd8) {
        this.kind = 'jpg';
        this.head = [];
      } else if (h.length === 8) {
        const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, k) => h[k] === b);
        if (png) this.kind = 'png';
        else this.done = true;
      }
      return;
    }
    if (h.length < PNG_HEAD) return;
    const b = Buffer.from(h);
    if (b.toString('latin1', 12, 16) === 'IHDR') {
      this.size = { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
    }
    this.done = true;
  }

  private jpegByte(byte: number): void {
    switch (this.state) {
      case 'ff':
        // Anything but a marker between segments: not a JPEG we can read further.
        if (byte === 0xff) this.state = 'marker';
        else this.done = true;
        return;
      case 'marker':
        if (byte === 0xff) return; // fill bytes
        if (byte === 0xda) {
          this.done = true; // image data begins: no frame header came first
          return;
        }
        this.field = [byte];
        this.state = BARE.has(byte) ? 'ff' : 'len';
        return;
      case 'len': {
        this.field.push(byte);
        if (this.field.length < 3) return;
        const marker = this.field[0]!;
        const length = (this.field[1]! << 8) | this.field[2]!;
        if (length < 2) {
          this.done = true;
          return;
        }
        if (SOF.has(marker)) {
          this.field = [];
          this.state = 'frame';
        } else {
          this.skip = length - 2;
          this.state = this.skip > 0 ? 'skip' : 'ff';
        }
        return;
      }
      case 'frame':
        // Precision, then height and width, two bytes each.
        this.field.push(byte);
        if (this.field.length === 5) {
          const f = this.field;
          this.size = { height: (f[1]! << 8) | f[2]!, width: (f[3]! << 8) | f[4]! };
          this.done = true;
        }
        return;
      default:
        return;
    }
  }
}
