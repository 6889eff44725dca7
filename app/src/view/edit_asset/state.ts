import type { ReactElement } from 'react';
import { ApiHelperController, SESSION_EXPIRED_MESSAGE } from '../../controller/api_controller';
import type { SizeApp } from '../../helper/size';
import { Data, Detail, type GambarJauh } from '../../model/asset';
import type { DimensiSatuan, KondisiFisik, TindakLanjut } from '../../model/dashboard';
import { getLocationPermission } from '../../platform/location';
import {
  MAX_PICTURE_SIZE,
  pickImage,
  releasePickedImage,
  type PickedImage,
  type PickOptions,
} from '../../platform/picker';
import type { CloseDialog, ScreenContext } from '../../ui/context';
import { State } from '../../ui/state';
import { debugLog, logText } from '../../helper/log';
import { koordinatText, unitCount } from '../format';
import { showUploadImageAsset } from '../upload/upload_image';
import type { UploadImageAssetProps } from '../upload/upload_image_state';
import { MAP_PICK_DIALOG_CLASS, mapPick, pickedKoordinat } from './map_pick';
import { gridImage, liveSheet, photoSheet, pickedRow, sheetButtons } from './photo_sheet';
import { FormKey } from './form_key';
import { optionRow, selectSheet } from './sheets';
import { TextSlot } from './text_slot';

/** What the edit screen is opened with. */
export interface EditAssetProps {
  data: Data;
  kondisiList?: readonly KondisiFisik[] | null;
  tindaklanjutddList?: readonly TindakLanjut[] | null;
  dimensiStauanList?: readonly DimensiSatuan[] | null;
}

/** The part of the API client this screen uses (tests hand in a fake). */
export type EditAssetApi = Pick<
  ApiHelperController,
  'getGambar' | 'updateAssets' | 'changeDimensi' | 'showAlertDialogProses'
>;

/** What the state reaches outside itself; the defaults are the real ones. */
export interface EditAssetDeps {
  makeApi?: (context: ScreenContext) => EditAssetApi;
  getLocationPermission?: () => Promise<unknown>;
  /** The image picker and the release of what it picked. */
  pickImage?: (options: PickOptions) => Promise<PickedImage | null>;
  releaseImage?: (path: string) => void;
  /** Opens the upload dialog over the screen. */
  showUploadImage?: (context: ScreenContext, props: UploadImageAssetProps) => Promise<void>;
}

export const SATUAN_PLACEHOLDER = 'Dimensi Satuan';
export const ERROR_MESSAGE = 'Terjadi Kesalahan';
/** The result the screen closes with after a change reached the server. */
export const EDIT_RESULT = 'isEdit';

/** The kinds of a field's action button, by what the button does. */
export const FIELD_KIND = {
  /** "Lokasi": no button. */
  LOKASI: 1,
  /** "Titik Lokasi": opens the map pick. */
  TITIK_LOKASI: 10,
  /** "Kondisi Fisik": opens the condition sheet. */
  KONDISI: 105,
  /** "Tindak Lanjut": opens the follow-up sheet. */
  TINDAK_LANJUT: 107,
  /** "Gambar Jauh": opens the distant photo sheet. */
  GAMBAR_JAUH: 11,
  /** "Gambar Dekat": opens the close-up photo sheet. */
  GAMBAR_DEKAT: 12,
} as const;
/** Kind of a field's action button. */
export type FieldKind = (typeof FIELD_KIND)[keyof typeof FIELD_KIND];
export type FieldIcon = 'target' | 'dropdown' | 'addPhoto';
export type SelectKind = 'f' | 'g';
export type PhotoSheet = 'img1' | 'img2';

/** Per photo sheet: its title, the server kind it shows and uploads. */
const PHOTO_SHEETS: Record<PhotoSheet, { title: string; kategori: '1' | '2' }> = {
  img1: { title: 'Gambar Jauh', kategori: '2' },
  img2: { title: 'Gambar Dekat', kategori: '1' },
};

/** One field of the form area, as the view draws it. */
export interface FieldSpec {
  hint: string;
  control: TextSlot;
  enable: boolean;
  ikon: FieldIcon | null;
  type: FieldKind | null;
  /** Belongs to the form that `_formKey` validates and saves. */
  inForm: boolean;
  /** Shares a row with the next half-width field. */
  half?: boolean;
}

