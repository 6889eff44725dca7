/*
 * Checks the storage-backed journal of typed form texts against an in-memory storage area. Texts
 * go in through the journal and come back through its read, once from a second journal that shares
 * nothing but the storage. The tests pin down which entries belong to a user's asset, which stamps
 * a drop may remove, and how full storage or damaged entries are handled. Some of them reach past
 * the journal into the raw map.
 */
import { describe, expect, it } from 'vitest';
import type { SurveyFields } from './field_db';
import { StorageDraftJournal } from './draft_journal';

// The journal over a Web Storage area: a Map behind the Storage interface, which can be full.

class MapStorage implements Storage {
  /**
   * Open to the tests, which take a real key from it and plant raw entries the journal would not
   * write.
   */
  readonly map = new Map<string, string>();
  /**
   * Looked at by setItem alone, so reading and removing still work on a full storage.
   */
  full = false;
  get length() {
    return this.map.size;
  }
  key(i: number) {
    // Index order is the Map's insertion order, and past the end the result is null; the journal's
    // read walks the storage by this index.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.full) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

const fields = (lokasi: string): SurveyFields => ({
  lokasi,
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
});

describe('StorageDraftJournal', () => {
  it("keeps each user's asset apart and gives back what was put, by unit", () => {
    const storage = new MapStorage();
    const j = new StorageDraftJournal(storage);
    // Unit 2 goes in before unit 1, so the order expected below comes from the sort in read.
    expect(j.put('ani', 'A', { noItem: 2, fields: fields('dua'), stamp: 5 })).toBe(true);
    expect(j.put('ani', 'A', { noItem: 1, fields: fields('satu'), stamp: 4 })).toBe(true);
    j.put('ani', 'B', { noItem: 1, fields: fields('aset lain'), stamp: 4 });
    j.put('budi', 'A', { noItem: 1, fields: fields('budi'), stamp: 4 });
    // Read by a new page: only the storage is shared.
    const again = new StorageDraftJournal(storage);
    expect(again.read('ani', 'A').map((e) => [e.noItem, e.fields.lokasi, e.stamp])).toEqual([
      [1, 'satu', 4],
      [2, 'dua', 5],
    ]);
    expect(again.read('budi', 'A').map((e) => e.fields.lokasi)).toEqual(['budi']);
  });

  it('forgets a unit only up to the stamp its draft was written with', () => {
    const j = new StorageDraftJournal(new MapStorage());
    j.put('ani', 'A', { noItem: 1, fields: fields('baru'), stamp: 9 });
    j.drop('ani', 'A', 1, 8); // an older write finished: the newer keys stay
    expect(j.read('ani', 'A')).toHaveLength(1);
    // The limit is inclusive: stamp 9 is dropped for 9, while 8 above left it.
    j.drop('ani', 'A', 1, 9);
    expect(j.read('ani', 'A')).toEqual([]);
  });

  it('a full storage refuses the put; what it held before stays readable', () => {
    const storage = new MapStorage();
    const j = new StorageDraftJournal(storage);
    j.put('ani', 'A', { noItem: 1, fields: fields('lama'), stamp: 1 });
    storage.full = true;
    expect(j.put('ani', 'A', { noItem: 1, fields: fields('baru'), stamp: 2 })).toBe(false);
    expect(j.read('ani', 'A').map((e) => e.fields.lokasi)).toEqual(['lama']);
  });

  it('unreadable entries and keys of others count as absent', () => {
    const storage = new MapStorage();
    const j = new StorageDraftJournal(storage);
    j.put('ani', 'A', { noItem: 1, fields: fields('baik'), stamp: 1 });
    // The key ends in the JSON list of user, asset and unit, so replacing its "1]" with "2]" makes
    // a valid key for unit 2.
    const key = [...storage.map.keys()][0]!;
    storage.map.set(key.replace('1]', '2]'), '{not json');
    storage.map.set(key.replace('1]', '3]'), JSON.stringify({ fields: { lokasi: 1 }, stamp: 1 }));
    // Here the key's own JSON is broken; read must skip it and go on, not give up the whole list.
    storage.map.set('merivanta-draft-journal:[oops', '{}');
    storage.map.set('another-app', 'x');
    expect(j.read('ani', 'A').map((e) => e.noItem)).toEqual([1]);
  });
});
