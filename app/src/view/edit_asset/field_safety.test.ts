/*
 * Drives one edit screen state at a time through its handlers and checks what it leaves in the
 * draft store, the journal, the outbox, the server fake and the screen context. `beforeEach`
 * creates those shared fakes, `make` hands them to a new `_EditAssetState`, and `fresh` replaces
 * only the context and the server, so `fresh()` followed by `make()` acts as a restart over the
 * same device. Requests and picks stay pending until the test answers them through their deferred,
 * which lets it look at the state in between. After an answer, `settled` gives the promise chains
 * time to run before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { HttpError } from '../../controller/api_controller';
import { RefusedAnswerError } from '../../controller/send_outcome';
import { Data } from '../../model/asset';
import { JsonSyntaxError } from '../../model/json';
import { KondisiFisik } from '../../model/dashboard';
import { assetKey, MemoryFieldStore, type DraftRecord } from '../../platform/field_db';
import { NotAPictureError, type PickedImage } from '../../platform/picker';
import { deferred, type Deferred } from '../../../test/helpers/deferred';
import { FakeScreenContext } from '../../../test/helpers/fake_context';
import { FakeOutbox } from '../../../test/helpers/fake_outbox';
import { FakeEditApi as FakeApi } from '../../../test/helpers/fake_edit_api';
import { MemoryDraftJournal } from '../../platform/draft_journal';
import { captureLog } from '../../helper/log';
import type { UploadImageAssetProps } from '../upload/upload_image_state';
import type { MapPickProps } from './map_pick';
import { SESSION_EXPIRED_MESSAGE } from '../../controller/api_controller';
import { _EditAssetState, EditText, ERROR_MESSAGE } from './edit_asset_state';

// The edit screen on a bad network and across restarts: drafts per user, asset and unit, the
// outbox for surveys that found no connection, busy buttons, and failures that say what
// happened. The device store is the in-memory one; the server and the outbox are fakes.

const ASSET = {
  no_aset: 'A100',
  sub_aset: '0',
  nama_aset: 'Truk Box',
  group_kelas: 8,
  dimensi_nilai: '3',
  dimensi_satuan: 'UN',
  detail: [
    { lokasi: 'Gudang A', kondisi_id: 'F002', kondisi_fisik: 'Rusak Ringan' },
    { lokasi: 'Gudang B', kondisi_id: 'F001', kondisi_fisik: 'Baik' },
  ],
};
/**
 * Drafts are found by user, this key and unit number. Unit numbers start at 1 while `_changeUnit`
 * takes an index from 0, so `_changeUnit(1)` shows the unit with `noItem` 2.
 */
const KEY = assetKey('A100', '0');
/**
 * The one choice, F003, differs from the stored conditions of both units (F002 and F001), so a
 * test that finds F003 knows it came from a choice.
 */
const KONDISI = [KondisiFisik.fromJson({ entity: 'F003', nama_entity: 'Rusak Berat' })];

let store: MemoryFieldStore;
let journal: MemoryDraftJournal;
let outbox: FakeOutbox;
let ctx: FakeScreenContext;
let api: FakeApi;
let user: string | null;
let picks: Deferred<PickedImage | null>[];
let uploads: UploadImageAssetProps[];
let pauses: (() => void)[];
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  store = new MemoryFieldStore();
  journal = new MemoryDraftJournal();
  outbox = new FakeOutbox();
  user = 'ani@x.test';
  picks = [];
  uploads = [];
  pauses = [];
  log = captureLog();
  fresh();
});
afterEach(() => log.restore());

/** A new screen context and server, as after the app started again. */
function fresh(): void {
  // The store, journal and outbox are left alone because they stand for what survives a restart.
  // Call this before `make`: the context is handed over at construction, so a state made earlier
  // keeps the old one.
  ctx = new FakeScreenContext();
  api = new FakeApi();
  api.photosAtOnce = true;
}

/**
 * Builds and starts a state over the shared fakes. With `delay` 0 a draft is written within the
 * next `settled`; 60_000 keeps the draft timer from firing during a test, so a write must have
 * another cause. The stored drafts are read asynchronously after `initState`, hence the `await
 * settled()` that usually follows.
 */
