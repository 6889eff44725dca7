/*
 * Checks how request results and the device's own state combine into `unreachable`, when listeners
 * are called, and how window events reach the state. The table replays its steps through `apply`
 * on a new instance per case, so no state carries over; the other two tests drive the methods
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { Reachability } from './reachability';

type Step = 'answered' | 'no answer' | 'device offline' | 'device online';

function apply(r: Reachability, step: Step): void {
  if (step === 'answered') r.report(true);
  else if (step === 'no answer') r.report(false);
  else r.setDeviceOnline(step === 'device online');
}

describe('Reachability', () => {
  // Steps in order, and whether the banner shows after the last one.
  it.each<[Step[], boolean]>([
    [[], false],
    [['no answer'], true],
    [['no answer', 'answered'], false],
    [['device offline'], true],
    [['device offline', 'device online'], false],
    // Back online, but the last request still failed: shown until one succeeds.
    [['no answer', 'device offline', 'device online'], true],
    [['no answer', 'device offline', 'device online', 'answered'], false],
    // An answer proves the network is there, whatever the device said.
    [['device offline', 'answered'], false],
    [['answered', 'no answer'], true],
  ])('after %j shows %s', (steps, shown) => {
    const r = new Reachability();
    for (const s of steps) apply(r, s);
    expect(r.unreachable).toBe(shown);
  });

  it('tells its listeners of changes only', () => {
    const r = new Reachability();
    let calls = 0;
    const stop = r.subscribe(() => calls++);
    r.report(true);
    r.report(false);
    r.report(false);
    r.report(true);
    stop();
    r.report(false);
    // Two calls: the first `false` and the `true` after it change the state. The opening `true`
    // matches the initial state, the second `false` repeats the first, and the last comes after
    // `stop`.
    expect(calls).toBe(2);
  });

  it("follows the device's online and offline events", () => {
    const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
    // Set before `watchDevice`, which reads `onLine` at once: the first expectation holds with no
    // event dispatched.
    target.navigator = { onLine: false };
    const r = new Reachability();
    const stop = r.watchDevice(target as unknown as Window);
    expect(r.snapshot.deviceOffline).toBe(true);
    target.dispatchEvent(new Event('online'));
    expect(r.snapshot.deviceOffline).toBe(false);
    target.dispatchEvent(new Event('offline'));
    expect(r.snapshot.deviceOffline).toBe(true);
    stop();
    // With the handlers removed, this event must leave `deviceOffline` as it was.
    target.dispatchEvent(new Event('online'));
    expect(r.snapshot.deviceOffline).toBe(true);
  });
});
