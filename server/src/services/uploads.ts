import { badRequest, Messages } from '../errors';
import { FilePart } from '../plugins/multipart';
import type { UploadForm } from '../schemas/forms';
import type { AssetRepository } from './assets';
import { imageKind, type PhotoStore } from './photos';
import type { SessionUser } from './users';

/**
 * Stores one photo of a unit. The bytes decide the type (JPEG or PNG by magic number); the
 * file is written under a generated name before its row, and removed again if the row fails.
 * Bytes of another kind are refused with "error": true, which the upload screen shows.
 */
export function storeUpload(
  assets: AssetRepository,
  photos: PhotoStore,
  user: SessionUser,
  form: UploadForm,
): { error: boolean; message: string } {
  if (!(form.foto instanceof FilePart)) throw badRequest(Messages.missingFile);
  const target = assets.photoTarget(user, form);
  const bytes = form.foto.bytes;
  if (bytes.length === 0) throw badRequest(Messages.emptyFile);
  const kind = imageKind(bytes);
  if (!kind) return { error: true, message: Messages.notImage };
  const file = photos.write(bytes, kind);
  try {
    assets.addPhoto({ ...target, jenis: form.kategori, ...file });
  } catch (err) {
    photos.remove(file.fileName);
    throw err;
  }
  return { error: false, message: Messages.uploaded };
}