function make(delay = 0): _EditAssetState {
  const s = new _EditAssetState({ data: Data.fromJson(ASSET), kondisiList: KONDISI }, ctx, {
    makeApi: () => api,
    getLocationPermission: () => Promise.resolve(),
    fieldStore: store,
    draftJournal: journal,
    // Reads `user` at each call, so a test signs someone else in by assigning it before `make`. A
    // null `user` gives no session.
    session: () => Promise.resolve(user ? { user, token: 't' } : null),
    outbox,
    // Keeps the listeners now registered, so that calling them all plays the app going away.
    // Removing one builds a new array, so a loop already running over the old one is not
    // disturbed.
    onAppPause: (l) => {
      pauses.push(l);
      return () => (pauses = pauses.filter((p) => p !== l));
    },
    // The picker stays open until the test resolves or rejects the newest entry of `picks`.
    pickImage: () => {
      const d = deferred<PickedImage | null>();
      picks.push(d);
      return d.promise;
    },
    releaseImage: () => {},
    // The path itself becomes the content: 'blob:j1' makes a blob of 7 bytes, and adopting a blob
    // of that size gives 'blob:adopted-7'. The prefix tells a photo restored from a draft from one
    // just picked.
    readImage: (path) => Promise.resolve(new Blob([path])),
    adoptImage: (blob) => `blob:adopted-${blob.size}`,
    showUploadImage: (_c, props) => {
      // The upload screen is not shown; its props are kept so that a test can call `onQueued` or
      // `onSelectKey` itself, when it chooses.
      uploads.push(props);
      return Promise.resolve();
    },
    draftDelayMs: delay,
  });
  s.initState();
  return s;
}

/**
 * Waits six timer turns, one after the other, so that a chain of steps can finish, such as a
 * zero-delay draft timer followed by the store's write. A single turn could end before the last
 * step.
 */
const settled = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};

async function stored(): Promise<DraftRecord[]> {
  await settled();
  return store.drafts('ani@x.test', KEY);
}

async function pick(s: _EditAssetState, kind: 'jauh' | 'dekat', path: string, name: string) {
  // Not awaited: the picker's promise is resolved only on the next line, so waiting here would
  // hang. That line also relies on the handler opening the picker before it returns.
  void (kind === 'jauh' ? s.getImagejauh({ camera: false }) : s.getImagedekat({ camera: false }));
  picks.at(-1)!.resolve({ path, name, size: 100, width: 10, height: 10 });
  await settled();
}

