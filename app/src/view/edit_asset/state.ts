import type { ReactElement } from 'react';
import { DIMENSI_FORM, SURVEY_FORM } from '@merivanta/contract';
import { ApiHelperController, SESSION_EXPIRED_MESSAGE } from '../../controller/api_controller';
import { appOutbox, currentFieldSession } from '../../state/field_session';
import type { Outbox, OutboxSession } from '../../state/outbox';
import { classifySendError } from '../../controller/send_outcome';
import { onAppPause } from '../../platform/app_events';
import {
  assetKey,
  StorageFullError,
  type FieldStore,
  type PhotoSlot,
  type StoredPhoto,
  type SurveyFields,
} from '../../platform/field_db';
import { draftJournal, fieldStore } from '../../platform';
import type { DraftJournal } from '../../platform/draft_journal';
import { isConnectionFailure, isServerFault } from '../../controller/failure';
import type { SizeApp } from '../../helper/size';
import { Data, Detail, type GambarJauh } from '../../model/asset';
import type { DimensiSatuan, KondisiFisik, TindakLanjut } from '../../model/dashboard';
import { orderedFormData } from '../../model/forms';
import { getLocationPermission } from '../../platform/location';
import {
  adoptPickedImage,
  MAX_PICTURE_SIZE,
  NotAPictureError,
  pickImage,
  readPickedImage,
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
import { UnitDrafts, type PickedPhoto } from './drafts';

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
  /** The bytes of a picked picture (kept in its unit's draft). */
  readImage?: (path: string) => Promise<Blob>;
  /** A picker handle for a picture kept on the device. */
  adoptImage?: (blob: Blob) => string;
  /** Where drafts are kept. */
  fieldStore?: FieldStore;
  /** Who is signed in: whose drafts these are. */
  session?: () => Promise<OutboxSession | null>;
  /** Where the texts typed go at once, before their draft is written. */
  draftJournal?: DraftJournal;
  outbox?: EditOutbox;
  /** Runs the listener when the app may be about to go away. */
  onAppPause?: (listener: () => void) => () => void;
  draftDelayMs?: number;
}

/** The part of the outbox this screen uses. */
export type EditOutbox = Pick<
  Outbox,
  'enqueue' | 'sendSurvey' | 'onSurveyConfirmed' | 'onSessionEnded'
>;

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

