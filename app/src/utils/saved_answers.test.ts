/*
 * Checks how answers are kept per user for later use, and the texts that tell the user how old
 * they are. An in-memory store and a counting clock replace the real ones, so the order of use and
 * the saved times are exact. Answers are written and read back through SavedAnswers, while the
 * store's own list shows what is left after eviction or removal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySavedStore } from '../platform';
import {
  MAX_SEARCH_ANSWERS,
  markSaved,
  SavedAnswers,
  savedAt,
  savedNotice,
  savedTimeText,
  userKey,
} from './saved_answers';

const ani = { email: 'ani@example.test' };
const budi = { email: 'budi@example.test' };
const body = (n: number) => `{"branch":["K${n}"]}`;

let store: MemorySavedStore;
let clock: number;
let saved: SavedAnswers;

beforeEach(() => {
  store = new MemorySavedStore();
  clock = 1_000;
  // The clock returns its value and then advances, giving 1000, 1001 and so on. No two calls share
  // a time, so which entry was used last is unambiguous.
  saved = new SavedAnswers(
    () => store,
    () => clock++,
  );
});

describe('SavedAnswers', () => {
  it('keeps at most the most recently used search answers of a user', async () => {
    for (let i = 0; i < MAX_SEARCH_ANSWERS; i++) await saved.saveSearch(ani, body(i), 1, 'p' + i);
    // Shown once more, the oldest becomes the most recent and survives.
    expect((await saved.loadSearch(ani, body(0), 1))?.text).toBe('p0');
    // Goes one over the limit. The load above refreshed body(0), which leaves body(1) as the least
    // recently used entry and the one to be dropped.
    await saved.saveSearch(ani, body(100), 1, 'new');
    expect(await saved.loadSearch(ani, body(1), 1)).toBeNull();
    expect((await saved.loadSearch(ani, body(0), 1))?.text).toBe('p0');
    expect((await saved.loadSearch(ani, body(100), 1))?.text).toBe('new');
    expect((await store.list()).length).toBe(MAX_SEARCH_ANSWERS);
  });

  it("one user's answers do not push out another's", async () => {
    await saved.saveSearch(budi, body(0), 1, 'b');
    // The <= saves one answer more than the limit, forcing an eviction. The other user's entry is
    // the oldest in the store, so it survives only if the limit counts per user.
    for (let i = 0; i <= MAX_SEARCH_ANSWERS; i++) await saved.saveSearch(ani, body(i), 1, 'a');
    expect((await saved.loadSearch(budi, body(0), 1))?.text).toBe('b');
  });

  it('a bundle per user and branch; the newest replaces the older', async () => {
    await saved.saveDashboard(ani, '12', 'old');
    await saved.saveDashboard(ani, '12', 'new');
    await saved.saveDashboard(ani, '13', 'other branch');
    await saved.saveDashboard(budi, '12', 'budi');
    // The first save took time 1000 and the second 1001. The time returned is that of the save,
    // not of this read.
    expect(await saved.loadDashboard(ani, '12')).toEqual({ text: 'new', savedAt: 1_001 });
    expect((await saved.loadDashboard(ani, '13'))?.text).toBe('other branch');
    expect((await saved.loadDashboard(budi, '12'))?.text).toBe('budi');
    expect(await saved.loadDashboard(ani, '14')).toBeNull();
  });

  it('keeps nothing for a user it cannot tell apart', async () => {
    // Saving without a usable e-mail address does nothing and raises no error, so callers need no
    // check of their own.
    for (const who of [null, { email: null }, { email: '' }]) {
      await saved.saveDashboard(who, '12', 'x');
      await saved.saveSearch(who, body(1), 1, 'x');
      expect(await saved.loadDashboard(who, '12')).toBeNull();
    }
    expect(await store.list()).toEqual([]);
  });

  it('forgets what other users left, and everything on logout', async () => {
    await saved.saveDashboard(ani, '12', 'a');
    await saved.saveSearch(ani, body(1), 2, 'a');
    await saved.saveDashboard(budi, '12', 'b');
    await saved.saveSearch(budi, body(1), 2, 'b');
    await saved.forgetOthers(ani);
    // Two entries remain, the dashboard and the search answer, both belonging to the user passed
    // in.
    expect((await store.list()).map((m) => m.user).sort()).toEqual([
      'u:' + ani.email,
      'u:' + ani.email,
    ]);
    await saved.clear();
    expect(await store.list()).toEqual([]);
  });

  it('a search body that looks like a key part stays its own', async () => {
    // This body ends in a line break and the number used by the next call, so a key that joined
    // its parts carelessly could mix the two up.
    await saved.saveSearch(ani, 'a\n2', 1, 'one');
    await saved.saveSearch(ani, 'a', 2, 'two');
    expect((await saved.loadSearch(ani, 'a\n2', 1))?.text).toBe('one');
    expect((await saved.loadSearch(ani, 'a', 2))?.text).toBe('two');
  });
});

describe('marks and texts', () => {
  it('marks a record with the time of its kept answer; others are fresh', () => {
    const kept = markSaved({}, 42);
    expect(savedAt(kept)).toBe(42);
    expect(savedAt({})).toBeNull();
    expect(savedAt(null)).toBeNull();
  });

  // Months count from 0 in Date, so 11 is December (Des) and 7 August (Agu). The day is not
  // padded, but hours and minutes have two digits: 7:09 gives 07.09. The dates are built in local
  // time, so the expected texts hold in any time zone.
  it.each([
    [new Date(2026, 11, 20, 12, 5), '20 Des 2026 12.05'],
    [new Date(2027, 0, 3, 7, 9), '3 Jan 2027 07.09'],
    [new Date(2026, 7, 31, 23, 59), '31 Agu 2026 23.59'],
  ])('%s reads %s', (date, text) => {
    expect(savedTimeText(date.getTime())).toBe(text);
    expect(savedNotice(date.getTime())).toBe('Data tersimpan di perangkat, ' + text);
  });

  it('tells users apart by their e-mail address', () => {
    expect(userKey(ani)).not.toBe(userKey(budi));
    expect(userKey({ email: null })).toBeNull();
  });
});