export interface DropdownItem {
  value: string;
  label: string;
}

/** An option of a selection sheet. */
export interface SelectOption {
  values: string;
  keys: string;
  active: boolean;
  type: SelectKind;
}

/** A reference to the screen's frame element. */
export interface FrameKey {
  current: HTMLElement | null;
}

// Condition codes that steer the form.
const KONDISI_NO_FOLLOW_UP = 'F001';
const KONDISI_NO_PHOTOS = 'F005';
const VEHICLE_GROUP = 8;

function appendIfPresent(body: FormData, key: string, value: string | null | undefined): void {
  if (value !== null && value !== undefined) body.append(key, value);
}

/** The text form of a multipart body for the debug log: its fields in order. */
export function formDataText(body: FormData): string {
  const parts: string[] = [];
  body.forEach((value, key) => {
    parts.push(`${key}: ${typeof value === 'string' ? value : `<file ${value.name}>`}`);
  });
  return `{${parts.join(', ')}}`;
}

/** The edit screen's state: the unit's survey form, its sheets and photos, and sending them. */
export class _EditAssetState extends State<EditAssetProps> {
  readonly _frameKey: FrameKey = { current: null };
  readonly _formKey = new FormKey();
  _size: SizeApp | null = null;
  readonly _api: EditAssetApi;

  _selectedUnit = 0;
  _detailList: Detail[] = [];
  _detail: Detail = new Detail();
  _showTindakLanjut = false;
  _kondisiList: KondisiFisik[] = [];
  _tindakLanjutList: TindakLanjut[] = [];
  _satuanItems: DropdownItem[] = [];
  _gambarDekatList: GambarJauh[] = [];
  _gambarJauhList: GambarJauh[] = [];

  readonly _lokasiText = new TextSlot();
  readonly _kordinatText = new TextSlot();
  readonly _merkText = new TextSlot();
  readonly _tipeText = new TextSlot();
  readonly _noRangkaText = new TextSlot();
  readonly _noMesinText = new TextSlot();
  readonly _noPlatText = new TextSlot();
  readonly _kondisiCode = new TextSlot();
  readonly _kondisiName = new TextSlot();
  readonly _tindakLanjutCode = new TextSlot();
  readonly _tindakLanjutName = new TextSlot();
  readonly _keteranganText = new TextSlot();
  readonly _dimensiText = new TextSlot();
  readonly _satuanText = new TextSlot();
  readonly _jauhPath = new TextSlot();
  readonly _jauhName = new TextSlot();
  readonly _dekatPath = new TextSlot();
  readonly _dekatName = new TextSlot();

  // Latest photo-list request per kind: an older answer belongs to a unit no longer shown.
  private readonly _gambarRequest: Record<string, number> = {};

  private readonly _deps: EditAssetDeps;

  constructor(widget: EditAssetProps, context: ScreenContext, deps: EditAssetDeps = {}) {
    super(widget, context);
    this._deps = deps;
    const askPermission = deps.getLocationPermission ?? getLocationPermission;
    // Not awaited: the map's own-location display only needs the answer to have been asked.
    debugLog('permission');
    void askPermission().catch((e: unknown) => debugLog(e));
    this._api = (deps.makeApi ?? ((ctx) => new ApiHelperController(ctx)))(context);
  }

  /** The asset being surveyed. */
  get _data(): Data {
    return this.widget.data;
  }

  override initState(): void {
    this._kondisiList = [...(this.widget.kondisiList ?? [])];
    this._tindakLanjutList = [...(this.widget.tindaklanjutddList ?? [])];
    this._detailList = [...(this._data.detail ?? [])];
    const first = this._detailList[0];
    if (first) this._detail = first;
    this._setField(this._detail);
    this._dimensiText.text = this._data.dimensiNilai ?? '';
    const satuan = (this._data.dimensiSatuan ?? '').replace(/ /g, '');
    this._satuanText.text = satuan === '' ? SATUAN_PLACEHOLDER : satuan;
    this._gambarDekatList = [];
    this._gambarJauhList = [];
    void this._getGambar('1', '1');
    void this._getGambar('1', '2');
    const texts = [SATUAN_PLACEHOLDER, ...(this.widget.dimensiStauanList ?? []).map((d) => d.name)];
    debugLog('itemm [' + texts.join(', ') + ']');
    this._satuanItems = texts.map((t) => ({ value: t ?? '', label: t ?? '' }));
    this.setState();
  }

