import { afterEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { page } from 'vitest/browser';
import { act, useEffect } from 'react';
import { MyApp, resetStack } from '../router';
import { AppNavigator } from '../ui/navigator';
import { useScreenContext, type RouteName, type ScreenContext } from '../ui/context';
import { SESSION_EXPIRED_MESSAGE, showAlertDialogProses } from './api_controller';

// The session-expired dialog in the real app shell: Ionic's alert over the navigator's stack.

const contexts = new Map<string, ScreenContext>();
/**
 * Route names in the order the navigator looked them up; the last one shows where a reset went.
 */
const resolved: RouteName[] = [];

/**
 * The effect runs only after the page has mounted, so an entry in `contexts` also tells the tests
 * that the page is there.
 */
function Probe({ name }: { name: string }) {
  const ctx = useScreenContext();
  useEffect(() => {
    contexts.set(name, ctx);
  }, [ctx, name]);
  return <div data-testid={`page-${name}`}>{name}</div>;
}

let root: Root | null = null;
let host: HTMLElement | null = null;

/** The app with stand-in pages, home, list and edit pushed: the edit page's context. */
async function deepStack(nav: AppNavigator): Promise<ScreenContext> {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<MyApp navigator={nav} />));
  await expect.poll(() => contexts.has('home')).toBe(true);
  // The promise from the push is not awaited; the wait for the page's entry in `contexts` tells
  // when to go on. The next push then uses the context of the page just added.
  void contexts.get('home')!.push(() => <Probe name="list" />);
  await expect.poll(() => contexts.has('list')).toBe(true);
  void contexts.get('list')!.push(() => <Probe name="edit" />);
  await expect.poll(() => contexts.has('edit')).toBe(true);
  expect(nav.depth).toBe(3);
  return contexts.get('edit')!;
}

let mounted: AppNavigator | null = null;

/**
 * The route table knows two pages: '/' gives home, and every other name gives login.
 */
function navigator(): AppNavigator {
  contexts.clear();
  resolved.length = 0;
  mounted = new AppNavigator((name) => {
    resolved.push(name);
    return name === '/' ? () => <Probe name="home" /> : () => <Probe name="login" />;
  });
  return mounted;
}

/**
 * Counts pages in the DOM, while `nav.depth` is the navigator's own count. The tests check both,
 * since either could change without the other.
 */
function pagesInNav(): number {
  return document.querySelectorAll('ion-nav > .ion-page').length;
}

/**
 * An alert can be in the document without being shown; those carry Ionic's hidden class and are
 * not counted.
 */
function openAlerts(): Element[] {
  return [...document.querySelectorAll('ion-alert')].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
}

afterEach(async () => {
  // A history step still on its way would land in the next test's navigator.
  if (mounted) await expect.poll(() => mounted!.historyPending).toBe(false);
  mounted = null;
  await act(async () => root?.unmount());
  host?.remove();
  root = null;
});

describe('showAlertDialogProses', () => {
  it('shows its texts, and "Ya" leaves only the login page', async () => {
    const nav = navigator();
    const edit = await deepStack(nav);
    let confirmed = 0;
    // The callback does the reset itself; the dialog is expected to go away together with the
    // pages under it.
    showAlertDialogProses(edit, SESSION_EXPIRED_MESSAGE, () => {
      confirmed++;
      resetStack(edit, '/login');
    });

    await expect.element(page.getByText('INFORMASI')).toBeVisible();
    const message = document.querySelector('ion-alert .alert-message');
    expect(message?.textContent).toBe(
      'Akun Anda Telah Login di Perangkat Lain. Silahkan\u00a0Login\u00a0Ulang',
    );
    // A no-break space looks like a plain one in a failure message, so the two are counted
    // separately.
    expect([...(message?.textContent ?? '')].filter((c) => c === '\u00a0')).toHaveLength(2);
    const buttons = [...document.querySelectorAll('ion-alert button.alert-button')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Ya']);

    await page.getByRole('button', { name: 'Ya' }).click();

    expect(confirmed).toBe(1);
    await expect.poll(pagesInNav).toBe(1);
    await expect.element(page.getByTestId('page-login')).toBeVisible();
    await expect.poll(() => openAlerts().length).toBe(0);
    expect(nav.depth).toBe(1);
    expect(resolved.at(-1)).toBe('/login');
  });

  it('"Ya" does not close the dialog by itself', async () => {
    const nav = navigator();
    const edit = await deepStack(nav);
    let confirmed = 0;
    showAlertDialogProses(edit, SESSION_EXPIRED_MESSAGE, () => confirmed++);
    await page.getByRole('button', { name: 'Ya' }).click();
    expect(confirmed).toBe(1);
    // Gives a dismissal time to finish, so that an alert still open afterwards is one that really
    // stayed.
    await new Promise((r) => setTimeout(r, 400));
    expect(openAlerts()).toHaveLength(1);
    await expect.element(page.getByText('INFORMASI')).toBeVisible();
    expect(nav.depth).toBe(3);
    // Closes the dialog, so that the next test does not find it among the open alerts.
    resetStack(edit, '/login');
    await expect.poll(() => openAlerts().length).toBe(0);
  });

  it('a tap outside closes it without "Ya"', async () => {
    const nav = navigator();
    const edit = await deepStack(nav);
    let confirmed = 0;
    showAlertDialogProses(edit, SESSION_EXPIRED_MESSAGE, () => confirmed++);
    await expect.element(page.getByText('INFORMASI')).toBeVisible();
    const backdrop = document.querySelector('ion-alert ion-backdrop');
    expect(backdrop).not.toBeNull();
    // Clicks near the backdrop's corner; a click at its centre, the default, would land on the
    // alert box.
    await page.elementLocator(backdrop!).click({ position: { x: 8, y: 8 } });
    await expect.poll(() => openAlerts().length).toBe(0);
    expect(confirmed).toBe(0);
    expect(nav.depth).toBe(3);
    expect(pagesInNav()).toBe(3);
  });
});