describe('drafts', () => {
  it("every change is kept on the device as that unit's draft, and shown on the next opening", async () => {
    const s = make();
    await settled();
    s._onTextChanged(s._lokasiText, 'Gudang Baru');
    s._choose({ values: 'Rusak Berat', keys: 'F003', active: false, type: 'f' });
    s._showGmaps();
    const map = ctx.dialogs.at(-1)!;
    // Calls the dialog's render function directly and takes the handler off the returned element,
    // so no map is mounted.
    (map.render(map.close) as ReactElement<MapPickProps>).props.onPick({
      position: { lat: -6.2, lng: 106.8 },
      fix: null,
      fromDevice: false,
    });
    await pick(s, 'jauh', 'blob:j1', 'IMG_1.jpg');
    const [d] = await stored();
    expect(d).toMatchObject({
      noItem: 1,
      fields: { lokasi: 'Gudang Baru', kondisiCode: 'F003', kordinat: '-6.2, 106.8' },
    });
    expect(d?.photos.jauh?.name).toBe('IMG_1.jpg');
    s.destroy();

    fresh();
    const again = make();
    await settled();
    expect(again._lokasiText.text).toBe('Gudang Baru');
    expect(again._kondisiName.text).toBe('Rusak Berat');
    expect(again._kordinatText.text).toBe('-6.2, 106.8');
    expect(again._jauhName.text).toBe('IMG_1.jpg');
    // The old 'blob:j1' path is not reused after a restart; the new path comes from `adoptImage`
    // over the stored picture.
    expect(again._jauhPath.text).toMatch(/^blob:adopted-/);
    expect(again._hasDraft).toBe(true);
    // Unit 2 has no draft: its stored values.
    again._changeUnit(1);
    expect(again._lokasiText.text).toBe('Gudang B');
    expect(again._hasDraft).toBe(false);
  });

  it("the dimension value is not part of a unit's draft", async () => {
    const s = make();
    await settled();
    s._onTextChanged(s._dimensiText, '9');
    expect(await stored()).toEqual([]);
    expect(s._hasDraft).toBe(false);
  });

  it('is written shortly after the change, and at once when the app may go away', async () => {
    // The delay outlasts the test, so the first 'Hino' in the store can come only from the pause
    // listeners, and 'Isuzu' only from `destroy`.
    const s = make(60_000);
    await settled();
    s._onTextChanged(s._merkText, 'Hino');
    expect(await stored()).toEqual([]);
    for (const p of pauses) p();
    expect((await stored())[0]?.fields?.merk).toBe('Hino');
    s._onTextChanged(s._merkText, 'Isuzu');
    s.destroy();
    expect((await stored())[0]?.fields?.merk).toBe('Isuzu');
  });

  it("one user never sees another's drafts; signing out keeps them for the next sign-in", async () => {
    const s = make();
    await settled();
    s._onTextChanged(s._lokasiText, 'punya ani');
    // Called for its wait alone: the write is done before the state is destroyed.
    await stored();
    s.destroy();

    user = 'budi@x.test';
    fresh();
    const b = make();
    await settled();
    expect(b._lokasiText.text).toBe('Gudang A');
    expect(b._hasDraft).toBe(false);
    b.destroy();

    user = 'ani@x.test';
    fresh();
    const a = make();
    await settled();
    expect(a._lokasiText.text).toBe('punya ani');
  });

  it('a change made before the device answered is kept over the older stored draft', async () => {
    await store.updateDraft('ani@x.test', KEY, 1, () => ({
      user: 'ani@x.test',
      asset: KEY,
      noItem: 1,
      fields: { ...emptyFields(), lokasi: 'lama' },
      fieldsStamp: 1,
      photos: {},
      updatedAt: 1,
    }));
    const s = make();
    // There is no wait after `make`, so this change lands while the stored draft 'lama' is still
    // being read. When the read ends it must not replace the newer text, neither on the screen nor
    // in the store.
    s._onTextChanged(s._lokasiText, 'baru');
    await settled();
    expect(s._lokasiText.text).toBe('baru');
    expect((await stored())[0]?.fields?.lokasi).toBe('baru');
  });

  it('"Buang draf" asks first, then the unit shows the stored values and the draft is gone', async () => {
    const s = make();
    await settled();
    s._onTextChanged(s._lokasiText, 'salah ketik');
    await pick(s, 'dekat', 'blob:d1', 'd.jpg');
    s._discardDraft();
    const alert = ctx.alerts.at(-1)!;
    expect(alert.header).toBe(EditText.discardTitle);
    // Both buttons belong to the one alert opened above. Cancelling must leave the draft as it
    // was, so that confirming afterwards still has something to discard.
    ctx.pressAlertButton(EditText.discardCancel);
    expect(s._hasDraft).toBe(true);
    ctx.pressAlertButton(EditText.discardConfirm);
    expect(s._lokasiText.text).toBe('Gudang A');
    expect(s._dekatName.text).toBe('');
    expect(s._hasDraft).toBe(false);
    expect(await stored()).toEqual([]);
  });

  it('a full device is said on the screen at the first refused write, until a write works', async () => {
    const s = make();
    await settled();
    store.full = true;
    s._onTextChanged(s._lokasiText, 'a');
    await settled();
    expect(ctx.snackBars).toEqual([EditText.storageFull]);
    expect(s._draftError).toBe(EditText.storageFull);
    s._onTextChanged(s._lokasiText, 'ab');
    await settled();
    // Still one entry after two refused writes: the message is not repeated for each key typed,
    // while `_draftError` stays set until a write succeeds.
    expect(ctx.snackBars).toEqual([EditText.storageFull]);
    store.full = false;
    s._onTextChanged(s._lokasiText, 'abc');
    await settled();
    expect(s._draftError).toBeNull();
    expect(s._draftKept).toBe(true);
    expect((await stored())[0]?.fields?.lokasi).toBe('abc');
  });

  it('keys typed just before a reload are there after it, before their draft was written', async () => {
    const s = make(60_000);
    await settled();
    for (const text of ['H', 'Hi', 'Hin', 'Hino']) s._onTextChanged(s._merkText, text);
    // Texts are kept at once, so the marker's claim is already true.
    expect(s._draftKept).toBe(true);
    // The draft store is still empty although `_draftKept` is true, because the text is so far
    // held by the journal.
    expect(await stored()).toEqual([]);

    // The page is gone before the draft's timer ran: a new start over the same device.
    fresh();
    // The first state is not destroyed, as `destroy` would write the draft and the test would no
    // longer show that the journal alone brings the text back. This state has no delay, so the
    // recovered text reaches the draft store within the wait.
    const again = make();
    await settled();
    expect(again._merkText.text).toBe('Hino');
    expect(again._draftKept).toBe(true);
    expect((await stored())[0]?.fields?.merk).toBe('Hino');
    expect(journal.entries.size).toBe(0); // written to the draft, the journal lets it go
  });

  it('keys typed before the device answered are journalled once it has', async () => {
    const s = make(60_000);
    s._onTextChanged(s._merkText, 'Hino'); // before the drafts were read
    await settled();
    expect(s._draftKept).toBe(true);
    fresh();
    // Nothing was destroyed and the 60 second timer has not fired, so the text can come only from
    // the journal entry made once the drafts had been read.
    const again = make();
    await settled();
    expect(again._merkText.text).toBe('Hino');
  });

  it('a journalled text older than the stored draft does not come back over it', async () => {
    // The stamps decide which text wins: the journal's 1 is lower than the draft's `fieldsStamp`
    // of 5, so 'disimpan' is shown and the outdated journal entry is removed.
    journal.put('ani@x.test', KEY, {
      noItem: 1,
      fields: { ...emptyFields(), lokasi: 'tua' },
      stamp: 1,
    });
    await store.updateDraft('ani@x.test', KEY, 1, () => ({
      user: 'ani@x.test',
      asset: KEY,
      noItem: 1,
      fields: { ...emptyFields(), lokasi: 'disimpan' },
      fieldsStamp: 5,
      photos: {},
      updatedAt: 1,
    }));
    const s = make();
    await settled();
    expect(s._lokasiText.text).toBe('disimpan');
    expect(journal.entries.size).toBe(0);
  });

  it('claims only what was kept: a refused write shows no marker, and a reload shows the claim', async () => {
    const s = make();
    await settled();
    s._onTextChanged(s._lokasiText, 'tersimpan');
    await settled();
    expect(s._draftKept).toBe(true);

    store.full = true;
    s._onTextChanged(s._lokasiText, 'tidak tersimpan');
    await pick(s, 'jauh', 'blob:j', 'j.jpg');
    await settled();
    expect(s._draftKept).toBe(false);
    expect(s._draftError).toBe(EditText.storageFull);
    // 'img1' is the `jauh` photo and 'img2' the `dekat` one.
    expect(s._photoNotKept('img1')).toBe(true);
    expect(s._hasDraft).toBe(true); // still on screen, and "Buang draf" can throw it away

    fresh();
    const again = make();
    await settled();
    // A refused write leaves the earlier record in place, so the restart returns to the last value
    // that was accepted, without the photo.
    expect(again._lokasiText.text).toBe('tersimpan');
    expect(again._jauhName.text).toBe('');
    expect(again._draftKept).toBe(true);
  });

  it('a picked photo is claimed kept only once its draft is written', async () => {
    const s = make(60_000);
    await settled();
    await pick(s, 'dekat', 'blob:d', 'd.jpg');
    // Unlike typed text, which counts as kept at once under the same long delay, a photo is not
    // claimed until the pause listeners have caused the draft to be written.
    expect(s._photoNotKept('img2')).toBe(true);
    expect(s._draftKept).toBe(false);
    for (const p of pauses) p();
    await settled();
    expect(s._photoNotKept('img2')).toBe(false);
    expect(s._draftKept).toBe(true);
  });

  it('a discard made before the drafts finished loading is not undone by them', async () => {
    await store.updateDraft('ani@x.test', KEY, 1, () => ({
      user: 'ani@x.test',
      asset: KEY,
      noItem: 1,
      fields: { ...emptyFields(), lokasi: 'dibuang' },
      fieldsStamp: 3,
      photos: {},
      updatedAt: 1,
    }));
    const s = make();
    // Discarded and confirmed while the stored draft is still being read. The late result must not
    // fill the form again, and the record must also leave the store.
    s._discardDraft();
    ctx.pressAlertButton(EditText.discardConfirm);
    await settled();
    expect(s._lokasiText.text).toBe('Gudang A');
    expect(s._hasDraft).toBe(false);
    expect(await stored()).toEqual([]);
  });

  it("a 401 the outbox met in the background is said on the screen, for this user's session", async () => {
    make();
    await settled();
    // The outbox names the user whose session ended. Only a match with the user of the open screen
    // brings up the dialog, so the first call shows nothing and the second shows one.
    outbox.endSession('budi@x.test');
    expect(api.dialogs).toEqual([]);
    outbox.endSession('ani@x.test');
    expect(api.dialogs).toEqual([SESSION_EXPIRED_MESSAGE]);
  });
});

