/*
 * Drives the upload dialog's state against hand-controlled fakes and checks what it shows, what it
 * sends and whom it tells. A shared helper builds the state with a fake API, outbox and file
 * reader, and starts it at once. Each test then waits for the pending promises to run, settles the
 * upload by hand, waits again and checks the outcome. That order matters, because an upload can be
 * settled only after the picture has been read and the request made. The cases cover stored and
 * refused answers, failures that end the upload, failures that queue the photo, and a dialog
 * closed early.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpError, type FormBody, type MultipartBody } from '../../controller/api_controller';
import { UpdateAsset } from '../../model/update_asset';
import { FakeScreenContext } from '../../../test/helpers/fake_context';
import type { ScreenContext } from '../../ui/context';
import { captureLog } from '../../helper/log';
import type { OutboxEntry } from '../../state/outbox';
import { RefusedAnswerError } from '../../controller/send_outcome';
import { StorageFullError } from '../../platform/field_db';
import {
  _UploadImageAsset,
  FAILED_ICON,
  FAILED_MESSAGE,
  NOT_QUEUED_MESSAGE,
  QUEUED_ICON,
  QUEUED_MESSAGE,
  QUEUED_SERVER_TROUBLE_MESSAGE,
  QUEUED_TIMEOUT_MESSAGE,
  UploadText,
  SUCCESS_ICON,
  SUCCESS_MESSAGE,
  UPLOADING_MESSAGE,
  type UploadImageAssetProps,
} from './upload_image_state';

/** An upload that answers when the test says so. */
class FakeUploadApi {
  calls: { body: MultipartBody; context: ScreenContext }[] = [];
  /**
   * Uploads still waiting for an outcome, oldest first; each answer or failure takes one off the
   * front.
   */
  private settle: { resolve: (v: UpdateAsset | null) => void; reject: (e: unknown) => void }[] = [];

  uploadImage(body: MultipartBody, context: ScreenContext): Promise<UpdateAsset | null> {
    this.calls.push({ body, context });
    return new Promise((resolve, reject) => this.settle.push({ resolve, reject }));
  }

  answer(v: UpdateAsset | null): void {
    // With no upload pending, `shift()` gives undefined and this throws, so a test must let the
    // picture be read before it answers.
    this.settle.shift()!.resolve(v);
  }

  fail(e: unknown): void {
    this.settle.shift()!.reject(e);
  }
}

/**
 * Four bytes are enough: the tests compare the content and its length, and nothing here decodes
 * the image.
 */
const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

let log: ReturnType<typeof captureLog>;
// Captured afresh for each test and restored afterwards, so lines logged by one test cannot
// satisfy a check in another.
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/** The outbox, recording what the dialog hands it. */
class FakeOutbox {
  readonly entries: OutboxEntry[] = [];
  full = false;
  enqueue(entry: OutboxEntry): Promise<void> {
    // Rejects before recording, so `entries` holds only photos that were accepted.
    if (this.full) return Promise.reject(new StorageFullError());
    this.entries.push(entry);
    return Promise.resolve();
  }
}

/**
 * Builds the state and starts it, so the upload is already under way on return. Overrides are
 * spread over the default props: a test that passes its own `onSelectKey` gets nothing in
 * `results`. A `readFile` passed in replaces the recording reader too, which leaves `reads` empty.
 */
function open(overrides: Partial<UploadImageAssetProps> = {}, readFile?: () => Promise<Blob>) {
  const context = new FakeScreenContext();
  const api = new FakeUploadApi();
  const outbox = new FakeOutbox();
  const results: number[] = [];
  const queued: number[] = [];
  const reads: string[] = [];
  const s = new _UploadImageAsset(
    {
      path: 'blob:http://127.0.0.1/abc',
      fileName: 'IMG_1.jpg',
      kategori: '1',
      no_aset: '1000123',
      sub_aset: '0',
      no_item: '2',
      onSelectKey: (r) => results.push(r),
      onQueued: () => queued.push(1),
      namaAset: 'Truk Box',
      ...overrides,
    },
    context,
    {
      // Hands out the one fake that is also returned to the test, so the test can settle the very
      // upload the state started.
      makeApi: () => api,
      outbox,
      readFile:
        readFile ??
        ((path) => {
          reads.push(path);
          return Promise.resolve(picture);
        }),
    },
  );
  let builds = 0;
  // Subscribed before `initState`, so that no change made from the start onwards is missed.
  s.subscribe(() => builds++);
  s.initState();
  // `builds` is returned as a function because a plain number would be frozen at its value here.
  return { s, api, context, outbox, results, queued, reads, builds: () => builds };
}

