import { memberOf, records, SURVEY_UNIT_KEYS, type SurveyUnitField } from '@merivanta/contract';
import { ApiHelperController, SESSION_EXPIRED_MESSAGE } from '../../controller/api_controller';
import { appOutbox, currentFieldSession } from '../../state/field_session';
import { onAppPause } from '../../platform/app_events';
import {
  assetKey,
  StorageFullError,
  type StoredPhoto,
  type SurveyFields,
} from '../../platform/field_db';
import { draftJournal, fieldStore } from '../../platform';
import type { SizeApp } from '../../helper/size';
import { Data, Detail, type GambarJauh } from '../../model/asset';
import type { KondisiFisik, TindakLanjut } from '../../model/dashboard';
import { getLocationPermission, lastKnownFix, type DeviceFix } from '../../platform/location';
import { adoptPickedImage } from '../../platform/picker';
import type { ScreenContext } from '../../ui/context';
import { State } from '../../ui/state';
import { debugLog } from '../../helper/log';
import { unitCount } from '../format';
import { MAP_PICK_DIALOG_CLASS, pickedKoordinat, type MapPickResult } from './map_pick';
import { positionNote, type PositionNote } from './position_note';
import { FormKey } from './form_key';
import { TextSlot } from './text_slot';
import { UnitDrafts, type PickedPhoto } from './drafts';
import { EditPhotos } from './photos_state';
import { DimensionSend, SurveySend } from './send_state';
import { mapPickDialog, selectSheetDialog } from './dialogs';
import { formFields, surveySlot } from './form_fields';
import {
  EditText,
  FIELD_KIND,
  KONDISI_NO_FOLLOW_UP,
  PHOTO_SHEETS,
  SATUAN_PLACEHOLDER,
  type DropdownItem,
  type EditAssetApi,
  type EditAssetDeps,
  type EditAssetProps,
  type EditOutbox,
  type FieldKind,
  type FieldSpec,
  type FrameKey,
  type PhotoSheet,
  type SelectKind,
  type SelectOption,
} from './edit_types';

export * from './edit_types';

const SURVEY_UNIT_FIELDS = Object.keys(SURVEY_UNIT_KEYS) as SurveyUnitField[];