  override dispose(): void {
    // Picked pictures nobody uploaded are held by the picker until let go.
    for (const path of [this._jauhPath.text, this._dekatPath.text]) this._releaseImage(path);
    for (const slot of this._slots()) slot.dispose();
  }

  private _slots(): TextSlot[] {
    return [
      this._lokasiText,
      this._kordinatText,
      this._merkText,
      this._tipeText,
      this._noRangkaText,
      this._noMesinText,
      this._noPlatText,
      this._kondisiCode,
      this._kondisiName,
      this._tindakLanjutCode,
      this._tindakLanjutName,
      this._keteranganText,
      this._dimensiText,
      this._satuanText,
      this._jauhPath,
      this._jauhName,
      this._dekatPath,
      this._dekatName,
    ];
  }

  /** Fills the survey slots from one unit's record. */
  _setField(detail: Detail): void {
    this._lokasiText.text = detail.lokasi ?? '';
    this._kordinatText.text = detail.kordinat ?? '';
    this._merkText.text = detail.detailMerek ?? '';
    this._tipeText.text = detail.detailTipe ?? '';
    this._noRangkaText.text = detail.detailNoRangka ?? '';
    this._noMesinText.text = detail.detailNoMesin ?? '';
    this._noPlatText.text = detail.detailNoPlat ?? '';
    this._kondisiCode.text = detail.kondisiId ?? '';
    this._kondisiName.text = detail.kondisiFisik ?? '';
    this._tindakLanjutCode.text = detail.tindakLanjutId ?? '';
    this._tindakLanjutName.text = detail.tindakLanjutDD ?? '';
    this._keteranganText.text = detail.detailTindakLanjut ?? '';
    debugLog(detail.detailMerek);
    const code = this._kondisiCode.text;
    this._showTindakLanjut = code !== KONDISI_NO_FOLLOW_UP && code !== '';
  }

  // ---- what the view shows ------------------------------------------------------------------

  /** Number of unit buttons in the header. */
  get _unitCount(): number {
    return unitCount(this._data.dimensiNilai, this._data.dimensiSatuan);
  }

  /** The fields of the form area, top to bottom, for the present state. */
  _fields(): FieldSpec[] {
    const f: FieldSpec[] = [
      field('Lokasi', this._lokasiText, true, null, FIELD_KIND.LOKASI, true),
      field('Titik Lokasi', this._kordinatText, true, 'target', FIELD_KIND.TITIK_LOKASI, true),
      field('Merk', this._merkText, true, null, null, true),
      field('Tipe', this._tipeText, true, null, null, true),
    ];
    if (this._data.groupKelas === VEHICLE_GROUP) {
      f.push(
        field('No Rangka', this._noRangkaText, true, null, null),
        { ...field('No Mesin', this._noMesinText, true, null, null), half: true },
        { ...field('No Plat', this._noPlatText, true, null, null), half: true },
      );
    }
    f.push(field('Kondisi Fisik', this._kondisiName, false, 'dropdown', FIELD_KIND.KONDISI));
    if (this._kondisiCode.text !== KONDISI_NO_PHOTOS) {
      f.push(
        field('Gambar Jauh', this._jauhName, false, 'addPhoto', FIELD_KIND.GAMBAR_JAUH),
        field('Gambar Dekat', this._dekatName, false, 'addPhoto', FIELD_KIND.GAMBAR_DEKAT),
      );
    }
    if (this._showTindakLanjut) {
      f.push(
        field('Tindak Lanjut', this._tindakLanjutName, false, 'dropdown', FIELD_KIND.TINDAK_LANJUT),
        field('Keterangan Tindak Lanjut', this._keteranganText, true, null, null),
      );
    }
    return f;
  }

  /** Only a unit whose itemisation status is "D" or unset may be sent from here. */
  get _showUpdate(): boolean {
    const s = this._detail.statusIteminasi;
    return s === null || s === undefined || s === 'D';
  }

  // ---- user actions -------------------------------------------------------------------------

  /** Typing into a field. */
  _onTextChanged(slot: TextSlot, value: string): void {
    this.setState(() => {
      slot.text = value;
    });
  }