describe('UPDATE', () => {
  it('is busy while the survey is on its way: further taps send nothing', async () => {
    const s = make();
    await settled();
    s._submitUpdate();
    expect(s._updating).toBe(true);
    s._submitUpdate();
    s._submitUpdate();
    expect(api.updates).toHaveLength(1);
    // A failed request ends the busy time without closing the screen, so the next tap sends a
    // second survey.
    api.updates[0]!.answer.reject(new HttpError('status', 400, '{"message":"x"}'));
    await settled();
    expect(s._updating).toBe(false);
    s._submitUpdate();
    expect(api.updates).toHaveLength(2);
  });

  it('a 200 removes the draft, drops older queued surveys of the unit and closes', async () => {
    const s = make();
    await settled();
    s._onTextChanged(s._lokasiText, 'terkirim');
    s._submitUpdate();
    api.updates[0]!.answer.resolve(200);
    await settled();
    expect(ctx.pops).toEqual(['isEdit']);
    // The entry names the asset, the sub-asset and unit 1. Older surveys of that unit have to
    // leave the queue, since sending them later would put old values over the ones just accepted.
    expect(outbox.superseded).toEqual([['A100', '0', 1]]);
    expect(await stored()).toEqual([]);
  });

  it('UPDATE with a photo picked but not uploaded asks first; "Batal" sends nothing', async () => {
    const s = make();
    await settled();
    await pick(s, 'jauh', 'blob:j', 'j.jpg');
    s._submitUpdate();
    expect(ctx.alerts.at(-1)?.header).toBe(EditText.unsentPhotoTitle);
    expect(api.updates).toEqual([]);
    ctx.pressAlertButton(EditText.unsentPhotoCancel);
    expect(api.updates).toEqual([]);
    expect(s._updating).toBe(false);
  });

  it('a 200 keeps the photos still picked on the unit', async () => {
    const s = make();
    await settled();
    await pick(s, 'jauh', 'blob:j', 'j.jpg');
    s._submitUpdate();
    ctx.pressAlertButton(EditText.unsentPhotoConfirm);
    api.updates[0]!.answer.resolve(200);
    const [d] = await stored();
    // The fields become null but the record stays, because it still holds a photo. Without a photo
    // the whole record goes, as in the test of a 200 above.
    expect(d?.fields).toBeNull();
    expect(d?.photos.jauh?.name).toBe('j.jpg');
  });

  // What the screen says for each failure, and whether the survey goes to the outbox.
  const failures: [string, unknown, { text: string; queued: boolean; dialog?: boolean }][] = [
    ['no connection', new HttpError('connection'), { text: EditText.surveyQueued, queued: true }],
    ['a time-out', new HttpError('timeout'), { text: EditText.surveyQueuedTimeout, queued: true }],
    [
      'a 503 from a gateway',
      new HttpError('status', 503, '<html>'),
      { text: EditText.surveyQueuedServerTrouble, queued: true },
    ],
    [
      'a 502 from a gateway',
      new HttpError('status', 502, ''),
      { text: EditText.surveyQueuedServerTrouble, queued: true },
    ],
    ['a 401', new HttpError('status', 401, ''), { text: '', queued: false, dialog: true }],
    [
      'a 422 with a message',
      new HttpError('status', 422, '{"error":true,"message":"Kondisi fisik tidak dikenal"}'),
      { text: 'Kondisi fisik tidak dikenal', queued: false },
    ],
    [
      'a 500 without one',
      new HttpError('status', 500, ''),
      { text: EditText.surveyRefused(500), queued: false },
    ],
    [
      'a 200 saying "error": true',
      new RefusedAnswerError('Unit ini tidak dapat disurvei'),
      { text: 'Unit ini tidak dapat disurvei', queued: false },
    ],
    [
      'an unreadable answer',
      new JsonSyntaxError('bad'),
      { text: EditText.surveyUnreadable, queued: false },
    ],
  ];

  // Runs each row with edits on two units, of which only unit 2 is sent, to show that a failure
  // costs neither unit its text. No connection, a time-out, 502 and 503 go to the outbox; a 500,
  // the other refusals and an unreadable answer do not.
  it.each(failures)('%s', async (_name, error, expected) => {
    const s = make();
    await settled();
    s._onTextChanged(s._lokasiText, 'diketik');
    s._changeUnit(1);
    s._onTextChanged(s._merkText, 'Hino');
    s._submitUpdate();
    api.updates[0]!.answer.reject(error as Error);
    await settled();

    // An empty `text` means no snack bar at all: the 401 row speaks through the dialog instead.
    expect(ctx.snackBars).toEqual(expected.text ? [expected.text] : []);
    expect(api.dialogs).toEqual(expected.dialog ? [SESSION_EXPIRED_MESSAGE] : []);
    expect(ctx.pops).toEqual([]);
    // The typed values stay, in the form and on the device.
    expect(s._merkText.text).toBe('Hino');
    const drafts = await stored();
    // A draft holds the full set of a unit's fields, not just the changed one: unit 2 was given
    // only 'Hino', yet its draft also carries its stored 'Gudang B'.
    expect(drafts.map((d) => [d.noItem, d.fields?.lokasi, d.fields?.merk])).toEqual([
      [1, 'diketik', ''],
      [2, 'Gudang B', 'Hino'],
    ]);
    if (expected.queued) {
      expect(outbox.entries).toHaveLength(1);
      const entry = outbox.entries[0]!;
      expect(entry).toMatchObject({ kind: 'survey', noAset: 'A100', noItem: 2 });
      // Compares the names as a list, which fixes both the set of fields sent later and their
      // order.
      expect(entry.fields.map(([k]) => k)).toEqual([
        'no_aset',
        'sub_aset',
        'lokasi',
        'kordinat',
        'no_mesin',
        'no_plat',
        'no_rangka',
        'merk',
        'tipe',
        'tindak_lanjut',
        'no_item',
        'kondisi',
        'tindak_lanjut_dd',
      ]);
      // Form values are strings, so `no_item` is '2' while the entry's own `noItem` is the number
      // 2.
      expect(Object.fromEntries(entry.fields)).toMatchObject({ merk: 'Hino', no_item: '2' });
      // Ties the queued survey to the version of the draft it was made from, which decides on
      // delivery whether that draft may be removed.
      expect(entry.draftStamp).toBe(drafts[1]!.fieldsStamp);
    } else {
      expect(outbox.entries).toEqual([]);
    }
    if (expected.dialog) {
      ctx.pressAlertButton('Ya');
      expect(ctx.resets).toEqual(['/login']);
    }
  });

  it('no connection and a full device: the screen says the survey could not be kept', async () => {
    const s = make();
    await settled();
    outbox.full = true;
    s._submitUpdate();
    api.updates[0]!.answer.reject(new HttpError('connection'));
    await settled();
    expect(ctx.snackBars).toEqual([EditText.surveyNotQueued]);
  });

  it('a queued survey the outbox delivered takes the draft away unless edited since', async () => {
    const s = make();
    await settled();
    s._onTextChanged(s._lokasiText, 'antre');
    s._submitUpdate();
    api.updates[0]!.answer.reject(new HttpError('connection'));
    await settled();
    const stamp = outbox.entries[0]!.draftStamp;
    outbox.confirm({ user: 'ani@x.test', asset: KEY, noItem: 1, draftStamp: stamp ?? null });
    expect(s._hasDraft).toBe(false);

    // A new edit gives the draft another stamp, so the same confirmation no longer matches and the
    // newer text stays.
    s._onTextChanged(s._lokasiText, 'lagi');
    outbox.confirm({ user: 'ani@x.test', asset: KEY, noItem: 1, draftStamp: stamp ?? null });
    expect(s._hasDraft).toBe(true);
    // Another user's confirmation is not this screen's.
    const now = (await stored())[0]!.fieldsStamp;
    // Carries the draft's current stamp, so the user is the one thing that does not match. With
    // the old stamp the draft would stay anyway and the check would prove nothing about users.
    outbox.confirm({ user: 'budi@x.test', asset: KEY, noItem: 1, draftStamp: now });
    expect(s._hasDraft).toBe(true);
  });
});

