/*
 * Drives `Outbox` through a memory store and a scripted server, with the session, the server's
 * answer and the timers held in module variables that a test changes midway. The usual path is to
 * queue items while `answer` fails with a connection error, so that they stay waiting, then clear
 * `sent`, swap `answer` or `session`, and flush. Results are read from what was sent, from the
 * outbox's own list and from the store. The race tests hold a send open with a deferred promise
 * and use `settle` to let everything else run as far as it can.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../../test/helpers/deferred';
import { JsonSyntaxError } from '../model/json';
import { MemoryFieldStore, StorageFullError, type OutboxRecord } from '../platform/field_db';
import { HttpError } from '../utils/http_overrides';
import { captureLog } from '../helper/log';
import { Outbox, RETRY_BASE_MS, RETRY_MAX_MS, type OutboxEntry } from './outbox';
import { OtherAcceptedStatusError, RefusedAnswerError } from '../controller/send_outcome';

// The outbox over a store in memory, a fake server (a function per send) and a fake clock.

interface Sent {
  id: number;
  /**
   * Undefined for a photo, which has no such field; tests print 'photo' in its place.
   */
  lokasi: string | undefined;
  token: string | null;
}

let store: MemoryFieldStore;
let session: { user: string; token: string | null } | null;
let sent: Sent[];
/**
 * `n` is the length of `sent` after this send was added, so it counts from 1 again each time a
 * test clears `sent`.
 */
let answer: (item: OutboxRecord, n: number) => Promise<void>;
let timers: { fn: () => void; ms: number }[];
let log: ReturnType<typeof captureLog>;

/**
 * The callbacks read the module variables when they are called, not when the outbox is built, so a
 * test can replace `session`, `sent` or `answer` while a run is under way. Two outboxes built in
 * one test share the same store.
 */
function outbox(): Outbox {
  return new Outbox({
    store,
    // A fresh object on each call, so an object kept from an earlier call does not follow a later
    // change of `session`.
    session: () => Promise.resolve(session ? { ...session } : null),
    send: (item) => {
      sent.push({
        id: item.id,
        lokasi: item.fields.find(([k]) => k === 'lokasi')?.[1],
        token: session?.token ?? null,
      });
      return answer(item, sent.length);
    },
    // Timers are only recorded and do not fire by themselves. A test takes one out of the list and
    // calls its `fn`, and the recorded object doubles as the handle that `clearTimer` finds by
    // identity.
    setTimer: (fn, ms) => {
      const t = { fn, ms };
      timers.push(t);
      return t;
    },
    clearTimer: (h) => {
      timers = timers.filter((t) => t !== h);
    },
  });
}

/**
 * `lokasi` must stay the third field, since many tests read it as `fields[2]`. The `draftStamp` of
 * 7 is what the draft tests compare their own stamps with.
 */
function survey(lokasi: string, noItem = 1, noAset = 'A1'): OutboxEntry {
  return {
    kind: 'survey',
    noAset,
    subAset: '0',
    noItem,
    namaAset: 'Truk',
    fields: [
      ['no_aset', noAset],
      ['sub_aset', '0'],
      ['lokasi', lokasi],
      ['no_item', String(noItem)],
    ],
    draftStamp: 7,
  };
}

/**
 * The blob holds three bytes, which a later test counts to see that the file survived queuing. The
 * third field is `kategori` here, so `fields[2]` gives '2' for a photo.
 */
function photo(noItem = 1): OutboxEntry {
  return {
    kind: 'photo',
    noAset: 'A1',
    subAset: '0',
    noItem,
    namaAset: 'Truk',
    fields: [
      ['no_aset', 'A1'],
      ['sub_aset', '0'],
      ['kategori', '2'],
      ['no_item', String(noItem)],
    ],
    file: { blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff])]), name: 'IMG_1.jpg' },
  };
}

const stored = () => Promise.resolve();
const ok = Promise.resolve(true);
/**
 * Returns a function that makes a new rejection on each call, so it serves both as `answer` and as
 * the send callback of `sendSurvey`. Anything that is not an Error is wrapped in one.
 */
const failWith = (e: unknown) => () =>
  Promise.reject(e instanceof Error ? e : new Error(String(e)));

// A new store for each test keeps items and drafts of one test out of the next, as does resetting
// the variables that tests overwrite.
beforeEach(() => {
  store = new MemoryFieldStore();
  session = { user: 'ani@x.test', token: 'tok-1' };
  sent = [];
  answer = stored;
  timers = [];
  log = captureLog();
});

