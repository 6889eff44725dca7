/*
 * Checks when the reload is offered as new versions arrive and survey forms open and close, that a
 * tap applies a version once, and that listeners hear each change of the offer. Every case uses
 * its own `AppUpdates`.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdates } from './app_updates';

describe('AppUpdates', () => {
  // Steps in order: "ready" (a new version waits), "open"/"close" (a survey form), and whether
  // the reload is offered afterwards.
  it.each<[string[], boolean]>([
    [[], false],
    [['ready'], true],
    [['open', 'ready'], false],
    [['ready', 'open'], false],
    [['open', 'ready', 'close'], true],
    [['open', 'open', 'ready', 'close'], false],
    [['open', 'open', 'ready', 'close', 'close'], true],
    // Closing the same form twice does not count twice.
    [['open', 'open', 'ready', 'close', 'close-again'], false],
  ])('after %j offers the reload: %s', (steps, offered) => {
    const u = new AppUpdates();
    const closers: (() => void)[] = [];
    let last: (() => void) | null = null;
    for (const step of steps) {
      // "close" takes the oldest open form's closer and remembers it for "close-again". With two
      // forms open, closing one twice leaves the count at 1, so nothing is offered.
      if (step === 'ready') u.newVersionReady(() => undefined);
      else if (step === 'open') closers.push(u.surveyFormOpened());
      else if (step === 'close') (last = closers.shift()!)();
      else last!();
    }
    expect(u.offerShown).toBe(offered);
  });

  it('applies the new version only on the tap, and only when offered', () => {
    const u = new AppUpdates();
    let applied = 0;
    u.reload();
    u.newVersionReady(() => applied++);
    const close = u.surveyFormOpened();
    // Ignored while a form is open, but the waiting version is kept for the tap after the close.
    u.reload();
    expect(applied).toBe(0);
    close();
    u.reload();
    expect(applied).toBe(1);
    expect(u.offerShown).toBe(false);
    u.reload();
    expect(applied).toBe(1);
  });

  it('tells its listeners when the offer appears and goes', () => {
    const u = new AppUpdates();
    const seen: boolean[] = [];
    u.subscribe(() => seen.push(u.offerShown));
    u.newVersionReady(() => undefined);
    const close = u.surveyFormOpened();
    close();
    u.reload();
    // One entry each for ready, open, close and reload.
    expect(seen).toEqual([true, false, true, false]);
  });
});