async function settled(): Promise<void> {
  // Each zero timeout lets the promise callbacks queued so far finish; several turns cover chains
  // such as read, send, fail and enqueue. An upload the test has not settled stays pending however
  // long this waits.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('_UploadImageAsset', () => {
  it('starts uploading at once with the spinner and "Uploading Data..."', async () => {
    const { s, api, reads, context } = open();
    // Checked before the first await: `initState` does not wait for the upload, so this is the
    // state as the dialog opens.
    expect(s._isUploading).toBe(true);
    expect(s._message).toBe(UPLOADING_MESSAGE);
    expect(s._icon).toBeNull();
    await settled();
    expect(reads).toEqual(['blob:http://127.0.0.1/abc']);
    expect(api.calls).toHaveLength(1);
    expect(api.calls[0]!.context).toBe(context);
  });

  it('shows the picture being sent once it is read, before the answer', async () => {
    const { s, api } = open();
    expect(s._preview).toBeNull();
    await settled();
    expect(api.calls).toHaveLength(1);
    expect(s._isUploading).toBe(true);
    expect(s._preview).toBe(picture);
  });

  it('shows no picture when the file cannot be read', async () => {
    const { s, api } = open({}, () => Promise.reject(new Error('gone')));
    await settled();
    expect(api.calls).toHaveLength(0);
    expect(s._preview).toBeNull();
    expect(s._message).toBe(FAILED_MESSAGE);
  });

  it('sends the four texts in order and then the picture under its file name', async () => {
    const { api } = open();
    await settled();
    // The cast opens up `parts`; the fake API records the body only as the general
    // `MultipartBody`.
    const body = api.calls[0]!.body as FormBody;
    expect(body.parts.map((p) => [p.name, p.kind === 'text' ? p.value : p.filename])).toEqual([
      ['no_aset', '1000123'],
      ['sub_aset', '0'],
      ['kategori', '1'],
      ['no_item', '2'],
      ['foto', 'IMG_1.jpg'],
    ]);
    const foto = body.parts[4]!;
    // The `kind` check narrows the type; a part that is not a file makes the expression false,
    // which fails against 4, the length of the test picture.
    expect(foto.kind === 'file' && (await foto.data.arrayBuffer()).byteLength).toBe(4);
  });

  it('leaves an absent asset number out of the form', async () => {
    const { api } = open({ no_aset: null });
    await settled();
    const body = api.calls[0]!.body as FormBody;
    // A null field is dropped altogether and the remaining ones keep their order.
    expect(body.parts.map((p) => p.name)).toEqual(['sub_aset', 'kategori', 'no_item', 'foto']);
  });

  it.each([
    ['stored', { error: false, message: 'ok' }, 1, SUCCESS_MESSAGE, SUCCESS_ICON],
    ['refused', { error: true, message: 'no' }, 0, FAILED_MESSAGE, FAILED_ICON],
    ['without "error"', { message: 'hm' }, 0, FAILED_MESSAGE, FAILED_ICON],
  ])('an answer %s calls back %i and shows its outcome', async (_, json, result, text, icon) => {
    const { s, api, results, builds } = open();
    await settled();
    // Taken after the picture was read, since showing the preview is a change of its own; only the
    // answer can raise the count from here.
    const before = builds();
    api.answer(UpdateAsset.fromJson(json));
    await settled();
    expect(results).toEqual([result]);
    expect(s._isUploading).toBe(false);
    expect(s._message).toBe(text);
    expect(s._icon).toBe(icon);
    expect(builds()).toBeGreaterThan(before);
  });

  it.each([
    [
      'a refused status',
      (api: FakeUploadApi) => api.fail(new HttpError('status', 500, '')),
      UploadText.refused(500),
    ],
    [
      'a refusal with a message',
      (api: FakeUploadApi) =>
        api.fail(
          new HttpError('status', 413, '{"error":true,"message":"File foto terlalu besar"}'),
        ),
      'File foto terlalu besar',
    ],
    ['no answer (session expired)', (api: FakeUploadApi) => api.answer(null), UploadText.session],
    [
      'an unreadable answer',
      (api: FakeUploadApi) => api.fail(new SyntaxError('bad JSON')),
      UploadText.failed,
    ],
    [
      'a 401',
      (api: FakeUploadApi) => api.fail(new HttpError('status', 401, '')),
      UploadText.session,
    ],
  ])(
    '%s ends the spinner with "failed upload", says why, and tells the caller nothing',
    async (_, end, detail) => {
      const { s, api, results, queued, outbox } = open();
      await settled();
      end(api);
      await settled();
      // `onSelectKey` is reserved for an answer that arrived; a failed request calls neither
      // callback. The outbox stays empty too: a 500 is final here, whereas a 502 or 503 queues the
      // photo.
      expect(results).toEqual([]);
      expect(queued).toEqual([]);
      expect(outbox.entries).toEqual([]);
      expect(s._isUploading).toBe(false);
      expect(s._message).toBe(FAILED_MESSAGE);
      expect(s._icon).toBe(FAILED_ICON);
      expect(s._detail).toBe(detail);
      expect(log.lines.length).toBeGreaterThan(0);
    },
  );

  it('a 401 opens the session-expired dialog, whose "Ya" leads to the login screen', async () => {
    const { api, context } = open();
    await settled();
    api.fail(new HttpError('status', 401, ''));
    await settled();
    expect(context.alerts.map((a) => a.message)).toEqual([
      'Akun Anda Telah Login di Perangkat Lain. Silahkan\u00a0Login\u00a0Ulang',
    ]);
    // The reset to the login screen happens in the button's callback, not when the 401 arrives.
    context.pressAlertButton('Ya');
    expect(context.resets).toEqual(['/login']);
  });

  it('a refusal in a 200 shows the server\'s message under "failed upload"', async () => {
    const { s, api, results } = open();
    await settled();
    api.answer(UpdateAsset.fromJson({ error: true, message: 'File harus berupa gambar' }));
    await settled();
    // A refusal that comes as an answer does call back, with 0, unlike one that is thrown.
    expect(results).toEqual([0]);
    expect(s._detail).toBe('File harus berupa gambar');
  });

  it.each([
    ['no connection', new HttpError('connection'), QUEUED_MESSAGE],
    ['a time-out', new HttpError('timeout'), QUEUED_TIMEOUT_MESSAGE],
    ['a 502 from a gateway', new HttpError('status', 502, '<html>'), QUEUED_SERVER_TROUBLE_MESSAGE],
    ['a 503', new HttpError('status', 503, ''), QUEUED_SERVER_TROUBLE_MESSAGE],
  ])('%s puts the photo in the outbox and says so', async (_, error, message) => {
    const { s, api, results, queued, outbox } = open();
    await settled();
    api.fail(error);
    await settled();
    expect(s._message).toBe(message);
    expect(s._icon).toBe(QUEUED_ICON);
    expect(results).toEqual([]);
    expect(queued).toEqual([1]);
    expect(outbox.entries).toHaveLength(1);
    const entry = outbox.entries[0]!;
    // `noItem` becomes the number 2 while the form field keeps the text "2". The file is left out
    // of this match and checked separately below.
    expect(entry).toMatchObject({
      kind: 'photo',
      noAset: '1000123',
      subAset: '0',
      noItem: 2,
      namaAset: 'Truk Box',
      fields: [
        ['no_aset', '1000123'],
        ['sub_aset', '0'],
        ['kategori', '1'],
        ['no_item', '2'],
      ],
    });
    expect(entry.file?.name).toBe('IMG_1.jpg');
    expect(await entry.file!.blob.arrayBuffer()).toEqual(await picture.arrayBuffer());
  });

  it('no connection on a full device: the photo stays picked and the dialog says why', async () => {
    const { s, api, queued, outbox } = open();
    // Set before the failure, since the outbox is tried only once the upload has failed.
    outbox.full = true;
    await settled();
    api.fail(new HttpError('connection'));
    await settled();
    // `onQueued` runs only after the outbox has accepted the entry, so a rejected one is never
    // reported as queued.
    expect(queued).toEqual([]);
    expect(s._message).toBe(FAILED_MESSAGE);
    expect(s._detail).toBe(NOT_QUEUED_MESSAGE);
  });

  it('a thrown refusal (RefusedAnswerError) shows its message', async () => {
    const { s, api } = open();
    await settled();
    api.fail(new RefusedAnswerError('Unit ini tidak dapat disurvei'));
    await settled();
    expect(s._detail).toBe('Unit ini tidak dapat disurvei');
  });

  it('a picture that cannot be read sends nothing and shows "failed upload"', async () => {
    const { s, api, results } = open({}, () => Promise.reject(new Error('gone')));
    await settled();
    expect(api.calls).toHaveLength(0);
    expect(results).toEqual([]);
    expect(s._message).toBe(FAILED_MESSAGE);
    expect(log.lines).toContain('Error: gone');
  });

  it('an answer after the dialog closed still calls back, and leaves the closed state alone', async () => {
    const { s, api, results } = open();
    await settled();
    // Closing does not cancel the upload: the caller must still learn that the photo was stored,
    // though the dialog's own fields no longer change.
    s.destroy();
    api.answer(UpdateAsset.fromJson({ error: false }));
    await settled();
    expect(results).toEqual([1]);
    expect(s._isUploading).toBe(true);
    expect(s._message).toBe(UPLOADING_MESSAGE);
  });

  it('calls back once, before the dialog shows the outcome', async () => {
    const seen: string[] = [];
    let state: _UploadImageAsset | null = null;
    // `state` is still null while `open` runs; the callback fires only after the answer, when it
    // has been assigned. It records the message shown at that moment, so a single "uploading"
    // entry proves both the order and the single call.
    const { s, api } = open({ onSelectKey: () => seen.push(state?._message ?? '') });
    state = s;
    await settled();
    api.answer(UpdateAsset.fromJson({ error: false }));
    await settled();
    expect(seen).toEqual([UPLOADING_MESSAGE]);
    expect(s._message).toBe(SUCCESS_MESSAGE);
  });
});