// The edit screen's state: the unit's survey form, its units and their drafts, and the
// selection sheets; the photos (photos_state.ts), the two sends (send_state.ts) and what the
// dialogs draw (dialogs.tsx) are parts of their own that this class holds.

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

  readonly _lokasiText = new TextSlot();
  readonly _kordinatText = new TextSlot();
  /** The map pick behind "Titik Lokasi" of the unit shown, for its accuracy and warnings. */
  _kordinatPick: MapPickResult | null = null;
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

  /** Why drafts cannot be written now (shown by the draft marker); null while they can. */
  _draftError: string | null = null;
  /** Each unit's unsent work, by unit number. */
  readonly _drafts: UnitDrafts;
  /** The uploaded and the picked photos. */
  readonly _photos: EditPhotos;
  private readonly _survey: SurveySend;
  private readonly _dimension: DimensionSend;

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
    this._photos = new EditPhotos(this, deps);
    this._survey = new SurveySend(this);
    this._dimension = new DimensionSend(this);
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
    for (const path of held) this._photos.release(path);
    for (const slot of this._slots()) slot.dispose();
  }

  /** The outbox the sends hand over to. */
  _outbox(): EditOutbox {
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
      const { path, name } = this._photos.picked(type);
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
    return this._photos.notKept(type);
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
  _keepFields(): number {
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
              for (const p of [d?.photos.jauh, d?.photos.dekat])
                if (p) this._photos.release(p.path);
              this._drafts.discard(noItem);
              if (this._noItem !== noItem) return;
              this._setField(this._detail);
              for (const type of ['img1', 'img2'] as const) {
                const { path, name } = this._photos.picked(type);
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
    this._kordinatPick = null;
    // Each surveyed field from the record key the contract names for it.
    const values = detail as unknown as Record<string, string | null | undefined>;
    for (const field of SURVEY_UNIT_FIELDS) {
      const key = SURVEY_UNIT_KEYS[field];
      this._surveySlot(field).text = values[memberOf(key, records.Detail[key])!] ?? '';
    }
    this._kondisiName.text = detail.kondisiFisik ?? '';
    this._tindakLanjutName.text = detail.tindakLanjutDD ?? '';
    debugLog(detail.detailMerek);
    const code = this._kondisiCode.text;
    this._showTindakLanjut = code !== KONDISI_NO_FOLLOW_UP && code !== '';
  }

  /** The slot that holds a surveyed field of the form. */
  _surveySlot(field: SurveyUnitField): TextSlot {
    return surveySlot(this, field);
  }

  // ---- what the view shows ------------------------------------------------------------------

  /** Number of unit buttons in the header. */
  get _unitCount(): number {
    return unitCount(this._data.dimensiNilai, this._data.dimensiSatuan);
  }

  /** The fields of the form area, top to bottom, for the present state. */
  _fields(): FieldSpec[] {
    return formFields(this);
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
    void this.context.showDialog<void>((close) => selectSheetDialog(this, options, close), {
      kind: 'sheet',
      dismissible: true,
      label: type === 'f' ? 'Kondisi Fisik' : 'Tindak Lanjut',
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

  // ---- the map pick -------------------------------------------------------------------------

  /** The map pick of "Titik Lokasi": a long press on the map writes the point. */
  _showGmaps(): void {
    debugLog('aa');
    void this.context.showDialog<void>((close) => mapPickDialog(this, close), {
      kind: 'dialog',
      dismissible: true,
      label: 'Titik Lokasi',
      cssClass: MAP_PICK_DIALOG_CLASS,
    });
  }

  /** A point picked on the map becomes the unit's "Titik Lokasi", in the same text as ever. */
  _onMapPick(r: MapPickResult): void {
    debugLog(`LatLng(${r.position.lat}, ${r.position.lng})`);
    this.setState(() => {
      this._kordinatText.text = pickedKoordinat(r.position);
      this._kordinatPick = r;
      this._keepFields();
    });
  }

  /** Where the device was last known to be. */
  _knownFix(): DeviceFix | null {
    return (this._deps.knownFix ?? lastKnownFix)();
  }

  /** Reads the device's position for the map pick's "Lokasi saya"; the platform's unless given. */
  get _locate(): (() => Promise<DeviceFix>) | undefined {
    return this._deps.locate;
  }

  /** Beside "Titik Lokasi": the accuracy of the device position used, and any warning. */
  get _positionNote(): PositionNote | null {
    return positionNote(this._kordinatPick, this._kordinatText.text);
  }

  // ---- photos (photos_state.ts) -------------------------------------------------------------

  get _gambarJauhList(): GambarJauh[] {
    return this._photos.jauhList;
  }

  get _gambarDekatList(): GambarJauh[] {
    return this._photos.dekatList;
  }

  /** Loads the uploaded photos of kind `jenis` ("1" close-up, "2" distant) of unit `noItem`. */
  _getGambar(noItem: string, jenis: string): Promise<void> {
    return this._photos.load(noItem, jenis);
  }

  /** Reloads both photo lists for the selected unit. */
  _refreshData(): void {
    this._photos.refresh();
  }

  /** The photo sheet "img1" (distant photos) or "img2" (close-up photos). */
  _showModalImageJauh({ type }: { type: PhotoSheet }): void {
    this._photos.showSheet(type);
  }

  /** Takes (camera) or picks a distant photo. */
  getImagejauh({ camera }: { camera: boolean }): Promise<void> {
    return this._photos.pick('img1', camera);
  }

  /** Takes (camera) or picks a close-up photo. */
  getImagedekat({ camera }: { camera: boolean }): Promise<void> {
    return this._photos.pick('img2', camera);
  }

  // ---- sending (send_state.ts) --------------------------------------------------------------

  /** A survey is on its way: its button shows it and sends no more. */
  get _updating(): boolean {
    return this._survey.updating;
  }

  /** A dimension change is on its way. */
  get _changingDimensi(): boolean {
    return this._dimension.changing;
  }

  /** "UPDATE": sends the selected unit's survey (after asking, when a photo is not uploaded). */
  _submitUpdate(): void {
    this._survey.submit();
  }

  /** The survey body of the selected unit: every field, shown or not. */
  _surveyBody(): FormData {
    return this._survey.body();
  }

  /** Sends the header's dimension value and unit for the whole asset. */
  _changedimensi(): void {
    this._dimension.change();
  }

  /** The session-expired dialog; its "Ya" leads to the login screen. Drafts stay on the device. */
  _sessionExpired(): void {
    void this._drafts.flush();
    this._api.showAlertDialogProses(this.context, SESSION_EXPIRED_MESSAGE, () =>
      this.context.resetTo('/login'),
    );
  }
}
