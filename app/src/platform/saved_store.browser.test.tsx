/*
 * Exercises the saved-answer store against the browser's real IndexedDB. Each test opens a
 * database under a random name, and the names are collected so that the databases can be deleted
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IndexedDbSavedStore } from './saved_store';

const names: string[] = [];

function store(name = 'merivanta-saved-test-' + Math.random().toString(36).slice(2)) {
  names.push(name);
  return { name, store: new IndexedDbSavedStore(name) };
}

afterEach(async () => {
  // `splice(0)` hands over the names and empties the list, so no later cleanup sees them again.
  for (const n of names.splice(0)) {
    await new Promise((r) => {
      const req = indexedDB.deleteDatabase(n);
      // Any outcome ends the wait, a blocked deletion included, so cleanup cannot hang on a
      // connection that is still open.
      req.onsuccess = req.onerror = req.onblocked = r;
    });
  }
});

const record = (key: string, user: string, text: string, t: number) => ({
  key,
  user,
  kind: 'search',
  text,
  savedAt: t,
  usedAt: t,
});

describe('IndexedDbSavedStore', () => {
  it('keeps records across instances, describes them without their texts, and removes them', async () => {
    const { name, store: a } = store();
    await a.put(record('k1', 'u:a', 'x'.repeat(100_000), 10));
    await a.put(record('k2', 'u:b', 'two', 20));
    await a.touch('k1', 30);
    // Touching an unknown key must not create a record; the list below still holds two.
    await a.touch('missing', 30);

    // A second instance opens its own connection, so what it reads comes from the database and not
    // from the first object.
    const b = new IndexedDbSavedStore(name);
    expect(await b.get('k1')).toEqual({
      ...record('k1', 'u:a', 'x'.repeat(100_000), 10),
      usedAt: 30,
    });
    const list = await b.list();
    expect(list.map((m) => [m.key, m.usedAt]).sort()).toEqual([
      ['k1', 30],
      ['k2', 20],
    ]);
    expect(list.every((m) => !('text' in m))).toBe(true);

    await b.remove(['k1', 'missing']);
    expect(await b.get('k1')).toBeNull();
    expect((await b.get('k2'))?.text).toBe('two');
    await b.clear();
    expect(await b.list()).toEqual([]);
    expect(await b.get('k2')).toBeNull();
  });

  it('a record rewritten keeps only its newest text', async () => {
    const { store: s } = store();
    await s.put(record('k', 'u:a', 'old', 1));
    await s.put(record('k', 'u:a', 'new', 2));
    expect(await s.get('k')).toMatchObject({ text: 'new', savedAt: 2 });
    expect(await s.list()).toHaveLength(1);
  });
});
