import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, rmSync, writeSync } from 'node:fs';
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

/** Flushes a folder's entries (a new or renamed file in it) to disk. */
export function syncFolder(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The photo folder of a data directory. */
export class PhotoStore {
  constructor(readonly dir: string) {}

  /**
   * Writes the bytes under a fresh generated name, for the owner only, and flushes the file and
   * the folder's entry to disk, so that a row committed after it never names a lost file. The
   * caller checked the kind.
   */
  write(bytes: Uint8Array, kind: 'jpg' | 'png'): { fileName: string; contentType: string } {
    const fileName = `${randomBytes(16).toString('hex')}.${kind}`;
    const fd = openSync(join(this.dir, fileName), 'wx', 0o600);
    try {
      for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    syncFolder(this.dir);
    return { fileName, contentType: PHOTO_TYPES[kind] };
  }

  remove(fileName: string): void {
    if (PHOTO_NAME.test(fileName)) rmSync(join(this.dir, fileName), { force: true });
  }

  path(fileName: string): string | null {
    return PHOTO_NAME.test(fileName) ? join(this.dir, fileName) : null;
  }
}