/** What the screen says when a send or the device's storage fails. */
export const EditText = {
  surveyQueued:
    'Tidak ada koneksi. Survei disimpan di perangkat dan akan dikirim otomatis saat koneksi kembali.',
  surveyQueuedTimeout:
    'Server tidak menjawab tepat waktu. Survei disimpan di perangkat dan akan dikirim otomatis.',
  surveyNotQueued:
    'Tidak ada koneksi, dan survei tidak dapat disimpan untuk dikirim nanti: penyimpanan perangkat penuh. Kosongkan ruang penyimpanan, lalu tekan UPDATE lagi.',
  surveyRefused: (status: number | null) =>
    isServerFault(status)
      ? `Server sedang bermasalah (kode ${status}). Perubahan tetap tersimpan di perangkat; kirim lagi nanti.`
      : `Survei ditolak oleh server${status === null ? '' : ` (kode ${status})`}. Perubahan tetap tersimpan di perangkat.`,
  surveyUnreadable:
    'Jawaban server tidak dapat dibaca. Perubahan tetap tersimpan di perangkat; periksa lagi nanti.',
  surveyFailed: 'Survei tidak dapat dikirim. Perubahan tetap tersimpan di perangkat.',
  surveyQueuedServerTrouble:
    'Server sedang bermasalah. Survei disimpan di perangkat dan akan dikirim otomatis setelah server pulih.',
  dimensiServerTrouble:
    'Server sedang bermasalah. Dimensi belum terkirim; kirim lagi setelah server pulih.',
  photosOffline: 'Tanpa koneksi, foto yang sudah diunggah tidak dapat dimuat.',
  photoNotKept:
    'Foto ini belum tersimpan di perangkat: unggah sekarang, atau akan hilang saat aplikasi ditutup.',
  unsentPhotoTitle: 'Foto belum diunggah',
  unsentPhotoMessage:
    'Foto yang dipilih tidak ikut terkirim dengan UPDATE. Foto tetap ada di draf unit ini; unggah lewat Gambar Jauh atau Gambar Dekat.',
  unsentPhotoCancel: 'Batal',
  unsentPhotoConfirm: 'Tetap UPDATE',
  dimensiOffline: 'Tidak ada koneksi. Dimensi belum terkirim; kirim lagi saat koneksi kembali.',
  dimensiTimeout:
    'Server tidak menjawab tepat waktu. Dimensi mungkin belum tersimpan; kirim lagi saat koneksi baik.',
  draftMarker: 'Belum terkirim: perubahan unit ini tersimpan di perangkat.',
  draftDiscard: 'Buang draf',
  discardTitle: 'Buang draf?',
  discardMessage: 'Perubahan unit ini yang belum terkirim akan dihapus dari perangkat.',
  discardCancel: 'Batal',
  discardConfirm: 'Buang',
  storageFull:
    'Penyimpanan perangkat penuh: perubahan terakhir belum tersimpan di perangkat. Kosongkan ruang penyimpanan.',
  storageFailed: 'Perubahan terakhir tidak dapat disimpan di perangkat.',
  notAPicture: 'File yang dipilih bukan gambar. Pilih sebuah foto.',
  pickFailed: 'Foto tidak dapat dibuka.',
} as const;

/** Kind of a field's action button. */
export type FieldKind = (typeof FIELD_KIND)[keyof typeof FIELD_KIND];
export type FieldIcon = 'target' | 'dropdown' | 'addPhoto';
export type SelectKind = 'f' | 'g';
export type PhotoSheet = 'img1' | 'img2';

