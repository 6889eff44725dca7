/*
 * Runs one set of cases over both implementations of `FieldStore`, and then checks `assetKey` by
 * itself. Each case calls `make()` for an empty store of its own and, where it matters that data
 * outlives a handle, `reopen()` for a second look at the same data. The IndexedDB handles gather
 * in `opened` and are closed after each case; their databases are not deleted, so cases stay apart
 * only through their database names.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  IdbFieldStore,
  MemoryFieldStore,
  StorageFullError,
  assetKey,
  type DraftRecord,
  type FieldStore,
  type NewOutboxRecord,
} from './field_db';

// The same cases against Chromium's real IndexedDB and against the store in memory that the
// Node tests use, so the two cannot drift apart.

const opened: IdbFieldStore[] = [];
/**
 * Part of each database name beside the time: two cases that start in the same millisecond would
 * otherwise share a database and see each other's rows.
 */
let dbCount = 0;

function idb(name: string): IdbFieldStore {
  const s = new IdbFieldStore(name);
  opened.push(s);
  return s;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands out the handles, so no handle is closed a second time
  // after a later case.
  for (const s of opened.splice(0)) await s.close();
});

/**
 * The key is the JSON text `["A1","0"]`, not the bare number; `item` repeats the two parts as
 * `noAset` and `subAset`.
 */
const A1 = assetKey('A1', '0');

/**
 * Only `lokasi` varies among the texts, so the cases tell drafts apart by it. `photos` is a new
 * object on each call, which lets a case add a photo without touching another draft.
 */
function draft(user: string, asset: string, noItem: number, lokasi: string): DraftRecord {
  return {
    user,
    asset,
    noItem,
    fields: {
      lokasi,
      kordinat: '-6.1, 106.8',
      merk: 'Hino',
      tipe: 'Dutro',
      noRangka: '',
      noMesin: '',
      noPlat: 'B 1',
      kondisiCode: 'F002',
      kondisiName: 'Rusak Ringan',
      tindakLanjutCode: 'T1',
      tindakLanjutName: 'Perbaiki',
      keterangan: 'ganti ban',
    },
    fieldsStamp: 1,
    photos: {},
    updatedAt: 1,
  };
}

/**
 * Has no `id`, since the store gives it. `kind` follows from whether a file is passed.
 */
function item(user: string, noItem: number, file: Blob | null = null): NewOutboxRecord {
  return {
    user,
    kind: file ? 'photo' : 'survey',
    asset: A1,
    noAset: 'A1',
    subAset: '0',
    noItem,
    namaAset: 'Truk',
    fields: [
      ['no_aset', 'A1'],
      ['no_item', String(noItem)],
    ],
    file: file ? { blob: file, name: 'IMG_1.jpg' } : null,
    createdAt: noItem,
    failed: false,
    lastError: null,
    draftStamp: null,
  };
}

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/**
 * `reopen` must show the same data as `store`: for IndexedDB through a second connection to the
 * same name, for memory through the same object, whose data lives nowhere else.
 */
type Make = () => { store: FieldStore; reopen: () => FieldStore };

const backends: [string, Make][] = [
  [
    'IndexedDB',
    () => {
      const name = `merivanta-field-test-${Date.now()}-${dbCount++}`;
      return { store: idb(name), reopen: () => idb(name) };
    },
  ],
  [
    'memory',
    () => {
      const store = new MemoryFieldStore();
      return { store, reopen: () => store };
    },
  ],
];

