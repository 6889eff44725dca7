/*
 * Checks that the `localStorage` preferences and the Capacitor plugin can stand in for each other,
 * by writing through one and reading through the other. It also checks that foreign keys survive a
 * clear and that a failed write arrives as a rejection. The tests share one real `localStorage`,
 * which is emptied after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { WEB_PREFIX, WebStoragePreferences } from './preferences_web';

// Values stored by an earlier build (through @capacitor/preferences) must still be read, and the
// other way round: both keep their keys in the same localStorage.

afterEach(() => localStorage.clear());

describe('the browser preferences', () => {
  it('read what the Capacitor plugin stored, and the plugin reads what they store', async () => {
    const ours = new WebStoragePreferences();
    await Preferences.set({ key: 'user', value: '{"name":"Budi"}' });
    expect(await ours.get('user')).toBe('{"name":"Budi"}');
    await ours.set('token_note', 'x y');
    expect((await Preferences.get({ key: 'token_note' })).value).toBe('x y');
    // Both lists are sorted because the order of storage keys is not fixed.
    expect((await Preferences.keys()).keys.sort()).toEqual((await ours.keys()).sort());
    await ours.remove('user');
    expect((await Preferences.get({ key: 'user' })).value).toBeNull();
    expect(await ours.get('missing')).toBeNull();
  });

  it('clear and list only their own keys', async () => {
    localStorage.setItem('someone-else', '1');
    // The prefix without its final dot, a near miss that a looser prefix test would wrongly list
    // and clear.
    localStorage.setItem(WEB_PREFIX.slice(0, -1), 'no dot: not ours');
    const ours = new WebStoragePreferences();
    await ours.set('a', '1');
    await ours.set('b', '2');
    expect((await ours.keys()).sort()).toEqual(['a', 'b']);
    await ours.clear();
    expect(await ours.keys()).toEqual([]);
    expect(localStorage.getItem('someone-else')).toBe('1');
    expect(localStorage.getItem(WEB_PREFIX.slice(0, -1))).toBe('no dot: not ours');
  });

  it('a storage that refuses a write rejects instead of throwing', async () => {
    // A write calls nothing but `setItem`, so the fake needs no other method. It throws
    // synchronously, and the store must turn that into a rejected promise.
    const full = {
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    } as unknown as Storage;
    await expect(new WebStoragePreferences(full).set('a', '1')).rejects.toThrow('quota');
  });
});