afterEach(() => log.restore());

describe('sending', () => {
  it('sends the items in the order they were made, also from a new start of the app', async () => {
    const first = outbox();
    answer = failWith(new HttpError('connection'));
    await first.enqueue(survey('satu', 1));
    await first.enqueue(photo(2));
    await first.enqueue(survey('tiga', 3));
    expect(first.count).toBe(3);

    // The app starts again: a new outbox over the same device store.
    const again = outbox();
    // The new outbox shares no memory with the first, so its list can only come from the store.
    await again.refresh();
    expect(again.items.map((i) => [i.kind, i.noItem])).toEqual([
      ['survey', 1],
      ['photo', 2],
      ['survey', 3],
    ]);
    sent = [];
    answer = stored;
    await again.flush();
    expect(sent.map((s) => s.lokasi ?? 'photo')).toEqual(['satu', 'photo', 'tiga']);
    expect(again.count).toBe(0);
    // The store is asked as well as the outbox, since an item gone from the list but still stored
    // would come back at the next start.
    expect(await store.outbox('ani@x.test')).toEqual([]);
  });

  it('each item goes with the token stored when it is sent', async () => {
    const o = outbox();
    answer = failWith(new HttpError('connection'));
    await o.enqueue(survey('a', 1));
    await o.enqueue(survey('b', 2));
    session = { user: 'ani@x.test', token: 'tok-2' };
    sent = [];
    answer = (_item, n) => {
      // The token changes while the first item is being sent. The second must go with tok-3, so
      // reading the session once per run would not be enough.
      if (n === 1) session = { user: 'ani@x.test', token: 'tok-3' };
      return Promise.resolve();
    };
    await o.flush();
    expect(sent.map((s) => s.token)).toEqual(['tok-2', 'tok-3']);
  });

  // What a failed send does to its item and to the items after it.
  const outcomes: [string, unknown, { state: string; error?: string; goesOn: boolean }][] = [
    ['no connection', new HttpError('connection'), { state: 'waiting', goesOn: false }],
    ['a time-out', new HttpError('timeout'), { state: 'waiting', goesOn: false }],
    ['a 502', new HttpError('status', 502, '<html>'), { state: 'waiting', goesOn: false }],
    ['a 503', new HttpError('status', 503, ''), { state: 'waiting', goesOn: false }],
    ['a 504', new HttpError('status', 504, ''), { state: 'waiting', goesOn: false }],
    ['a 401', new HttpError('status', 401, '{"error":true}'), { state: 'paused', goesOn: false }],
    ['a 201 instead of 200', new OtherAcceptedStatusError(201), { state: 'paused', goesOn: false }],
    [
      'a 400 with a message',
      new HttpError('status', 400, '{"error":true,"message":"Unit ini tidak dapat disurvei"}'),
      { state: 'failed', error: 'Unit ini tidak dapat disurvei', goesOn: true },
    ],
    [
      'a 404 without a body',
      new HttpError('status', 404, ''),
      { state: 'failed', error: 'Ditolak oleh server (kode 404).', goesOn: true },
    ],
    [
      'a 500 with an HTML page',
      new HttpError('status', 500, '<h1>Internal</h1>'),
      { state: 'failed', error: 'Server sedang bermasalah (kode 500).', goesOn: true },
    ],
    [
      'a 500 with a message of its own',
      new HttpError('status', 500, '{"error":true,"message":"Internal Server Error"}'),
      { state: 'failed', error: 'Server sedang bermasalah (kode 500).', goesOn: true },
    ],
    [
      'a 200 with "error": true',
      new RefusedAnswerError('File harus berupa gambar JPEG atau PNG'),
      { state: 'failed', error: 'File harus berupa gambar JPEG atau PNG', goesOn: true },
    ],
    [
      'an unreadable 200',
      new JsonSyntaxError('Unexpected token'),
      { state: 'failed', error: 'Jawaban server tidak dapat dibaca.', goesOn: true },
    ],
  ];

  // Two surveys wait and only the first send gets the error of the case, which shows both what
  // becomes of the item and whether the run goes on. The table draws a line between server errors:
  // a 502 with an HTML page leaves both items waiting, while a 500 with an HTML page fails the
  // first and lets the second go.
  it.each(outcomes)('%s', async (_name, error, expected) => {
    const o = outbox();
    answer = failWith(new HttpError('connection'));
    await o.enqueue(survey('satu', 1));
    await o.enqueue(survey('dua', 2));
    sent = [];
    // `sent` was cleared just before, so `n` is 1 for the first survey of this run.
    answer = (_item, n) => (n === 1 ? Promise.reject(error as Error) : Promise.resolve());
    await o.flush();

    expect(sent.map((s) => s.lokasi)).toEqual(expected.goesOn ? ['satu', 'dua'] : ['satu']);
    const first = o.items.find((i) => i.noItem === 1)!;
    expect(o.stateOf(first)).toBe(expected.state);
    expect(first.lastError).toBe(expected.error ?? null);
    // When the run goes on, the second survey is stored and the failed one remains, which makes 1.
    // When it stops, both remain, which makes 2.
    expect(o.count).toBe(expected.goesOn ? 1 : 2);

    // Another run: a failed item is not tried again; a paused outbox sends nothing on the same
    // token; a waiting one tries again.
    sent = [];
    answer = stored;
    await o.flush();
    if (expected.state === 'failed') expect(sent).toEqual([]);
    if (expected.state === 'paused') expect(sent).toEqual([]);
    if (expected.state === 'waiting') expect(sent.map((s) => s.lokasi)).toEqual(['satu', 'dua']);
  });

  it('a 401 holds everything until a sign-in brings a new token, then it resumes', async () => {
    const o = outbox();
    answer = failWith(new HttpError('status', 401, ''));
    await o.enqueue(survey('satu', 1));
    await o.enqueue(photo(1));
    sent = [];
    await o.flush();
    // One request is enough to learn that the token is refused; the photo behind it is not tried,
    // yet it shows as paused too.
    expect(sent).toHaveLength(1);
    expect(o.paused).toBe(true);
    expect(o.items.map((i) => o.stateOf(i))).toEqual(['paused', 'paused']);

    sent = [];
    answer = stored;
    // The server would accept now, but the token is still the refused one, so nothing may go.
    await o.flush();
    expect(sent).toEqual([]);

    // Same user, new token: the change of token alone ends the pause, with no other call than the
    // next flush.
    session = { user: 'ani@x.test', token: 'tok-new' };
    await o.flush();
    expect(sent.map((s) => s.token)).toEqual(['tok-new', 'tok-new']);
    expect(o.count).toBe(0);
    expect(o.paused).toBe(false);
  });

  it('"send now" tries a failed item again; "discard" removes one item', async () => {
    const o = outbox();
    answer = failWith(new HttpError('status', 422, '{"message":"Kondisi fisik tidak dikenal"}'));
    await o.enqueue(survey('satu', 1));
    await o.enqueue(survey('dua', 2));
    await o.flush();
    expect(o.items.map((i) => o.stateOf(i))).toEqual(['failed', 'failed']);

    sent = [];
    answer = stored;
    // Picks the second of two failed items, so the check also shows that the first is neither sent
    // along nor removed.
    await o.sendNow(o.items[1]!.id);
    expect(sent.map((s) => s.lokasi)).toEqual(['dua']);
    expect(o.items.map((i) => i.noItem)).toEqual([1]);

    await o.discard(o.items[0]!.id);
    expect(o.count).toBe(0);
    expect(await store.outbox('ani@x.test')).toEqual([]);
  });

  it('without a connection it tries again on a back-off timer, doubling up to a limit', async () => {
    const o = outbox();
    answer = failWith(new HttpError('connection'));
    await o.enqueue(survey('satu'));
    const waits: number[] = [];
    for (let i = 0; i < 9; i++) {
      // Exactly one timer may be pending at each turn. On the first turn it comes from queuing the
      // survey, before any flush was asked for.
      expect(timers).toHaveLength(1);
      const t = timers.shift()!;
      waits.push(t.ms);
      // Firing the timer starts a try that cannot be awaited from here. The flush after it is
      // awaited so that the try is over before the next turn looks at the timers.
      t.fn();
      await o.flush();
    }
    expect(waits.slice(0, 4)).toEqual([
      RETRY_BASE_MS,
      RETRY_BASE_MS * 2,
      RETRY_BASE_MS * 4,
      RETRY_BASE_MS * 8,
    ]);
    // Starting at 5 s and doubling, the sixth wait is 160 s and the seventh would be 320 s, which
    // the limit cuts to 300 s. Nine turns therefore reach the limit and stay there.
    expect(Math.max(...waits)).toBe(RETRY_MAX_MS);

    // Once it went, no timer is left running.
    answer = stored;
    timers.shift()!.fn();
    await o.flush();
    expect(o.count).toBe(0);
    expect(timers).toEqual([]);
  });
});

