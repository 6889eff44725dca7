import { createHash, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { DeclaredSize } from './picture_size';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

/** Photo file names: 128 random bits in hex, and the extension of the content's real type. */
export const PHOTO_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

/** Uploads being received; never served (the name above does not match them). */
const PARTIAL_NAME = /^\.upload-[0-9a-f]{32}\.part$/;

export const PHOTO_TYPES = { jpg: 'image/jpeg', png: 'image/png' } as const;

export type PhotoKind = keyof typeof PHOTO_TYPES;

/** The picture type of `bytes` by its magic number, whatever its file name or declared type. */
export function imageKind(bytes: Uint8Array): PhotoKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpg';
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

/** The longest magic number `imageKind` reads. */
const MAGIC_BYTES = 8;

/** Flushes a folder's entries (a new or renamed file in it) to disk. */
export function syncFolder(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * A file part received into the photo folder under a temporary name. `kind` is null when its
 * first bytes are no picture: then nothing past them was written.
 */
export interface ReceivedFile {
  readonly path: string;
  readonly size: number;
  readonly kind: PhotoKind | null;
  readonly sha256: Buffer;
  /** Width × height as the picture declares them; null when it declares none we can read. */
  readonly pixels: number | null;
  /** Cut at the size cap. */
  readonly truncated: boolean;
}

/** The photo folder of a data directory. */
export class PhotoStore {
  constructor(readonly dir: string) {
    // Uploads a stopped server was receiving: nothing names them.
    for (const f of readdirSync(dir)) {
      if (PARTIAL_NAME.test(f)) rmSync(join(dir, f), { force: true });
    }
  }

  /**
   * Streams a file part to a temporary file, for the owner only, checking its first bytes as
   * they come: bytes that are no picture are read to the end but not kept. Never holds the file
   * in memory; flushes it to disk when it is a picture.
   */
  async receive(stream: AsyncIterable<Buffer> & { truncated?: boolean }): Promise<ReceivedFile> {
    const path = join(this.dir, `.upload-${randomBytes(16).toString('hex')}.part`);
    const file = await open(path, 'wx', 0o600);
    const hash = createHash('sha256');
    const declared = new DeclaredSize();
    let head = Buffer.alloc(0);
    let kind: PhotoKind | null | undefined;
    let size = 0;
    try {
      for await (const chunk of stream) {
        size += chunk.length;
        if (kind === undefined) {
          head = Buffer.concat([head, chunk.subarray(0, MAGIC_BYTES)]).subarray(0, MAGIC_BYTES);
          if (head.length === MAGIC_BYTES) kind = imageKind(head);
        }
        if (kind === null) continue;
        if (!declared.done) declared.feed(chunk);
        hash.update(chunk);
        for (let at = 0; at < chunk.length;) {
          at += (await file.write(chunk, at, chunk.length - at)).bytesWritten;
        }
      }
      if (kind === undefined) kind = imageKind(head);
      const truncated = stream.truncated === true;
      if (kind !== null && !truncated) await file.sync();
      await file.close();
      const pixels = declared.size ? declared.size.width * declared.size.height : null;
      return { path, size, kind, sha256: hash.digest(), pixels, truncated };
    } catch (err) {
      await file.close().catch(() => {});
      rmSync(path, { force: true });
      throw err;
    }
  }

  /**
   * Gives a received picture its generated name and flushes the folder's entry to disk, so that
   * a row committed after it never names a lost file.
   */
  keep(received: ReceivedFile & { kind: PhotoKind }): { fileName: string; contentType: string } {
    const fileName = `${randomBytes(16).toString('hex')}.${received.kind}`;
    renameSync(received.path, join(this.dir, fileName));
    syncFolder(this.dir);
    return { fileName, contentType: PHOTO_TYPES[received.kind] };
  }

  /** Removes a received file that is not kept (a no-op once it is kept or gone). */
  discard(received: ReceivedFile): void {
    rmSync(received.path, { force: true });
  }

  remove(fileName: string): void {
    if (PHOTO_NAME.test(fileName)) rmSync(join(this.dir, fileName), { force: true });
  }

  path(fileName: string): string | null {
    return PHOTO_NAME.test(fileName) ? join(this.dir, fileName) : null;
  }
}
