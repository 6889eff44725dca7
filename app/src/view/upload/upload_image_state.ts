import { UPLOAD_FILE, UPLOAD_TEXT } from '@merivanta/contract';
import {
  ApiHelperController,
  FormBody,
  SESSION_EXPIRED_MESSAGE,
  showAlertDialogProses,
} from '../../controller/api_controller';
import { appOutbox } from '../../state/field_session';
import type { Outbox } from '../../state/outbox';
import { classifySendError } from '../../controller/send_outcome';
import { isServerFault } from '../../controller/failure';
import { orderedFields } from '../../model/forms';
import { StorageFullError } from '../../platform/field_db';
import { readPickedImage } from '../../platform/picker';
import type { ScreenContext } from '../../ui/context';
import { State } from '../../ui/state';
import { debugLog } from '../../helper/log';

/** What the upload dialog is opened with. */
export interface UploadImageAssetProps {
  /** Handle of the picked picture (see the platform picker). */
  path: string;
  /** The file name sent with the picture. */
  fileName: string;
  /** "1" close-up photo, "2" distant photo. */
  kategori: string;
  /** The asset's numbers; an absent one is left out of the form. */
  no_aset: string | null;
  sub_aset: string | null;
  /** The unit number as a decimal text. */
  no_item: string;
  /** Told the outcome once: 1 stored, 0 refused. */
  onSelectKey: (result: number) => void;
  /** Told when the photo found no connection and waits in the outbox instead. */
  onQueued?: () => void;
  /** The asset's name, for the outbox's list. */
  namaAset?: string | null;
}

/** The part of the API client the dialog uses (tests hand in a fake). */
export type UploadImageApi = Pick<ApiHelperController, 'uploadImage'>;

export interface UploadImageDeps {
  makeApi?: (context: ScreenContext) => UploadImageApi;
  /** The bytes of the picture at `path`. */
  readFile?: (path: string) => Promise<Blob>;
  outbox?: Pick<Outbox, 'enqueue'>;
}

export const UPLOADING_MESSAGE = 'Uploading Data...';
export const SUCCESS_MESSAGE = 'success';
export const FAILED_MESSAGE = 'failed upload';
/** No connection: the photo waits on the device. */
export const QUEUED_MESSAGE =
  'Tidak ada koneksi. Foto disimpan di perangkat dan akan dikirim otomatis saat koneksi kembali.';
export const QUEUED_TIMEOUT_MESSAGE =
  'Server tidak menjawab tepat waktu. Foto disimpan di perangkat dan akan dikirim otomatis.';
export const QUEUED_SERVER_TROUBLE_MESSAGE =
  'Server sedang bermasalah. Foto disimpan di perangkat dan akan dikirim otomatis setelah server pulih.';
export const NOT_QUEUED_MESSAGE =
  'Tidak ada koneksi, dan foto tidak dapat disimpan untuk dikirim nanti: penyimpanan perangkat penuh.';
export const UploadText = {
  refused: (status: number | null) =>
    isServerFault(status)
      ? `Server sedang bermasalah (kode ${status}). Foto belum terkirim; coba lagi nanti.`
      : `Foto ditolak oleh server${status === null ? '' : ` (kode ${status})`}.`,
  unreadable: 'Jawaban server tidak dapat dibaca.',
  failed: 'Foto tidak dapat dikirim.',
  session: 'Sesi berakhir: foto belum terkirim dan tetap tersimpan di perangkat.',
} as const;
/**
 * The outcome icons: a check mark in a filled circle; a circle with a dot in its centre; a
 * clock for a photo that waits in the outbox.
 */
export type UploadIcon = 'check' | 'dot' | 'queued';
export const SUCCESS_ICON: UploadIcon = 'check';
export const FAILED_ICON: UploadIcon = 'dot';
export const QUEUED_ICON: UploadIcon = 'queued';

/** The upload dialog's state: sends one photo and shows how that went. */
export class _UploadImageAsset extends State<UploadImageAssetProps> {
  _isUploading = true;
  _message = UPLOADING_MESSAGE;
  _icon: UploadIcon | null = null;
  /** What happened, in a sentence under the outcome (the server's message of a refusal). */
  _detail: string | null = null;
  /** The picture being sent, shown as a thumbnail from the moment it is read. */
  _preview: Blob | null = null;
  _api: UploadImageApi | null = null;
  private readonly deps: UploadImageDeps;