describe('the dimension change', () => {
  it('is busy while on its way: further taps send nothing', async () => {
    const s = make();
    await settled();
    s._changedimensi();
    ctx.pressAlertButton('Kirim');
    // Goes through the tap and the confirmation again while the first request is unanswered; still
    // only one request may exist.
    s._changedimensi();
    ctx.pressAlertButton('Kirim');
    expect(api.dimensi).toHaveLength(1);
    expect(s._changingDimensi).toBe(true);
    api.dimensi[0]!.answer.resolve(200);
    await settled();
    expect(s._changingDimensi).toBe(false);
    expect(ctx.pops).toEqual(['isEdit']);
  });

  // No row here reaches the outbox, unlike the survey's connection failures: a dimension change
  // that failed stays as typed text for the user to send again. A null text means that no snack
  // bar is expected.
  it.each([
    ['no connection', new HttpError('connection'), EditText.dimensiOffline, false],
    ['a time-out', new HttpError('timeout'), EditText.dimensiTimeout, false],
    ['a 401', new HttpError('status', 401, ''), null, true],
    [
      'a refusal with a message',
      new HttpError('status', 400, '{"message":"Dimensi harus berupa bilangan bulat"}'),
      'Dimensi harus berupa bilangan bulat',
      false,
    ],
    ['a refusal without one', new HttpError('status', 500, ''), ERROR_MESSAGE, false],
  ] as const)('%s keeps the typed value and says so', async (_n, error, text, dialog) => {
    const s = make();
    await settled();
    s._onTextChanged(s._dimensiText, '12');
    s._changedimensi();
    ctx.pressAlertButton('Kirim');
    api.dimensi[0]!.answer.reject(error);
    await settled();
    expect(ctx.snackBars).toEqual(text ? [text] : []);
    expect(api.dialogs).toEqual(dialog ? [SESSION_EXPIRED_MESSAGE] : []);
    expect(s._dimensiText.text).toBe('12');
    expect(ctx.pops).toEqual([]);
    expect(outbox.entries).toEqual([]);
  });
});