describe.each(backends)('%s', (_name, make) => {
  it('keeps a draft with its photo bytes, also when opened again', async () => {
    const { store, reopen } = make();
    const d = draft('ani', A1, 2, 'Gudang 2');
    d.photos.jauh = { blob: new Blob([JPEG], { type: 'image/jpeg' }), name: 'IMG_1.jpg' };
    await store.updateDraft('ani', A1, 2, () => d);
    // `updateDraft` resolves only when its transaction has completed, so the second connection
    // finds the draft although the first is still open.
    const [back] = await reopen().drafts('ani', A1);
    expect(back?.fields).toEqual(d.fields);
    expect(back?.photos.jauh?.name).toBe('IMG_1.jpg');
    expect(back?.photos.jauh?.blob).toBeInstanceOf(Blob);
    expect(new Uint8Array(await back!.photos.jauh!.blob.arrayBuffer())).toEqual(JPEG);
  });

  it("lists one user's drafts of one asset only, by unit", async () => {
    const { store } = make();
    const other = assetKey('A2', '0');
    await store.updateDraft('ani', A1, 3, () => draft('ani', A1, 3, 'tiga'));
    // Written after unit 3, so the expected order 1, 3 has to come from the store and not from the
    // order of writing.
    await store.updateDraft('ani', A1, 1, () => draft('ani', A1, 1, 'satu'));
    await store.updateDraft('budi', A1, 1, () => draft('budi', A1, 1, 'budi'));
    await store.updateDraft('ani', other, 1, () => draft('ani', other, 1, 'lain'));
    const list = await store.drafts('ani', A1);
    expect(list.map((d) => [d.noItem, d.fields?.lokasi])).toEqual([
      [1, 'satu'],
      [3, 'tiga'],
    ]);
    expect((await store.drafts('budi', A1)).map((d) => d.fields?.lokasi)).toEqual(['budi']);
  });

  it('a change sees the stored draft and may remove it', async () => {
    const { store } = make();
    await store.updateDraft('ani', A1, 1, () => draft('ani', A1, 1, 'satu'));
    let seen: string | undefined;
    await store.updateDraft('ani', A1, 1, (d) => {
      seen = d?.fields?.lokasi;
      return null;
    });
    expect(seen).toBe('satu');
    expect(await store.drafts('ani', A1)).toEqual([]);
    // Removing what is not there is no error.
    await store.updateDraft('ani', A1, 1, () => null);
  });

  it('a change that throws leaves the draft as it was and fails', async () => {
    const { store } = make();
    await store.updateDraft('ani', A1, 1, () => draft('ani', A1, 1, 'satu'));
    await expect(
      store.updateDraft('ani', A1, 1, () => {
        // Both stores pass a thrown error through `storageError`, which knows a full device by the
        // error's name. IndexedDB also aborts the transaction; the memory store throws before it
        // touches its map.
        throw new DOMException('quota', 'QuotaExceededError');
      }),
    ).rejects.toBeInstanceOf(StorageFullError);
    expect((await store.drafts('ani', A1))[0]?.fields?.lokasi).toBe('satu');
  });

  it('keeps the outbox in the order it was made, per user, with photo blobs', async () => {
    const { store, reopen } = make();
    // Budi's item sits between Ani's, so in a new store Ani holds ids 1, 3 and 4: her list must be
    // in order without its ids being consecutive.
    const ids = [
      await store.addOutbox(item('ani', 1)),
      await store.addOutbox(item('budi', 9)),
      await store.addOutbox(item('ani', 2, new Blob([JPEG]))),
      await store.addOutbox(item('ani', 3)),
    ];
    // The comparison is numeric because a plain `sort()` compares as text and would put 10 before
    // 9.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    const list = await reopen().outbox('ani');
    expect(list.map((r) => r.noItem)).toEqual([1, 2, 3]);
    expect(list[0]?.fields).toEqual([
      ['no_aset', 'A1'],
      ['no_item', '1'],
    ]);
    expect(new Uint8Array(await list[1]!.file!.blob.arrayBuffer())).toEqual(JPEG);
    expect((await store.outbox('budi')).map((r) => r.noItem)).toEqual([9]);
  });

  it('changes and removes one outbox item', async () => {
    const { store } = make();
    const a = await store.addOutbox(item('ani', 1));
    const b = await store.addOutbox(item('ani', 2));
    await store.updateOutbox(a, (r) => (r ? { ...r, failed: true, lastError: 'ditolak' } : r));
    await store.updateOutbox(b, () => null);
    const list = await store.outbox('ani');
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: a, failed: true, lastError: 'ditolak' });
  });
});

// Different pairs must never share a key. '0' and '00' stay texts, null differs from the text
// 'null', and quotes are escaped: without that, both sides of the third row would read
// `["A","1","0"]`.
describe('assetKey', () => {
  it.each([
    ['A1', '0', 'A1', '00', false],
    ['A1', null, 'A1', 'null', false],
    ['A","1', '0', 'A', '1","0', false],
    ['A1', '0', 'A1', '0', true],
  ] as const)('%s/%s and %s/%s are one asset: %s', (a, b, c, d, same) => {
    expect(assetKey(a, b) === assetKey(c, d)).toBe(same);
  });
});