  constructor(widget: UploadImageAssetProps, context: ScreenContext, deps: UploadImageDeps = {}) {
    super(widget, context);
    this.deps = deps;
  }

  override initState(): void {
    this._api = (this.deps.makeApi ?? ((ctx) => new ApiHelperController(ctx)))(this.context);
    this._message = UPLOADING_MESSAGE;
    void this._submitUploadGambar();
  }

  /** Sends the picture; the outcome arrives later and is told to `onSelectKey` once. */
  async _submitUploadGambar(): Promise<void> {
    const { no_aset, sub_aset, kategori, no_item, path, fileName } = this.widget;
    const onSelectKey = this.widget.onSelectKey;
    const api = this._api;
    let answer;
    let file: Blob;
    try {
      if (!api) throw new Error('upload before initState');
      file = await (this.deps.readFile ?? readPickedImage)(path);
    } catch (e) {
      debugLog(e);
      this._showFailed(UploadText.failed);
      return;
    }
    const read = file;
    this.setState(() => {
      this._preview = read;
    });
    const fields: [string, string | null][] = orderedFields(UPLOAD_TEXT, {
      no_aset,
      sub_aset,
      kategori,
      no_item,
    });
    try {
      const body = FormBody.fields(fields).file(UPLOAD_FILE, file, fileName);
      answer = await api.uploadImage(body, this.context);
    } catch (e) {
      debugLog(e);
      await this._uploadFailed(e, fields, file);
      return;
    }
    if (answer === null) {
      // The client has shown the session-expired dialog; the photo was not stored.
      debugLog('upload without an answer');
      this._showFailed(UploadText.session);
      return;
    }
    const stored = answer.error === false;
    onSelectKey(stored ? 1 : 0);
    this.setState(() => {
      this._isUploading = false;
      this._message = stored ? SUCCESS_MESSAGE : FAILED_MESSAGE;
      this._icon = stored ? SUCCESS_ICON : FAILED_ICON;
      this._detail = stored ? null : (answer.message ?? null);
    });
  }

  /** Says what happened; no connection puts the photo in the outbox. */
  private async _uploadFailed(
    e: unknown,
    fields: [string, string | null][],
    file: Blob,
  ): Promise<void> {
    const outcome = classifySendError(e);
    switch (outcome.kind) {
      case 'offline': {
        const { no_item, fileName, no_aset, sub_aset, namaAset, onQueued } = this.widget;
        try {
          await (this.deps.outbox ?? appOutbox()).enqueue({
            kind: 'photo',
            noAset: no_aset,
            subAset: sub_aset,
            noItem: Number(no_item),
            namaAset: namaAset ?? null,
            fields: fields.filter((f): f is [string, string] => f[1] !== null),
            file: { blob: file, name: fileName },
          });
        } catch (err) {
          debugLog(err);
          this._showFailed(
            err instanceof StorageFullError ? NOT_QUEUED_MESSAGE : UploadText.failed,
          );
          return;
        }
        onQueued?.();
        this.setState(() => {
          this._isUploading = false;
          this._message = outcome.serverTrouble
            ? QUEUED_SERVER_TROUBLE_MESSAGE
            : outcome.timeout
              ? QUEUED_TIMEOUT_MESSAGE
              : QUEUED_MESSAGE;
          this._icon = QUEUED_ICON;
          this._detail = null;
        });
        return;
      }
      case 'session':
        showAlertDialogProses(this.context, SESSION_EXPIRED_MESSAGE, () =>
          this.context.resetTo('/login'),
        );
        this._showFailed(UploadText.session);
        return;
      case 'refused':
        this._showFailed(outcome.message ?? UploadText.refused(outcome.status));
        return;
      case 'unreadable':
        this._showFailed(UploadText.unreadable);
        return;
      default:
        this._showFailed(UploadText.failed);
    }
  }

  // A request that failed ends the spinner too: the user must not wait for an answer that
  // will never come. The caller is not told: nothing reached it.
  private _showFailed(detail: string | null = null): void {
    this.setState(() => {
      this._isUploading = false;
      this._message = FAILED_MESSAGE;
      this._icon = FAILED_ICON;
      this._detail = detail;
    });
  }
}