/** Per photo sheet: its title, the server kind it shows and uploads, its slot in a draft. */
const PHOTO_SHEETS: Record<PhotoSheet, { title: string; kategori: '1' | '2'; slot: PhotoSlot }> = {
  img1: { title: 'Gambar Jauh', kategori: '2', slot: 'jauh' },
  img2: { title: 'Gambar Dekat', kategori: '1', slot: 'dekat' },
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

  /** A survey or a dimension change is on its way: its button shows it and sends no more. */
  _updating = false;
  _changingDimensi = false;
  /** Why drafts cannot be written now (shown by the draft marker); null while they can. */
  _draftError: string | null = null;
  /** Each unit's unsent work, by unit number. */
  readonly _drafts: UnitDrafts;

  // Latest photo-list request per kind: an older answer belongs to a unit no longer shown.
  private readonly _gambarRequest: Record<string, number> = {};

  private readonly _deps: EditAssetDeps;
  private _user: string | null = null;
  private readonly _cleanups: (() => void)[] = [];

  constructor(widget: EditAssetProps, context: ScreenContext, deps: EditAssetDeps = {}) {
    super(widget, context);
    this._deps = deps;
    const adopt = deps.adoptImage ?? adoptPickedImage;
    this._drafts = new UnitDrafts({
      store: deps.fieldStore ?? fieldStore(),
      adopt: (p: StoredPhoto): PickedPhoto => ({ path: adopt(p.blob), name: p.name, blob: p.blob }),
      onWriteError: (e) => this._onDraftWriteError(e),
      journal: deps.draftJournal ?? draftJournal(),
      delayMs: deps.draftDelayMs,
    });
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
    this._cleanups.push(
      (this._deps.onAppPause ?? onAppPause)(() => void this._drafts.flush()),
      this._outbox().onSurveyConfirmed((c) => {
        if (c.user !== this._user || c.asset !== this._assetKey) return;
        this.setState(() => this._drafts.confirm(c.noItem, c.draftStamp));
      }),
      // The outbox met a 401 while this screen is open: its next UPDATE would meet it too.
      this._outbox().onSessionEnded((user) => {
        if (this.mounted && user === this._user) this._sessionExpired();
      }),
    );
    void this._loadDrafts();
  }

  override dispose(): void {
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    void this._drafts.flush();
    // Picked pictures are held by the picker until let go; their drafts keep the bytes.
    const held = new Set([
      this._jauhPath.text,
      this._dekatPath.text,
      ...this._drafts.photos().map((p) => p.path),
    ]);
    for (const path of held) this._releaseImage(path);
    for (const slot of this._slots()) slot.dispose();
  }

  private _outbox(): EditOutbox {
    return this._deps.outbox ?? appOutbox();
  }

  /** The key of this asset among the drafts and the outbox. */
  get _assetKey(): string {
    return assetKey(this._data.noAset, this._data.subAset);
  }

  /** The selected unit's number on the wire. */
  get _noItem(): number {
    return this._selectedUnit + 1;
  }

  /** Reads the signed-in user's drafts of this asset; the selected unit shows its own. */
  async _loadDrafts(): Promise<void> {
    let filled: number[];
    try {
      const session = await (this._deps.session ?? currentFieldSession)();
      if (!session) return;
      this._user = session.user;
      filled = await this._drafts.load(session.user, this._assetKey);
    } catch (e) {
      debugLog(e);
      this._onDraftWriteError(e);
      return;
    }
    if (!this.mounted || !filled.includes(this._noItem)) return;
    this.setState(() => this._showUnitDraft());
  }

  /** The selected unit's draft in the form: its texts, its picked photos. */
  private _showUnitDraft(): void {
    const d = this._drafts.get(this._noItem);
    if (d?.fields) this._applyFields(d.fields);
    for (const type of ['img1', 'img2'] as const) {
      const p = d?.photos[PHOTO_SHEETS[type].slot];
      const { path, name } = this._picked(type);
      path.text = p?.path ?? '';
      name.text = p?.name ?? '';
    }
  }

  /** True when the selected unit has changes not yet sent ("Buang draf" can throw them away). */
  get _hasDraft(): boolean {
    return this._drafts.has(this._noItem);
  }

  /** True when those changes are all kept on the device: only then does the marker say so. */
  get _draftKept(): boolean {
    return this._drafts.kept(this._noItem);
  }

  /** True when the sheet's picked photo is shown but not kept on the device. */
  _photoNotKept(type: PhotoSheet): boolean {
    if (this._picked(type).path.text === '') return false;
    return !this._drafts.photoKept(this._noItem, PHOTO_SHEETS[type].slot);
  }

  /** The form's texts as a draft keeps them. */
  _surveyFields(): SurveyFields {
    return {
      lokasi: this._lokasiText.text,
      kordinat: this._kordinatText.text,
      merk: this._merkText.text,
      tipe: this._tipeText.text,
      noRangka: this._noRangkaText.text,
      noMesin: this._noMesinText.text,
      noPlat: this._noPlatText.text,
      kondisiCode: this._kondisiCode.text,
      kondisiName: this._kondisiName.text,
      tindakLanjutCode: this._tindakLanjutCode.text,
      tindakLanjutName: this._tindakLanjutName.text,
      keterangan: this._keteranganText.text,
    };
  }

  private _applyFields(f: SurveyFields): void {
    this._lokasiText.text = f.lokasi;
    this._kordinatText.text = f.kordinat;
    this._merkText.text = f.merk;
    this._tipeText.text = f.tipe;
    this._noRangkaText.text = f.noRangka;
    this._noMesinText.text = f.noMesin;
    this._noPlatText.text = f.noPlat;
    this._kondisiCode.text = f.kondisiCode;
    this._kondisiName.text = f.kondisiName;
    this._tindakLanjutCode.text = f.tindakLanjutCode;
    this._tindakLanjutName.text = f.tindakLanjutName;
    this._keteranganText.text = f.keterangan;
    const code = f.kondisiCode;
    this._showTindakLanjut = code !== KONDISI_NO_FOLLOW_UP && code !== '';
  }

  /** Keeps the form's texts as the selected unit's draft; returns the draft's stamp. */
  private _keepFields(): number {
    return this._drafts.setFields(this._noItem, this._surveyFields());
  }

  private _onDraftWriteError(e: unknown): void {
    if (e === null) {
      this.setState(() => (this._draftError = null));
      return;
    }
    debugLog(e);
    const text = e instanceof StorageFullError ? EditText.storageFull : EditText.storageFailed;
    this.setState(() => (this._draftError = text));
    this._showSnackBar(text);
  }

  /** "Buang draf": after a confirmation, the unit shows what the server has again. */
  _discardDraft(): void {
    const noItem = this._noItem;
    void this.context.showAlert({
      header: EditText.discardTitle,
      message: EditText.discardMessage,
      buttons: [
        { text: EditText.discardCancel, role: 'cancel' },
        {
          text: EditText.discardConfirm,
          role: 'destructive',
          handler: () => {
            this.setState(() => {
              const d = this._drafts.get(noItem);
              for (const p of [d?.photos.jauh, d?.photos.dekat]) if (p) this._releaseImage(p.path);
              this._drafts.discard(noItem);
              if (this._noItem !== noItem) return;
              this._setField(this._detail);
              for (const type of ['img1', 'img2'] as const) {
                const { path, name } = this._picked(type);
                path.text = '';
                name.text = '';
              }
            });
          },
        },
      ],
    });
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

  /** Typing into a field; a survey field's change goes into the unit's draft. */
  _onTextChanged(slot: TextSlot, value: string): void {
    this.setState(() => {
      slot.text = value;
      if (slot !== this._dimensiText && slot !== this._satuanText) this._keepFields();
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

  /**
   * A unit button: the form shows unit `i`, from its draft when it has one, else its stored
   * values; the unit left keeps its unsent edits and picked photos in its own draft.
   */
  _changeUnit(i: number): void {
    this.setState(() => {
      this._selectedUnit = i;
      this._detail = this._detailList[i] ?? new Detail();
      this._setField(this._detail);
      this._showUnitDraft();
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
      this._keepFields();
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
      this._showSnackBar(isConnectionFailure(e) ? EditText.photosOffline : ERROR_MESSAGE);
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

  /** Empties a sheet's picked photo of the selected unit and lets its picture go. */
  private _clearPicked(type: PhotoSheet): void {
    const { path, name } = this._picked(type);
    this._releaseImage(path.text);
    path.text = '';
    name.text = '';
    this._drafts.setPhoto(this._noItem, PHOTO_SHEETS[type].slot, null);
  }

  /**
   * The photo `path` of unit `noItem` is done with (stored, or in the outbox): it leaves that
   * unit's draft, and its field when that unit is shown. A newer pick stays.
   */
  private _dropPick(noItem: number, type: PhotoSheet, path: string): void {
    const slot = PHOTO_SHEETS[type].slot;
    if (this._drafts.get(noItem)?.photos[slot]?.path !== path) return;
    this._drafts.setPhoto(noItem, slot, null);
    this._releaseImage(path);
    this.setState(() => {
      const shown = this._picked(type);
      if (this._noItem === noItem && shown.path.text === path) {
        shown.path.text = '';
        shown.name.text = '';
      }
    });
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

  /**
   * Opens the upload dialog for the sheet's picked photo. The fields show the selected unit's
   * own picks, so the photo goes under the unit it was picked on.
   */
  private _upload(type: PhotoSheet): void {
    const { path, name } = this._picked(type);
    const uploaded = path.text;
    const noItem = this._noItem;
    const props: UploadImageAssetProps = {
      fileName: name.text,
      kategori: PHOTO_SHEETS[type].kategori,
      no_aset: this._data.noAset,
      sub_aset: this._data.subAset,
      no_item: String(noItem),
      path: uploaded,
      namaAset: this._data.namaAset,
      onSelectKey: (result) => {
        if (result !== 1) return;
        if (this.mounted) this._refreshData();
        this._dropPick(noItem, type, uploaded);
      },
      // Queued in the outbox: it goes from there, not again from this screen.
      onQueued: () => this._dropPick(noItem, type, uploaded),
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
    let blob: Blob;
    try {
      file = await (this._deps.pickImage ?? pickImage)({
        camera,
        maxWidth: MAX_PICTURE_SIZE,
        maxHeight: MAX_PICTURE_SIZE,
      });
      if (!file) return;
      blob = await (this._deps.readImage ?? readPickedImage)(file.path);
    } catch (e) {
      debugLog('errorr ko ' + logText(e));
      this._showSnackBar(isNotAPicture(e) ? EditText.notAPicture : EditText.pickFailed);
      return;
    }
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
      this._drafts.setPhoto(this._noItem, PHOTO_SHEETS[type].slot, {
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
          this._keepFields();
        });
        close();
      },
    });
  }

  // ---- sending ------------------------------------------------------------------------------

  /**
   * Sends the header's dimension value and unit for the whole asset. While it is on its way a
   * further tap sends nothing; a failure keeps the typed value and says what happened.
   */
  _changedimensi(): void {
    if (this._changingDimensi) return;
    const satuan = this._satuanText.text;
    const body = orderedFormData(DIMENSI_FORM, {
      no_aset: this._data.noAset,
      sub_aset: this._data.subAset,
      dimensi: this._dimensiText.text,
      satuan: satuan === SATUAN_PLACEHOLDER ? '' : satuan,
    });
    debugLog(formDataText(body));
    this.setState(() => (this._changingDimensi = true));
    this._api.changeDimensi(body).then(
      () => {
        this.setState(() => (this._changingDimensi = false));
        this.context.pop(EDIT_RESULT);
      },
      (e: unknown) => {
        debugLog(e);
        this.setState(() => (this._changingDimensi = false));
        const outcome = classifySendError(e);
        switch (outcome.kind) {
          case 'session':
            this._sessionExpired();
            return;
          case 'offline':
            this._showSnackBar(
              outcome.serverTrouble
                ? EditText.dimensiServerTrouble
                : outcome.timeout
                  ? EditText.dimensiTimeout
                  : EditText.dimensiOffline,
            );
            return;
          case 'refused':
            this._showSnackBar(outcome.message ?? ERROR_MESSAGE);
            return;
          default:
            this._showSnackBar(ERROR_MESSAGE);
        }
      },
    );
  }

  /** The session-expired dialog; its "Ya" leads to the login screen. Drafts stay on the device. */
  private _sessionExpired(): void {
    void this._drafts.flush();
    this._api.showAlertDialogProses(this.context, SESSION_EXPIRED_MESSAGE, () =>
      this.context.resetTo('/login'),
    );
  }

  /** The survey body of the selected unit: every field, shown or not. */
  _surveyBody(): FormData {
    return orderedFormData(SURVEY_FORM, {
      no_aset: this._data.noAset,
      sub_aset: this._data.subAset,
      lokasi: this._lokasiText.text,
      kordinat: this._kordinatText.text,
      no_mesin: this._noMesinText.text,
      no_plat: this._noPlatText.text,
      no_rangka: this._noRangkaText.text,
      merk: this._merkText.text,
      tipe: this._tipeText.text,
      tindak_lanjut: this._keteranganText.text,
      no_item: String(this._selectedUnit + 1),
      kondisi: this._kondisiCode.text,
      tindak_lanjut_dd: this._tindakLanjutCode.text,
    });
  }

  /**
   * "UPDATE": returns at once; the outcome arrives later. The values are kept as the unit's
   * draft until the server has them; no connection puts the survey in the outbox; a 401 is the
   * session-expired dialog; a refusal shows what the server said. While it is on its way a
   * further tap sends nothing.
   */
  _submitUpdate(): void {
    if (this._updating) return;
    debugLog('click update ' + this._lokasiText.text + ' ' + this._jauhPath.text);
    if (!this._formKey.validate()) {
      debugLog('gagal form update key 1');
      return;
    }
    if (this._jauhPath.text === '' && this._dekatPath.text === '') {
      this._sendUpdate();
      return;
    }
    // A picked photo goes only through its own upload: the user decides knowing that.
    void this.context.showAlert({
      header: EditText.unsentPhotoTitle,
      message: EditText.unsentPhotoMessage,
      buttons: [
        { text: EditText.unsentPhotoCancel, role: 'cancel' },
        { text: EditText.unsentPhotoConfirm, handler: () => this._sendUpdate() },
      ],
    });
  }

  private _sendUpdate(): void {
    if (this._updating || !this.mounted) return;
    this._formKey.save();
    const noItem = this._noItem;
    const stamp = this._keepFields();
    void this._drafts.flush();
    this.setState(() => (this._updating = true));
    const body = this._surveyBody();
    const text = formDataText(body);
    debugLog(text);
    debugLog('kiriman ' + text);
    // After any send of this unit already on its way: the register must end with this one.
    const unit = { noAset: this._data.noAset, subAset: this._data.subAset, noItem };
    this._outbox()
      .sendSurvey(unit, async () => (await this._api.updateAssets(body, this.context)) === 200)
      .then(
        (stored) => {
          this.setState(() => (this._updating = false));
          if (stored) {
            debugLog('success update');
            this._drafts.confirm(noItem, stamp);
            void this._drafts.flush();
            this.context.pop(EDIT_RESULT);
          } else {
            debugLog('failed update');
          }
        },
        (e: unknown) => {
          debugLog(e);
          this.setState(() => (this._updating = false));
          void this._updateFailed(e, body, noItem, stamp);
        },
      );
  }

  private async _updateFailed(
    e: unknown,
    body: FormData,
    noItem: number,
    stamp: number,
  ): Promise<void> {
    const outcome = classifySendError(e);
    switch (outcome.kind) {
      case 'session':
        this._sessionExpired();
        return;
      case 'offline':
        try {
          await this._outbox().enqueue({
            kind: 'survey',
            noAset: this._data.noAset,
            subAset: this._data.subAset,
            noItem,
            namaAset: this._data.namaAset,
            fields: formFields(body),
            draftStamp: stamp,
          });
        } catch (err) {
          debugLog(err);
          this._showSnackBar(
            err instanceof StorageFullError ? EditText.surveyNotQueued : EditText.surveyFailed,
          );
          return;
        }
        this._showSnackBar(
          outcome.serverTrouble
            ? EditText.surveyQueuedServerTrouble
            : outcome.timeout
              ? EditText.surveyQueuedTimeout
              : EditText.surveyQueued,
        );
        return;
      case 'refused':
        this._showSnackBar(outcome.message ?? EditText.surveyRefused(outcome.status));
        return;
      case 'unreadable':
        this._showSnackBar(EditText.surveyUnreadable);
        return;
      default:
        this._showSnackBar(EditText.surveyFailed);
    }
  }
}

/** The text fields of a multipart body, in order. */
function formFields(body: FormData): [string, string][] {
  const out: [string, string][] = [];
  body.forEach((value, key) => {
    if (typeof value === 'string') out.push([key, value]);
  });
  return out;
}

function isNotAPicture(e: unknown): boolean {
  return e instanceof NotAPictureError || (e instanceof Error && e.name === 'NotAPictureError');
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
