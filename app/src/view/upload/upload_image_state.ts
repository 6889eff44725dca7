import { ApiHelperController, FormBody } from '../../controller/api_controller';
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
}

/** The part of the API client the dialog uses (tests hand in a fake). */
export type UploadImageApi = Pick<ApiHelperController, 'uploadImage'>;

export interface UploadImageDeps {
  makeApi?: (context: ScreenContext) => UploadImageApi;
  /** The bytes of the picture at `path`. */
  readFile?: (path: string) => Promise<Blob>;
}

export const UPLOADING_MESSAGE = 'Uploading Data...';
export const SUCCESS_MESSAGE = 'success';
export const FAILED_MESSAGE = 'failed upload';
/** The outcome icons: a check mark in a filled circle; a circle with a dot in its centre. */
export type UploadIcon = 'check' | 'dot';
export const SUCCESS_ICON: UploadIcon = 'check';
export const FAILED_ICON: UploadIcon = 'dot';

/** The upload dialog's state: sends one photo and shows how that went. */
export class _UploadImageAsset extends State<UploadImageAssetProps> {
  _isUploading = true;
  _message = UPLOADING_MESSAGE;
  _icon: UploadIcon | null = null;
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
    try {
      if (!api) throw new Error('upload before initState');
      const file = await (this.deps.readFile ?? readPickedImage)(path);
      const body = new FormBody()
        .text('no_aset', no_aset)
        .text('sub_aset', sub_aset)
        .text('kategori', kategori)
        .text('no_item', no_item)
        .file('foto', file, fileName);
      answer = await api.uploadImage(body, this.context);
    } catch (e) {
      debugLog(e);
      this._showFailed();
      return;
    }
    if (answer === null) {
      // The client has shown the session-expired dialog; the photo was not stored.
      debugLog('upload without an answer');
      this._showFailed();
      return;
    }
    const stored = answer.error === false;
    onSelectKey(stored ? 1 : 0);
    this.setState(() => {
      this._isUploading = false;
      this._message = stored ? SUCCESS_MESSAGE : FAILED_MESSAGE;
      this._icon = stored ? SUCCESS_ICON : FAILED_ICON;
    });
  }

  // A request that failed ends the spinner too: the user must not wait for an answer that
  // will never come. The caller is not told: nothing reached it.
  private _showFailed(): void {
    this.setState(() => {
      this._isUploading = false;
      this._message = FAILED_MESSAGE;
      this._icon = FAILED_ICON;
    });
  }
}
