import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

/** Photo file names: 128 random bits in hex, and the extension of the content's real type. */
export const PHOTO_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

export const PHOTO_TYPES = { jpg: 'image/jpeg', png: 'image/png' } as const;

/** The picture type of `bytes` by its magic number, whatever its file name or declared type. */
export function imageKind(bytes: Uint8Array): 'jpg' | 'png' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpg';
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

/** The photo folder of a data directory. */
export class PhotoStore {
  constructor(readonly dir: string) {}

  /** Writes the bytes under a fresh generated name; the caller checked the kind. */
  write(bytes: Uint8Array, kind: 'jpg' | 'png'): { fileName: string; contentType: string } {
    const fileName = `${randomBytes(16).toString('hex')}.${kind}`;
    writeFileSync(join(this.dir, fileName), bytes, { flag: 'wx', mode: 0o644 });
    return { fileName, contentType: PHOTO_TYPES[kind] };
  }

  remove(fileName: string): void {
    if (PHOTO_NAME.test(fileName)) rmSync(join(this.dir, fileName), { force: true });
  }

  path(fileName: string): string | null {
    return PHOTO_NAME.test(fileName) ? join(this.dir, fileName) : null;
  }
}
