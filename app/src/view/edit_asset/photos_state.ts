// The edit screen's photos: the lists already uploaded for the selected unit, the pictures
// picked on each unit (kept in its draft), and their upload, filed under the unit they were
// picked on.
import { isConnectionFailure } from '../../controller/failure';
import type { GambarJauh } from '../../model/asset';
import {
  MAX_PICTURE_SIZE,
  NotAPictureError,
  pickImage,
  readPickedImage,
  releasePickedImage,
  type PickedImage,
} from '../../platform/picker';
import { debugLog, logText } from '../../helper/log';
import { koordinatText } from '../format';
import { showUploadImageAsset } from '../upload/upload_image';
import type { UploadImageAssetProps } from '../upload/upload_image_state';
import type { TextSlot } from './text_slot';
import { photoSheetDialog } from './dialogs';
import {
  EditText,
  ERROR_MESSAGE,
  PHOTO_SHEETS,
  type EditAssetDeps,
  type PhotoSheet,
} from './edit_types';
import type { _EditAssetState } from './edit_asset_state';

export class EditPhotos {
  /** The uploaded photos of the selected unit, by kind. */
  jauhList: GambarJauh[] = [];
  dekatList: GambarJauh[] = [];
  // Latest photo-list request per kind: an older answer belongs to a unit no longer shown.
  private readonly request: Record<string, number> = {};

  constructor(
    private readonly s: _EditAssetState,
    private readonly deps: EditAssetDeps,
  ) {}

  /** Loads the uploaded photos of kind `jenis` ("1" close-up, "2" distant) of unit `noItem`. */
  async load(noItem: string, jenis: string): Promise<void> {
    const s = this.s;
    const ticket = (this.request[jenis] ?? 0) + 1;
    this.request[jenis] = ticket;
    try {
      const list = await s._api.getGambar(s._data.noAset, s._data.subAset, noItem, jenis);
      if (this.request[jenis] !== ticket) return;
      s.setState(() => {
        if (jenis === '1') this.dekatList = list;
        else if (jenis === '2') this.jauhList = list;
      });
    } catch (e) {
      debugLog(e);
      if (this.request[jenis] !== ticket) return;
      s._showSnackBar(isConnectionFailure(e) ? EditText.photosOffline : ERROR_MESSAGE);
    }
  }

  /** Reloads both photo lists for the selected unit. */
  refresh(): void {
    const noItem = String(this.s._selectedUnit + 1);
    void this.load(noItem, '1');
    void this.load(noItem, '2');
  }

  /** The slots that hold a sheet's picked photo. */
  picked(type: PhotoSheet): { path: TextSlot; name: TextSlot } {
    const s = this.s;
    return type === 'img1'
      ? { path: s._jauhPath, name: s._jauhName }
      : { path: s._dekatPath, name: s._dekatName };
  }

  /** True when the sheet's picked photo is shown but not kept on the device. */
  notKept(type: PhotoSheet): boolean {
    if (this.picked(type).path.text === '') return false;
    return !this.s._drafts.photoKept(this.s._noItem, PHOTO_SHEETS[type].slot);
  }

  release(path: string): void {
    if (path !== '') (this.deps.releaseImage ?? releasePickedImage)(path);
  }

  /** Empties a sheet's picked photo of the selected unit and lets its picture go. */
  clearPicked(type: PhotoSheet): void {
    const { path, name } = this.picked(type);
    this.release(path.text);
    path.text = '';
    name.text = '';
    this.s._drafts.setPhoto(this.s._noItem, PHOTO_SHEETS[type].slot, null);
  }

  /**
   * The photo `path` of unit `noItem` is done with (stored, or in the outbox): it leaves that
   * unit's draft, and its field when that unit is shown. A newer pick stays.
   */
  private dropPick(noItem: number, type: PhotoSheet, path: string): void {
    const s = this.s;
    const slot = PHOTO_SHEETS[type].slot;
    if (s._drafts.get(noItem)?.photos[slot]?.path !== path) return;
    s._drafts.setPhoto(noItem, slot, null);
    this.release(path);
    s.setState(() => {
      const shown = this.picked(type);
      if (s._noItem === noItem && shown.path.text === path) {
        shown.path.text = '';
        shown.name.text = '';
      }
    });
  }

  /** The photo sheet "img1" (distant photos) or "img2" (close-up photos). */
  showSheet(type: PhotoSheet): void {
    const { title } = PHOTO_SHEETS[type];
    void this.s.context.showDialog<void>((close) => photoSheetDialog(this.s, type, close), {
      kind: 'sheet',
      dismissible: true,
      label: title,
    });
  }

  /**
   * Opens the upload dialog for the sheet's picked photo. The fields show the selected unit's
   * own picks, so the photo goes under the unit it was picked on.
   */
  upload(type: PhotoSheet): void {
    const s = this.s;
    const { path, name } = this.picked(type);
    if (name.text === '') return;
    const uploaded = path.text;
    const noItem = s._noItem;
    const props: UploadImageAssetProps = {
      fileName: name.text,
      kategori: PHOTO_SHEETS[type].kategori,
      no_aset: s._data.noAset,
      sub_aset: s._data.subAset,
      no_item: String(noItem),
      path: uploaded,
      namaAset: s._data.namaAset,
      onSelectKey: (result) => {
        if (result !== 1) return;
        if (s.mounted) this.refresh();
        this.dropPick(noItem, type, uploaded);
      },
      // Queued in the outbox: it goes from there, not again from this screen.
      onQueued: () => this.dropPick(noItem, type, uploaded),
    };
    void (this.deps.showUploadImage ?? showUploadImageAsset)(s.context, props);
  }

  /** Takes (camera) or picks a photo for the sheet, keeps it in the unit's draft, shows it. */
  async pick(type: PhotoSheet, camera: boolean): Promise<void> {
    const s = this.s;
    let file: PickedImage | null;
    let blob: Blob;
    try {
      file = await (this.deps.pickImage ?? pickImage)({
        camera,
        maxWidth: MAX_PICTURE_SIZE,
        maxHeight: MAX_PICTURE_SIZE,
      });
      if (!file) return;
      blob = await (this.deps.readImage ?? readPickedImage)(file.path);
    } catch (e) {
      debugLog('errorr ko ' + logText(e));
      s._showSnackBar(isNotAPicture(e) ? EditText.notAPicture : EditText.pickFailed);
      return;
    }
    if (!s.mounted) {
      this.release(file.path);
      return;
    }
    const picked = file;
    const { path, name } = this.picked(type);
    s.setState(() => {
      if (path.text !== picked.path) this.release(path.text);
      path.text = picked.path;
      name.text = picked.name;
      s._drafts.setPhoto(s._noItem, PHOTO_SHEETS[type].slot, {
        path: picked.path,
        name: picked.name,
        blob,
      });
      debugLog(
        'PATH ' +
          path.text +
          ' NAME ' +
          name.text +
          ' SIZE ' +
          koordinatText(picked.size / 1024) +
          ' KB',
      );
    });
    this.showSheet(type);
  }
}

function isNotAPicture(e: unknown): boolean {
  return e instanceof NotAPictureError || (e instanceof Error && e.name === 'NotAPictureError');
}
