import { showAlertDialogProses, type MultipartBody } from '../../src/controller/api_controller';
import { GambarJauh } from '../../src/model/asset';
import type { ScreenContext } from '../../src/ui/context';
import type { EditAssetApi } from '../../src/view/edit_asset/edit_asset_state';
import { deferred, type Deferred } from './deferred';

/**
 * The API client as the edit screen sees it: every request is recorded and answered by the test
 * (photo lists at once with none when `photosAtOnce`); the session-expired dialog is the real
 * one, its message recorded.
 */
export class FakeEditApi implements EditAssetApi {
  readonly gambar: {
    args: unknown[];
    noitem: string;
    jenis: string;
    answer: Deferred<GambarJauh[]>;
  }[] = [];
  readonly updates: { body: FormData; context: ScreenContext; answer: Deferred<200 | null> }[] = [];
  readonly dimensi: { body: FormData; answer: Deferred<number> }[] = [];
  readonly dialogs: string[] = [];
  /** Photo lists answer at once with no photos (for tests about something else). */
  photosAtOnce = false;

  getGambar(...args: unknown[]): Promise<GambarJauh[]> {
    if (this.photosAtOnce) return Promise.resolve([]);
    const answer = deferred<GambarJauh[]>();
    this.gambar.push({ args, noitem: String(args[2]), jenis: String(args[3]), answer });
    return answer.promise;
  }

  updateAssets(formData: MultipartBody, context: ScreenContext): Promise<200 | null> {
    if (!(formData instanceof FormData)) throw new Error('expected FormData');
    const answer = deferred<200 | null>();
    this.updates.push({ body: formData, context, answer });
    return answer.promise;
  }

  changeDimensi(body: MultipartBody): Promise<number> {
    if (!(body instanceof FormData)) throw new Error('expected FormData');
    const answer = deferred<number>();
    this.dimensi.push({ body, answer });
    return answer.promise;
  }

  showAlertDialogProses(context: ScreenContext, message: string, onConfirm: () => void): void {
    this.dialogs.push(message);
    showAlertDialogProses(context, message, onConfirm);
  }

  /** Answers the oldest open photo-list request of that unit and kind. */
  answer(noitem: string, jenis: string, urls: string[]): void {
    this.take(noitem, jenis).answer.resolve(
      urls.map((u) => GambarJauh.fromJson({ path_surat: u, jenis_foto: jenis })),
    );
  }

  /** Fails the oldest open photo-list request of that unit and kind. */
  fail(noitem: string, jenis: string, e: unknown): void {
    this.take(noitem, jenis).answer.reject(e);
  }

  private take(noitem: string, jenis: string) {
    const i = this.gambar.findIndex((g) => g.noitem === noitem && g.jenis === jenis);
    if (i < 0) throw new Error(`no request for ${noitem}/${jenis}`);
    return this.gambar.splice(i, 1)[0]!;
  }
}