describe('what is kept', () => {
  it('a survey of a unit that already waits takes its place, with the new values', async () => {
    const o = outbox();
    answer = failWith(new HttpError('connection'));
    await o.enqueue(survey('lama', 1));
    await o.enqueue(photo(1));
    await o.enqueue(survey('baru', 1));
    // The new survey stands before the photo although it was queued after it, so it took over the
    // old one's position and was not added at the end.
    expect(o.items.map((i) => i.kind)).toEqual(['survey', 'photo']);
    sent = [];
    answer = stored;
    await o.flush();
    expect(sent.map((s) => s.lokasi ?? 'photo')).toEqual(['baru', 'photo']);
  });

  it('a survey that reached the server directly drops the older queued ones of its unit', async () => {
    const o = outbox();
    answer = failWith(new HttpError('connection'));
    await o.enqueue(survey('lama', 1));
    await o.enqueue(survey('lain', 2));
    await o.enqueue(photo(1));
    await o.enqueue(survey('aset lain', 1, 'B7'));
    // Of the four waiting items just one matches asset, unit and kind. The other three each differ
    // in a single respect: the unit number, the kind, or the asset.
    expect(await o.sendSurvey({ noAset: 'A1', subAset: '0', noItem: 1 }, () => ok)).toBe(true);
    expect(o.items.map((i) => [i.kind, i.asset, i.noItem])).toEqual([
      ['survey', '["A1","0"]', 2],
      ['photo', '["A1","0"]', 1],
      ['survey', '["B7","0"]', 1],
    ]);
  });

  it('a direct send that did not store the survey leaves the queue as it was', async () => {
    const o = outbox();
    answer = failWith(new HttpError('connection'));
    await o.enqueue(survey('lama', 1));
    const unit = { noAset: 'A1', subAset: '0', noItem: 1 };
    // Both ways of not storing are covered: a callback that resolves to false, whose result is
    // handed back, and one that rejects, whose error reaches the caller.
    expect(await o.sendSurvey(unit, () => Promise.resolve(false))).toBe(false);
    await expect(o.sendSurvey(unit, failWith(new HttpError('connection')))).rejects.toThrow();
    expect(o.items.map((i) => i.fields[2]![1])).toEqual(['lama']);
  });

  it.each([
    ['the stamp it was made from', 7, { fields: false, record: false }],
    ['a newer stamp (edited since)', 8, { fields: true, record: true }],
  ] as const)(
    'a confirmed survey removes a draft with %s',
    async (_name, stamp, { fields, record }) => {
      // The draft carries the stamp of the case, while the survey is queued with stamp 7. With 7
      // the draft is unchanged since the survey was made and may go; with 8 the user has edited it
      // since, and removing it would lose those edits.
      await store.updateDraft('ani@x.test', '["A1","0"]', 1, () => ({
        user: 'ani@x.test',
        asset: '["A1","0"]',
        noItem: 1,
        fields: { lokasi: 'satu' } as never,
        fieldsStamp: stamp,
        photos: {},
        updatedAt: 1,
      }));
      const o = outbox();
      const confirmed: unknown[] = [];
      o.onSurveyConfirmed((c) => confirmed.push(c));
      // The first answer is a connection error, so the survey waits and is confirmed by the later
      // flush, as a queued item would be.
      answer = failWith(new HttpError('connection'));
      await o.enqueue(survey('satu', 1));
      answer = stored;
      await o.flush();
      const drafts = await store.drafts('ani@x.test', '["A1","0"]');
      expect(drafts.length > 0).toBe(record);
      expect(drafts[0]?.fields != null).toBe(fields);
      // The listener gets the stamp the survey was made from, 7 in both cases, even when the
      // stored draft is already at 8.
      expect(confirmed).toEqual([
        { user: 'ani@x.test', asset: '["A1","0"]', noItem: 1, draftStamp: 7 },
      ]);
    },
  );

  it('a confirmed survey keeps the photos still picked in its draft', async () => {
    const jpeg = { blob: new Blob(['x']), name: 'IMG_9.jpg' };
    await store.updateDraft('ani@x.test', '["A1","0"]', 1, () => ({
      user: 'ani@x.test',
      asset: '["A1","0"]',
      noItem: 1,
      fields: { lokasi: 'satu' } as never,
      fieldsStamp: 7,
      photos: { dekat: jpeg },
      updatedAt: 1,
    }));
    const o = outbox();
    await o.enqueue(survey('satu', 1));
    await o.flush();
    const [draft] = await store.drafts('ani@x.test', '["A1","0"]');
    // The stamps match, so the saved fields are cleared, but the record itself has to stay because
    // it still holds a photo that was not sent.
    expect(draft?.fields).toBeNull();
    expect(draft?.photos.dekat?.name).toBe('IMG_9.jpg');
  });

  it("one user's items are neither shown to nor sent for another", async () => {
    const o = outbox();
    answer = failWith(new HttpError('connection'));
    await o.enqueue(survey('punya ani', 1));
    session = { user: 'budi@x.test', token: 'tok-b' };
    // The refresh loads the list of the user who is signed in now; Ani's survey leaves the view
    // but stays in the store, as the end of the test shows.
    await o.refresh();
    expect(o.count).toBe(0);
    sent = [];
    answer = stored;
    await o.flush();
    expect(sent).toEqual([]);
    await o.enqueue(survey('punya budi', 2));
    await o.flush();
    expect(sent.map((s) => s.lokasi)).toEqual(['punya budi']);

    session = { user: 'ani@x.test', token: 'tok-a2' };
    await o.refresh();
    expect(o.items.map((i) => i.fields[2]![1])).toEqual(['punya ani']);
  });

  it('a full device fails the enqueue with a storage error, and nothing is half kept', async () => {
    const o = outbox();
    store.full = true;
    // The store's own error type must come through unchanged, so that a caller can tell a full
    // device from other failures.
    await expect(o.enqueue(photo(1))).rejects.toBeInstanceOf(StorageFullError);
    store.full = false;
    // Reads the list again from the store, so a record written in part would show up in the count.
    await o.refresh();
    expect(o.count).toBe(0);
  });

  it('nobody signed in: nothing can be queued, nothing is sent', async () => {
    session = null;
    const o = outbox();
    await expect(o.enqueue(survey('x'))).rejects.toThrow();
    await o.flush();
    expect(sent).toEqual([]);
  });
});