describe('photos', () => {
  // `NotAPictureError` has a message of its own; the plain `Error` stands for other failures and
  // gets the general one.
  it.each([
    ['a file that is not a picture', new NotAPictureError(), EditText.notAPicture],
    ['a picture that cannot be read', new Error('gone'), EditText.pickFailed],
  ])('%s gets a message and changes nothing', async (_n, error, text) => {
    const s = make();
    await settled();
    void s.getImagejauh({ camera: false });
    picks.at(-1)!.reject(error);
    await settled();
    expect(ctx.snackBars).toEqual([text]);
    expect(s._jauhName.text).toBe('');
    expect(await stored()).toEqual([]);
  });

  it('an upload files the photo under the unit it was picked on, also after switching away', async () => {
    const s = make();
    await settled();
    s._changeUnit(1);
    await pick(s, 'dekat', 'blob:u2', 'u2.jpg');
    s._changeUnit(0);
    await pick(s, 'dekat', 'blob:u1', 'u1.jpg');
    s._changeUnit(1);
    // Despite its name, this opens the sheet for either photo; 'img2' selects the `dekat` one.
    s._showModalImageJauh({ type: 'img2' });
    const sheet = ctx.dialogs.at(-1)!;
    const live = sheet.render(sheet.close) as { props: { build: () => { props: object } } };
    const parts = (live.props.build().props as { children: { props: { onUpload?: () => void } }[] })
      .children;
    // The upload button is found as the child that has an `onUpload` prop, so its place in the
    // sheet may change without breaking the test.
    parts.find((p) => p.props.onUpload)!.props.onUpload!();
    expect(uploads.map((u) => [u.no_item, u.fileName, u.path])).toEqual([
      ['2', 'u2.jpg', 'blob:u2'],
    ]);

    // Queued in the outbox while the user looks at unit 1: it leaves unit 2's draft only.
    s._changeUnit(0);
    // The callback must act on the unit the upload was started for, not on the one now shown. Unit
    // 1 has a `dekat` photo too, so clearing the wrong one would be noticed.
    uploads[0]!.onQueued!();
    await settled();
    expect(s._dekatName.text).toBe('u1.jpg');
    s._changeUnit(1);
    expect(s._dekatName.text).toBe('');
    const drafts = await stored();
    // Unit 2 has no row left at all, since the photo was the only thing in its draft.
    expect(drafts.map((d) => [d.noItem, d.photos.dekat?.name ?? null])).toEqual([[1, 'u1.jpg']]);
  });

  it('a photo stored after the screen closed leaves its draft too', async () => {
    const s = make();
    await settled();
    await pick(s, 'jauh', 'blob:j', 'j.jpg');
    s._showModalImageJauh({ type: 'img1' });
    const sheet = ctx.dialogs.at(-1)!;
    const live = sheet.render(sheet.close) as { props: { build: () => { props: object } } };
    const parts = (live.props.build().props as { children: { props: { onUpload?: () => void } }[] })
      .children;
    parts.find((p) => p.props.onUpload)!.props.onUpload!();
    s.destroy();
    // The upload reports back after `destroy`, when no form is left to update, yet the photo must
    // still be taken out of the stored draft.
    uploads[0]!.onSelectKey(1);
    expect(await stored()).toEqual([]);
  });
});

/**
 * Returns a new object at each call, with every text empty, for tests that seed a draft and
 * override one field. As a function declaration it can be used by the tests above it.
 */
function emptyFields() {
  return {
    lokasi: '',
    kordinat: '',
    merk: '',
    tipe: '',
    noRangka: '',
    noMesin: '',
    noPlat: '',
    kondisiCode: '',
    kondisiName: '',
    tindakLanjutCode: '',
    tindakLanjutName: '',
    keterangan: '',
  };
}

describe('writes', () => {
  it('a draft read from the device is not written back unchanged', async () => {
    await store.updateDraft('ani@x.test', KEY, 2, () => ({
      user: 'ani@x.test',
      asset: KEY,
      noItem: 2,
      fields: { ...emptyFields(), lokasi: 'dari perangkat' },
      fieldsStamp: 5,
      photos: {},
      updatedAt: 3,
    }));
    const s = make();
    await settled();
    s._changeUnit(1);
    expect(s._lokasiText.text).toBe('dari perangkat');
    const [d] = await stored();
    // Still the seeded 3 after the draft was read, shown and given time for a zero-delay write, so
    // opening a unit does not count as a change.
    expect(d?.updatedAt).toBe(3);
  });
});