  /** The action button of a field of kind `type`. */
  _onFieldButton(type: FieldKind): void {
    switch (type) {
      case FIELD_KIND.TITIK_LOKASI:
        this._showGmaps();
        break;
      case FIELD_KIND.KONDISI:
        this._showModalSelect({ key_select: this._kondisiCode.text, type: 'f' });
        break;
      case FIELD_KIND.TINDAK_LANJUT:
        this._showModalSelect({ key_select: this._tindakLanjutCode.text, type: 'g' });
        break;
      case FIELD_KIND.GAMBAR_JAUH:
        this._showModalImageJauh({ type: 'img1' });
        break;
      case FIELD_KIND.GAMBAR_DEKAT:
        this._showModalImageJauh({ type: 'img2' });
        break;
      case FIELD_KIND.LOKASI:
        break;
    }
  }

  /** A unit button: the form shows unit `i`'s stored values; unsent edits are dropped. */
  _changeUnit(i: number): void {
    this.setState(() => {
      this._selectedUnit = i;
      this._detail = this._detailList[i] ?? new Detail();
      this._setField(this._detail);
      this._refreshData();
    });
  }

  /** Choosing an entry of the unit drop-down. */
  _onSatuanChanged(value: string): void {
    this.setState(() => {
      this._satuanText.text = value;
    });
  }

  /** The back arrow: closes without a result. */
  _back(): void {
    this.context.pop();
  }

  _showSnackBar(message: string): void {
    if (this.mounted) this.context.showSnackBar(message);
  }

  // ---- selection sheets ---------------------------------------------------------------------

  /** The options of a selection sheet, the current code marked. */
  _selectOptions(key_select: string, type: SelectKind): SelectOption[] {
    const list = type === 'f' ? this._kondisiList : this._tindakLanjutList;
    return list.map((o) => ({
      values: o.namaEntity ?? '',
      keys: o.entity ?? '',
      active: o.entity === key_select,
      type,
    }));
  }

  /** Opens the sheet of kind `type`; returns at once, the choice arrives through its rows. */
  _showModalSelect({ key_select, type }: { key_select: string; type: SelectKind }): void {
    const options = this._selectOptions(key_select, type);
    void this.context.showDialog<void>(
      (close) => selectSheet(options.map((o) => this._textModal(o, close))),
      {
        kind: 'sheet',
        dismissible: true,
        label: type === 'f' ? 'Kondisi Fisik' : 'Tindak Lanjut',
      },
    );
  }

  /** One option row; tapping it closes the sheet and takes the option. */
  _textModal(option: SelectOption, close: CloseDialog<void>): ReactElement {
    return optionRow({
      values: option.values,
      keys: option.keys,
      active: option.active,
      onTap: () => {
        close();
        this._choose(option);
      },
    });
  }

  /** Takes a selection; the follow-up slots stay as they are when a condition hides them. */
  _choose({ values, keys, type }: SelectOption): void {
    this.setState(() => {
      if (type === 'f') {
        debugLog('kondisi fisik 1 ' + keys);
        this._kondisiCode.text = keys;
        this._kondisiName.text = values;
        this._showTindakLanjut = keys !== KONDISI_NO_FOLLOW_UP;
      } else {
        this._tindakLanjutCode.text = keys;
        this._tindakLanjutName.text = values;
      }
    });
  }

  // ---- photos and the map pick --------------------------------------------------------------

  /** Loads the uploaded photos of kind `jenis` ("1" close-up, "2" distant) of unit `noItem`. */
  async _getGambar(noItem: string, jenis: string): Promise<void> {
    const ticket = (this._gambarRequest[jenis] ?? 0) + 1;
    this._gambarRequest[jenis] = ticket;
    try {
      const list = await this._api.getGambar(this._data.noAset, this._data.subAset, noItem, jenis);
      if (this._gambarRequest[jenis] !== ticket) return;
      this.setState(() => {
        if (jenis === '1') this._gambarDekatList = list;
        else if (jenis === '2') this._gambarJauhList = list;
      });
    } catch (e) {
      debugLog(e);
      if (this._gambarRequest[jenis] !== ticket) return;
      this._showSnackBar(ERROR_MESSAGE);
    }
  }

  /** Reloads both photo lists for the selected unit. */
  _refreshData(): void {
    const noItem = String(this._selectedUnit + 1);
    void this._getGambar(noItem, '1');
    void this._getGambar(noItem, '2');
  }

  /** The slots that hold a sheet's picked photo. */
  private _picked(type: PhotoSheet): { path: TextSlot; name: TextSlot } {
    return type === 'img1'
      ? { path: this._jauhPath, name: this._jauhName }
      : { path: this._dekatPath, name: this._dekatName };
  }