// ---- races: what travels beside what ------------------------------------------------------

/** Lets every pending promise callback run. */
async function settle(): Promise<void> {
  // A promise chain needs one turn of the microtask queue per step; the timer after the loop then
  // lets whatever is still queued run out. It waits on a real `setTimeout`, so calling this under
  // fake timers would hang until someone advanced the clock.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

describe('which waiting item a new survey replaces', () => {
  // The waiting item, the new survey, and whether the new one took its place.
  const cases: [string, () => OutboxEntry, OutboxEntry, { replaced: boolean }][] = [
    ['a survey of the same unit', () => survey('lama', 1), survey('baru', 1), { replaced: true }],
    ['a survey of another unit', () => survey('lama', 2), survey('baru', 1), { replaced: false }],
    [
      'the same unit number of another asset',
      () => survey('lama', 1, 'B7'),
      survey('baru', 1),
      { replaced: false },
    ],
    ['a photo of the same unit', () => photo(1), survey('baru', 1), { replaced: false }],
  ];

  // `waiting` is a function so that each call builds a fresh entry: one goes into the outbox and
  // another gives the expected values.
  it.each(cases)('%s', async (_name, waiting, next, { replaced }) => {
    const o = outbox();
    answer = failWith(new HttpError('connection'));
    await o.enqueue(waiting());
    await o.enqueue(next);
    const kept = o.items.map((i) => [i.kind, i.asset, i.noItem, i.fields[2]?.[1]]);
    if (replaced) {
      expect(kept).toEqual([['survey', '["A1","0"]', 1, 'baru']]);
    } else {
      const w = waiting();
      // The asset key is the JSON text of number and sub-number, so A1 with sub-number 0 becomes
      // ["A1","0"].
      expect(kept).toEqual([
        [w.kind, JSON.stringify([w.noAset, w.subAset]), w.noItem, w.fields[2]?.[1]],
        ['survey', '["A1","0"]', 1, 'baru'],
      ]);
    }
  });

  // Two kinds of survey for the same unit must be left alone: Ani's refused one, which she still
  // has to see, and Budi's waiting one, which has the same asset and unit number but another
  // owner.
  it("a failed survey of the unit stays for the user; another user's survey is not touched", async () => {
    const o = outbox();
    answer = failWith(new HttpError('status', 422, '{"message":"Kondisi tidak dikenal"}'));
    await o.enqueue(survey('ditolak', 1));
    await o.flush();
    session = { user: 'budi@x.test', token: 'tok-b' };
    answer = failWith(new HttpError('connection'));
    await o.enqueue(survey('punya budi', 1));
    session = { user: 'ani@x.test', token: 'tok-1' };
    await o.enqueue(survey('baru', 1));
    // The outbox lists the items of the signed-in user, so both queues are read straight from the
    // store.
    const all = [...(await store.outbox('ani@x.test')), ...(await store.outbox('budi@x.test'))];
    expect(all.map((r) => [r.user, r.fields[2]![1], r.failed])).toEqual([
      ['ani@x.test', 'ditolak', true],
      ['ani@x.test', 'baru', false],
      ['budi@x.test', 'punya budi', false],
    ]);
  });

  it('a queued photo keeps its file, and one without a file is refused', async () => {
    const o = outbox();
    answer = failWith(new HttpError('connection'));
    await o.enqueue(photo(1));
    const [kept] = await store.outbox('ani@x.test');
    expect(kept?.file?.name).toBe('IMG_1.jpg');
    expect(kept?.file?.blob.size).toBe(3);
    // The refusal comes at queuing, before anything is written, so the count stays at the one good
    // photo.
    await expect(o.enqueue({ ...photo(2), file: null })).rejects.toThrow();
    expect(o.count).toBe(1);
  });
});

describe('the item on its way', () => {
  it('a new survey of the unit in flight waits for it, then is queued after it', async () => {
    const o = outbox();
    answer = failWith(new HttpError('connection'));
    await o.enqueue(survey('v1', 1));
    const landing = deferred<void>();
    // The send stays open until `landing` is resolved, which keeps v1 in flight while v2 is made.
    answer = () => landing.promise;
    sent = [];
    const run = o.flush();
    await settle();
    expect(sent.map((s) => s.lokasi)).toEqual(['v1']);

    // The flag shows whether `enqueue` has finished without awaiting it, since awaiting it here
    // would block the test until v1 lands.
    let queued = false;
    const v2 = o.enqueue(survey('v2', 1)).then(() => (queued = true));
    await settle();
    expect(queued).toBe(false); // not while v1 may still land over it
    landing.resolve();
    await v2;
    await run;
    // If the first run already picked v2 up, it got the resolved `landing` promise and went
    // through; otherwise this flush sends it. Either way v1 must come before v2.
    answer = stored;
    await o.flush();
    expect(sent.map((s) => s.lokasi)).toEqual(['v1', 'v2']);
    expect(o.count).toBe(0);
  });

  it('a direct send waits for the older survey in flight, so the newer lands last', async () => {
    const o = outbox();
    answer = failWith(new HttpError('connection'));
    await o.enqueue(survey('v1', 1));
    const landing = deferred<void>();
    const order: string[] = [];
    answer = () => landing.promise.then(() => void order.push('v1 landed'));
    const run = o.flush();
    await settle();

    const direct = o.sendSurvey({ noAset: 'A1', subAset: '0', noItem: 1 }, () => {
      order.push('v2 sent');
      return Promise.resolve(true);
    });
    await settle();
    // An empty list means that v1 has not landed and that the callback of the direct send was not
    // even called. Calling it early could let the older values arrive last and overwrite the newer
    // ones.
    expect(order).toEqual([]);
    landing.resolve();
    expect(await direct).toBe(true);
    await run;
    expect(order).toEqual(['v1 landed', 'v2 sent']);
  });

  it('a queued survey replaced or superseded while the run waited for its unit never goes', async () => {
    const o = outbox();
    answer = failWith(new HttpError('connection'));
    await o.enqueue(survey('v1', 1));
    // The direct send holds the unit when the run reaches the item.
    const direct = deferred<boolean>();
    // The direct send is started before the flush, so it has the unit first and the run has to
    // wait for it with v1 already chosen.
    const sending = o.sendSurvey({ noAset: 'A1', subAset: '0', noItem: 1 }, () => direct.promise);
    sent = [];
    answer = stored;
    const run = o.flush();
    await settle();
    expect(sent).toEqual([]);
    direct.resolve(true);
    await sending;
    await run;
    // The direct send stored newer values and so dropped v1. The run must look again once the unit
    // is free, because sending the item it had read before would put the old values back.
    expect(sent).toEqual([]);
    expect(o.count).toBe(0);
  });

  it('an item refused meanwhile (by another tab) is not sent when its unit comes free', async () => {
    const o = outbox();
    answer = failWith(new HttpError('connection'));
    await o.enqueue(survey('v1', 1));
    const direct = deferred<boolean>();
    const sending = o.sendSurvey({ noAset: 'A1', subAset: '0', noItem: 1 }, () => direct.promise);
    sent = [];
    answer = stored;
    const run = o.flush();
    await settle();
    const [item] = await store.outbox('ani@x.test');
    // Changes the record in the store behind the outbox's back, as a second tab would. The
    // outbox's own list knows nothing of it at this point.
    await store.updateOutbox(item!.id, (r) => (r ? { ...r, failed: true, lastError: 'x' } : null));
    // False means the direct send stored nothing, so v1 is not dropped. Only its new failed mark
    // can keep it from being sent.
    direct.resolve(false);
    await sending;
    await run;
    expect(sent).toEqual([]);
    expect(o.items.map((i) => i.failed)).toEqual([true]);
  });

  it('another asset with the same unit number is not held up by a send in flight', async () => {
    const o = outbox();
    const held = deferred<boolean>();
    const slow = o.sendSurvey({ noAset: 'A1', subAset: '0', noItem: 1 }, () => held.promise);
    const other = o.sendSurvey({ noAset: 'B7', subAset: '0', noItem: 1 }, () => ok);
    // The A1 send is still held at this point. If units were told apart by number alone, this
    // await would not return and the test would time out.
    expect(await other).toBe(true);
    held.resolve(true);
    await slow;
  });
});

describe('one run at a time', () => {
  it('a flush asked for during a run happens after it, never beside it', async () => {
    // How many runs are inside the app's exclusive section at once.
    let runs = 0;
    let mostRuns = 0;
    // Built by hand because the shared helper passes no `exclusive`. The wrapper counts the runs
    // inside it, and the `finally` lowers the count even when a run throws.
    const o = new Outbox({
      store,
      session: () => Promise.resolve(session ? { ...session } : null),
      send: (item) => {
        sent.push({ id: item.id, lokasi: item.fields[2]?.[1], token: null });
        return answer(item, sent.length);
      },
      exclusive: async (work) => {
        mostRuns = Math.max(mostRuns, ++runs);
        try {
          await work();
        } finally {
          runs--;
        }
      },
      // No timer is ever started, so the runs counted here come from the two flushes and not from
      // a retry.
      setTimer: () => null,
    });
    answer = failWith(new HttpError('connection'));
    await o.enqueue(survey('satu', 1));
    let inFlight = 0;
    let most = 0;
    const gates: Deferred<void>[] = [];
    sent = [];
    // Each send waits on a gate of its own, so the number of gates is the number of sends begun,
    // and the test decides when each one ends.
    answer = () => {
      inFlight++;
      most = Math.max(most, inFlight);
      const g = deferred<void>();
      gates.push(g);
      return g.promise.finally(() => inFlight--);
    };
    const first = o.flush();
    await settle();
    // Made while the run is on its way: the second flush must pick it up after the first.
    await o.enqueue(survey('dua', 2));
    const second = o.flush();
    await settle();
    // Two flushes have been asked for and two surveys wait, yet just one send has begun. The
    // second gate appears after the first is opened.
    expect(gates).toHaveLength(1);
    gates[0]!.resolve();
    await settle();
    expect(gates).toHaveLength(2);
    gates[1]!.resolve();
    await Promise.all([first, second]);
    // `most` counts sends that overlap and `mostRuns` counts runs that overlap. Both are needed,
    // since two runs could be inside the exclusive section while one of them is merely waiting.
    expect(most).toBe(1);
    expect(mostRuns).toBe(1);
    expect(sent.map((s) => s.lokasi)).toEqual(['satu', 'dua']);
    expect(o.count).toBe(0);
  });
});

describe('whose token', () => {
  it('a logout stops the run before its next request; the item on the wire finishes', async () => {
    const o = outbox();
    answer = failWith(new HttpError('connection'));
    for (const n of [1, 2, 3]) await o.enqueue(survey('ani ' + n, n));
    const first = deferred<void>();
    sent = [];
    answer = (_i, n) => (n === 1 ? first.promise : Promise.resolve());
    const run = o.flush();
    await settle();
    session = null; // logged out while unit 1 travels
    first.resolve();
    await run;
    expect(sent.map((s) => s.lokasi)).toEqual(['ani 1']);
    // Unit 1 is gone from the store although nobody was signed in when its answer came: an item
    // that has landed must be removed, or Ani's next sign-in would send it twice. Units 2 and 3
    // stay for that sign-in.
    expect((await store.outbox('ani@x.test')).map((r) => r.noItem)).toEqual([2, 3]);
  });

  it("another user's sign-in mid-run sends none of the first user's items with their token", async () => {
    const tokens: [string | undefined, string | null][] = [];
    // This sender records the token handed to `send`, which is the value that must belong to the
    // item's owner.
    const o = new Outbox({
      store,
      session: () => Promise.resolve(session ? { ...session } : null),
      send: (item, token) => {
        tokens.push([item.fields[2]?.[1], token]);
        return answer(item, tokens.length);
      },
      setTimer: () => null,
    });
    answer = failWith(new HttpError('connection'));
    for (const n of [1, 2, 3]) await o.enqueue(survey('ani ' + n, n));
    const first = deferred<void>();
    // `n` comes from `tokens`, which is not cleared after queuing. The first send of the flush is
    // therefore number 1 only because queuing the three surveys sent nothing.
    answer = (_i, n) => (n === 1 ? first.promise : Promise.resolve());
    const run = o.flush();
    await settle();
    session = { user: 'budi@x.test', token: 'tok-budi' };
    first.resolve();
    await run;
    // Ani 2 and 3 were still to come in this run when Budi signed in. The run has to compare the
    // user before each request, not just fetch a token, or they would go out under his name.
    expect(tokens).toEqual([['ani 1', 'tok-1']]);

    // Budi's own flush sends nothing of Ani's; Ani's next sign-in sends hers with her token.
    await o.flush();
    expect(tokens).toHaveLength(1);
    session = { user: 'ani@x.test', token: 'tok-ani-2' };
    await o.flush();
    expect(tokens).toEqual([
      ['ani 1', 'tok-1'],
      ['ani 2', 'tok-ani-2'],
      ['ani 3', 'tok-ani-2'],
    ]);
  });

  it('a 401 tells who listens that the session is over', async () => {
    const o = outbox();
    const ended: string[] = [];
    o.onSessionEnded((u) => ended.push(u));
    answer = failWith(new HttpError('status', 401, ''));
    await o.enqueue(survey('satu', 1));
    await o.flush();
    // The listener is told once, with the user whose token was refused.
    expect(ended).toEqual(['ani@x.test']);
  });
});

describe('the retry timer of the app itself', () => {
  // Fake timers replace the global clock functions, so they are put back after each test here,
  // even one that fails.
  afterEach(() => vi.useRealTimers());

  it('without a connection it tries again after 5 s, doubling to at most 5 min', async () => {
    // No timer functions are passed in this test, so the outbox uses its own default. The fake
    // clock must be in place before the first timer starts, or real seconds would have to pass.
    vi.useFakeTimers();
    let tries = 0;
    const o = new Outbox({
      store,
      session: () => Promise.resolve({ user: 'ani@x.test', token: 't' }),
      send: () => {
        tries++;
        return Promise.reject(new HttpError('connection'));
      },
    });
    await o.enqueue(survey('satu'));
    await o.flush();
    expect(tries).toBe(1);
    // The waits between tries, read off the fake clock.
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const before = tries;
      let waited = 0;
      while (tries === before) {
        // The async form also lets promise callbacks run between timers, which a retry needs to
        // read the store and the session before it reaches `send`.
        await vi.advanceTimersByTimeAsync(1_000);
        waited += 1_000;
        // Without this limit, a retry that stays away would keep the loop going without end.
        if (waited > RETRY_MAX_MS + 1_000) throw new Error('no retry came');
      }
      waits.push(waited);
    }
    // The clock moves in steps of one second and stops at the step that brings a new try, so each
    // entry is the gap between two tries. The wait after 160 s would double to 320 s and is held
    // at 300 s, twice in a row.
    expect(waits).toEqual([5, 10, 20, 40, 80, 160, 300, 300].map((s) => s * 1_000));
  });
});
