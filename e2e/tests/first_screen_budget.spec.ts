// The first screen's script budget, over the production build: the entry, what it imports and
// every chunk fetched at run time before the login or the signed-in home can be used.
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { startServer, type StartedServer } from '../support/server';
import { openLogin, signIn } from '../support/app';
import {
  entryClosure,
  FIRST_SCREEN_CEILING,
  markUsable,
  overBudget,
  scriptCosts,
  scriptsBeforeUsable,
} from '../support/first_screen';

const dist = fileURLToPath(new URL('../../app/dist/', import.meta.url));
const KB = 1024;

test.describe('the verdict', () => {
  const cost = (...kb: number[]) => kb.map((n, i) => ({ file: `f${i}.js`, gzipped: n * KB }));
  const cases = [
    ['at the budget', cost(100, 20), false],
    ['a kilobyte over it', cost(100, 21), true],
    ['one byte over it', [...cost(120), { file: 'b.js', gzipped: 1 }], true],
  ] as const;
  for (const [name, costs, over] of cases) {
    test(name, () => {
      const verdict = overBudget([...costs]);
      expect(verdict !== null).toBe(over);
      if (over) expect(verdict).toContain('f0.js');
    });
  }
});

test.describe('the built app', () => {
  let server: StartedServer;
  test.beforeAll(async () => {
    server = await startServer({ assets: 30 });
  });
  test.afterAll(async () => {
    await server?.stop();
  });

  const entry = () => entryClosure(dist);

  test('the login screen fits the budget', async ({ page }) => {
    await markUsable(page, 'login');
    await openLogin(page, server);
    // The login warms up nothing later (warm_up.spec.ts): all it fetches is its own.
    await page.waitForLoadState('networkidle');
    const fetched = await scriptsBeforeUsable(page);
    expect(fetched).toEqual(expect.arrayContaining(entry()));
    expect(overBudget(scriptCosts(dist, fetched), FIRST_SCREEN_CEILING.login)).toBeNull();
  });

  test('the home screen of a stored session fits the budget', async ({ page }) => {
    await signIn(page, server);
    // A fresh start of the stored session: no worker, nothing kept in memory.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
      for (const k of await caches.keys()) await caches.delete(k);
    });
    await markUsable(page, 'home');
    await page.goto('about:blank');
    await page.goto(server.url);
    await expect(page.getByText(/^Welcome, /)).toBeVisible();
    const fetched = await scriptsBeforeUsable(page);
    expect(fetched).toEqual(expect.arrayContaining(entry()));
    expect(fetched.some((f) => /^assets\/search_view-/.test(f))).toBe(true);
    expect(overBudget(scriptCosts(dist, fetched), FIRST_SCREEN_CEILING.home)).toBeNull();
  });
});
