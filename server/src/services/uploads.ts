import type { UploadLimits } from '../config';
import { badRequest, HttpError, Messages } from '../errors';
import { FilePart } from '../plugins/multipart';
import type { UploadForm } from '../schemas/forms';
import type { AssetRepository } from './assets';
import type { PhotoStore } from './photos';
import { MAX_PIXELS } from './picture_size';
import type { SessionUser } from './users';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * How long a repeat of a stored photo (same unit, kind and bytes) counts as a retry of it: a
 * client's outbox may send again weeks later a photo whose answer it never got.
 */
export const SAME_PHOTO_MS = 90 * DAY_MS;

/** A register time (UTC, as `nowText` writes it) `ms` milliseconds into the epoch. */
function registerTime(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
}

/** What the client gets for a stored photo, and again for a repeat of it. */
const STORED = { error: false, message: Messages.uploaded } as const;

/**
 * How much each user may upload: a few requests at once (in this process), and a number of
 * bytes of stored photos in any 24 hours (from the register, so it holds across restarts).
 */
export class UploadLimiter {
  private readonly active = new Map<number, number>();

  constructor(
    readonly limits: UploadLimits,
    private readonly assets: AssetRepository,
  ) {}

  /** Takes one of the user's upload slots, or refuses with 429; `release` gives it back. */
  admit(user: SessionUser): void {
    const n = this.active.get(user.id) ?? 0;
    if (n >= this.limits.perUser) {
      throw new HttpError(429, Messages.tooManyUploads, { 'retry-after': '5' });
    }
    this.quota(user, 0);
    this.active.set(user.id, n + 1);
  }

  release(user: SessionUser): void {
    const n = (this.active.get(user.id) ?? 0) - 1;
    if (n > 0) this.active.set(user.id, n);
    else this.active.delete(user.id);
  }

  /** Refuses with 429 when storing `bytes` more would take the user past the daily limit. */
  quota(user: SessionUser, bytes: number): void {
    const now = Date.now();
    const used = this.assets.uploadedBy(user.id, registerTime(now - DAY_MS));
    const full =
      bytes === 0
        ? used.bytes >= this.limits.bytesPerDay
        : used.bytes + bytes > this.limits.bytesPerDay;
    if (!full) return;
    // The oldest counted photo leaves the 24 hours first.
    const first = used.first ? Date.parse(`${used.first.replace(' ', 'T')}Z`) : now;
    const wait = Math.max(1, Math.ceil((first + DAY_MS - now) / 1000));
    const max = this.limits.bytesPerDay;
    const limit =
      max >= 1024 * 1024 ? `${Math.floor(max / (1024 * 1024))} MB` : `${Math.ceil(max / 1024)} KB`;
    throw new HttpError(429, Messages.uploadQuota.replace('{limit}', limit), {
      'retry-after': String(wait),
    });
  }
}

/**
 * Stores one photo of a unit. The bytes decide the type (JPEG or PNG by magic number); bytes of
 * another kind are refused with "error": true, which the upload screen shows. The same bytes
 * for the same unit and kind within a day are stored once: a retry whose first answer was lost
 * gets that answer again. The file gets its name and reaches the disk before its row, and is
 * removed again if the row fails.
 */
export function storeUpload(
  assets: AssetRepository,
  photos: PhotoStore,
  limiter: UploadLimiter,
  user: SessionUser,
  form: UploadForm,
): { error: boolean; message: string } {
  if (!(form.foto instanceof FilePart)) throw badRequest(Messages.missingFile);
  const target = assets.photoTarget(user, form);
  const received = form.foto.file;
  if (received.size === 0) throw badRequest(Messages.emptyFile);
  const kind = received.kind;
  if (!kind) return { error: true, message: Messages.notImage };
  // Small on disk, but gigabytes for whoever decodes it.
  if (received.pixels !== null && received.pixels > MAX_PIXELS) {
    throw badRequest(Messages.tooManyPixels);
  }
  const photo = { ...target, jenis: form.kategori, sha256: received.sha256 };
  if (assets.hasSamePhoto(photo, registerTime(Date.now() - SAME_PHOTO_MS))) {
    photos.discard(received);
    return { ...STORED };
  }
  limiter.quota(user, received.size);
  const file = photos.keep({ ...received, kind });
  try {
    assets.addPhoto({ ...photo, ...file, bytes: received.size, userId: user.id });
  } catch (err) {
    photos.remove(file.fileName);
    throw err;
  }
  return { ...STORED };
}