  private _releaseImage(path: string): void {
    if (path !== '') (this._deps.releaseImage ?? releasePickedImage)(path);
  }

  /** Empties a sheet's picked photo and lets its picture go. */
  private _clearPicked(type: PhotoSheet): void {
    const { path, name } = this._picked(type);
    this._releaseImage(path.text);
    path.text = '';
    name.text = '';
  }

  /** The photo sheet "img1" (distant photos) or "img2" (close-up photos). */
  _showModalImageJauh({ type }: { type: PhotoSheet }): void {
    const { title } = PHOTO_SHEETS[type];
    void this.context.showDialog<void>(
      // Built anew on every change: a list or a pick arriving shows in the open sheet.
      (close) => liveSheet(this, () => this._photoSheet(type, close)),
      { kind: 'sheet', dismissible: true, label: title },
    );
  }

  /** The sheet's content for the present state. */
  _photoSheet(type: PhotoSheet, close: CloseDialog<void>): ReactElement {
    const { title, kategori } = PHOTO_SHEETS[type];
    const name = this._picked(type).name.text;
    return photoSheet(title, [
      this._gridImage({ type: kategori }),
      name !== '' ? this._textModalButton({ values: name, type }, close) : null,
      this._buttonModalImage({ type }, close),
    ]);
  }

  /** The uploaded photos of server kind `type`: "2" distant, "1" close-up. */
  _gridImage({ type }: { type: '1' | '2' }): ReactElement {
    const list = type === '2' ? this._gambarJauhList : this._gambarDekatList;
    const width = (this._size ?? this.context.size()).width;
    return gridImage({
      urls: list.map((g) => g.pathSurat ?? ''),
      tile: width / 3 - 8,
      label: type === '2' ? PHOTO_SHEETS.img1.title : PHOTO_SHEETS.img2.title,
    });
  }

  /** The picked photo's name and its upload button. */
  _textModalButton(
    { values, type }: { values: string; type: PhotoSheet },
    close: CloseDialog<void>,
  ): ReactElement {
    return pickedRow({
      values,
      onUpload: () => {
        if (this._picked(type).name.text === '') return;
        close();
        this._upload(type);
      },
    });
  }

  /** Opens the upload dialog for the sheet's picked photo, for the unit selected now. */
  private _upload(type: PhotoSheet): void {
    const { path, name } = this._picked(type);
    const uploaded = path.text;
    const props: UploadImageAssetProps = {
      fileName: name.text,
      kategori: PHOTO_SHEETS[type].kategori,
      no_aset: this._data.noAset,
      sub_aset: this._data.subAset,
      no_item: String(this._selectedUnit + 1),
      path: uploaded,
      onSelectKey: (result) => {
        if (result !== 1 || !this.mounted) return;
        this._refreshData();
        // A photo picked while the upload ran is not the one stored: it stays.
        this.setState(() => {
          if (path.text === uploaded) this._clearPicked(type);
        });
      },
    };
    void (this._deps.showUploadImage ?? showUploadImageAsset)(this.context, props);
  }

  /** "Cancel", "Open Camera" and "Open Galery". */
  _buttonModalImage({ type }: { type: PhotoSheet }, close: CloseDialog<void>): ReactElement {
    const pick = (camera: boolean) =>
      void (type === 'img1' ? this.getImagejauh({ camera }) : this.getImagedekat({ camera }));
    return sheetButtons({
      onCancel: () => {
        this.setState(() => this._clearPicked(type));
        close();
      },
      onCamera: () => {
        close();
        if (type === 'img1') debugLog('ini image 1');
        pick(true);
      },
      onGallery: () => {
        debugLog(type === 'img1' ? 'ini image 1' : 'ini image 2');
        close();
        pick(false);
      },
    });
  }

  /** Takes (camera) or picks a distant photo. */
  getImagejauh({ camera }: { camera: boolean }): Promise<void> {
    return this._getImage('img1', camera);
  }

  /** Takes (camera) or picks a close-up photo. */
  getImagedekat({ camera }: { camera: boolean }): Promise<void> {
    return this._getImage('img2', camera);
  }

  private async _getImage(type: PhotoSheet, camera: boolean): Promise<void> {
    let file: PickedImage | null;
    try {
      file = await (this._deps.pickImage ?? pickImage)({
        camera,
        maxWidth: MAX_PICTURE_SIZE,
        maxHeight: MAX_PICTURE_SIZE,
      });
    } catch (e) {
      debugLog('errorr ko ' + logText(e));
      return;
    }
    if (!file) return;
    if (!this.mounted) {
      this._releaseImage(file.path);
      return;
    }
    const picked = file;
    const { path, name } = this._picked(type);
    this.setState(() => {
      if (path.text !== picked.path) this._releaseImage(path.text);
      path.text = picked.path;
      name.text = picked.name;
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
    this._showModalImageJauh({ type });
  }

  /** The map pick of "Titik Lokasi": a long press on the map writes the point. */
  _showGmaps(): void {
    debugLog('aa');
    void this.context.showDialog<void>((close) => this.gMaps(close), {
      kind: 'dialog',
      dismissible: true,
      label: 'Titik Lokasi',
      cssClass: MAP_PICK_DIALOG_CLASS,
    });
  }

  /** The map of the map pick, (width / 1.1) × (height / 1.5) of the screen. */
  gMaps(close: CloseDialog<void>): ReactElement {
    const size = this._size ?? this.context.size();
    return mapPick({
      width: size.width / 1.1,
      height: size.height / 1.5,
      onPick: (p) => {
        debugLog(`LatLng(${p.lat}, ${p.lng})`);
        this.setState(() => {
          this._kordinatText.text = pickedKoordinat(p);
        });
        close();
      },
    });
  }

  // ---- sending ------------------------------------------------------------------------------

  /** Sends the header's dimension value and unit for the whole asset. */
  _changedimensi(): void {
    const body = new FormData();
    appendIfPresent(body, 'no_aset', this._data.noAset);
    appendIfPresent(body, 'sub_aset', this._data.subAset);
    body.append('dimensi', this._dimensiText.text);
    const satuan = this._satuanText.text;
    body.append('satuan', satuan === SATUAN_PLACEHOLDER ? '' : satuan);
    debugLog(formDataText(body));
    this._api.changeDimensi(body).then(
      () => this.context.pop(EDIT_RESULT),
      (e: unknown) => {
        debugLog(e);
        this._showSnackBar(ERROR_MESSAGE);
      },
    );
  }

  /** The survey body of the selected unit: every field, shown or not. */
  _surveyBody(): FormData {
    const body = new FormData();
    appendIfPresent(body, 'no_aset', this._data.noAset);
    appendIfPresent(body, 'sub_aset', this._data.subAset);
    body.append('lokasi', this._lokasiText.text);
    body.append('kordinat', this._kordinatText.text);
    body.append('no_mesin', this._noMesinText.text);
    body.append('no_plat', this._noPlatText.text);
    body.append('no_rangka', this._noRangkaText.text);
    body.append('merk', this._merkText.text);
    body.append('tipe', this._tipeText.text);
    body.append('tindak_lanjut', this._keteranganText.text);
    body.append('no_item', String(this._selectedUnit + 1));
    body.append('kondisi', this._kondisiCode.text);
    body.append('tindak_lanjut_dd', this._tindakLanjutCode.text);
    return body;
  }

  /** "UPDATE": returns at once; the outcome arrives later. */
  _submitUpdate(): void {
    debugLog('click update ' + this._lokasiText.text + ' ' + this._jauhPath.text);
    if (!this._formKey.validate()) {
      debugLog('gagal form update key 1');
      return;
    }
    this._formKey.save();
    this.setState();
    const body = this._surveyBody();
    const text = formDataText(body);
    debugLog(text);
    debugLog('kiriman ' + text);
    this._api.updateAssets(body, this.context).then(
      (v) => {
        this.setState();
        if (v === 200) {
          debugLog('success update');
          this.context.pop(EDIT_RESULT);
        } else {
          debugLog('failed update');
        }
      },
      (e: unknown) => {
        this._api.showAlertDialogProses(this.context, SESSION_EXPIRED_MESSAGE, () =>
          this.context.resetTo('/login'),
        );
        debugLog(e);
      },
    );
  }
}

function field(
  hint: string,
  control: TextSlot,
  enable: boolean,
  ikon: FieldIcon | null,
  type: FieldKind | null,
  inForm = false,
): FieldSpec {
  return { hint, control, enable, ikon, type, inForm };
}
