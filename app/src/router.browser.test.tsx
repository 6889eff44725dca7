/*
 * Drives the navigator through the mounted app in a real browser: ion-nav pages, overlays, back
 * layers and the browser history are live, and only the page contents are stubs. Each stub page
 * stores its screen context in a shared map when it renders, and a test takes contexts from there
 * to push, pop or open overlays. Page transitions and history steps finish in their own time, so
 * most results are polled. Cleanup after each test waits for history steps still under way before
 * it unmounts. The status strip test also changes the app-wide update and reachability state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { page } from 'vitest/browser';
import { act, useEffect } from 'react';
import { MyApp, Routers } from './router';
import { AppNavigator } from './ui/navigator';
import type { ScreenContext } from './ui/context';
import { useScreenContext } from './ui/context';
import { openBackLayer } from './helper/back_layers';
import { appUpdates } from './state/app_updates';
import { reachability } from './state/reachability';

/**
 * Entries are set on render and cleared only by the next mount, not when a page is popped. So
 * `has(name)` proves that a page came up in this test, not that it is still open.
 */
const contexts = new Map<string, ScreenContext>();

function TestPage({ name }: { name: string }) {
  const ctx = useScreenContext();
  useEffect(() => {
    contexts.set(name, ctx);
  }, [ctx, name]);
  return <div data-testid={`page-${name}`}>{name}</div>;
}

let root: Root | null = null;
let host: HTMLElement | null = null;
let mounted: AppNavigator | null = null;

/**
 * Uses its own page builder, so no real view or server is needed: "/" builds the home stub and any
 * other name the login stub. The map is cleared first, or a "home" entry from the previous test
 * would satisfy the poll below at once.
 */
async function mount(): Promise<AppNavigator> {
  contexts.clear();
  const nav = new AppNavigator((name) =>
    name === '/' ? () => <TestPage name="home" /> : () => <TestPage name="login" />,
  );
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // `act` flushes React's own work, but ion-nav is a web component with its own timing. The poll
  // on "home" is what tells that the root page has really rendered.
  await act(async () => root!.render(<MyApp navigator={nav} />));
  await expect.poll(() => contexts.has('home')).toBe(true);
  mounted = nav;
  return nav;
}

/**
 * A popped page can stay in the DOM until its transition ends, so callers poll this count;
 * `nav.depth` is the navigator's own count.
 */
function pagesInNav(): number {
  return document.querySelectorAll('ion-nav > .ion-page').length;
}

/**
 * Ionic marks an overlay that is not presented with the class `overlay-hidden`, so elements that
 * merely exist in the DOM are not counted.
 */
function visibleOverlays(): number {
  return [...document.querySelectorAll('ion-alert, ion-modal, ion-action-sheet')].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  ).length;
}

/** Back in the history, once the navigator has handled the popstate. */
async function historyBack(): Promise<void> {
  // Listens before going back, because popstate arrives asynchronously. The app's listener was
  // added at mount, before this one, and listeners on one target run in the order they were added,
  // so the navigator has seen the event when this resolves.
  const popped = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  );
  history.back();
  await popped;
}

// The optional calls let this run after the route generator tests too, which mount nothing.
afterEach(async () => {
  // A history step still on its way would land in the next test's navigator.
  if (mounted) await expect.poll(() => mounted!.historyPending).toBe(false);
  mounted = null;
  await act(async () => root?.unmount());
  host?.remove();
  root = null;
});

describe('route generator', () => {
  it.each(['/', '/login'])('makes an unnamed page for %s', (name) => {
    const route = Routers.generateRoute({ name });
    expect(route).not.toBeNull();
    expect(route?.name).toBeNull();
    expect(route?.arguments).toBeNull();
  });

  // Names match exactly: a missing leading slash, a trailing slash, an empty name and no name at
  // all each give null, not a fallback page.
  it.each(['', '/home', 'login', '/login/', null, undefined])('has no route for %s', (name) => {
    expect(Routers.generateRoute({ name })).toBeNull();
  });
});

describe('navigator', () => {
  it('resolves a push with the result the page pops with', async () => {
    const nav = await mount();
    const home = contexts.get('home')!;
    // The promise settles only when the pushed page is popped. Awaiting it here would hang the
    // test, so it is kept and awaited after the pop.
    const result = home.push(() => <TestPage name="edit" />);
    await expect.poll(() => contexts.has('edit')).toBe(true);
    expect(nav.depth).toBe(2);
    contexts.get('edit')!.pop('isEdit');
    await expect(result).resolves.toBe('isEdit');
    await expect.poll(pagesInNav).toBe(1);
  });

  it('drops a pop from a page that is no longer on top', async () => {
    const nav = await mount();
    const home = contexts.get('home')!;
    void home.push(() => <TestPage name="list" />);
    await expect.poll(() => contexts.has('list')).toBe(true);
    void contexts.get('list')!.push(() => <TestPage name="detail" />);
    await expect.poll(() => contexts.has('detail')).toBe(true);
    // The list is the second of three pages here. Its late pop must neither remove the detail page
    // above it nor the list itself, so the depth stays 3.
    contexts.get('list')!.pop('late');
    expect(nav.depth).toBe(3);
  });

  it('resets to one page and no dialog, sheet or alert from a deep stack', async () => {
    const nav = await mount();
    const home = contexts.get('home')!;
    for (const name of ['list', 'detail', 'edit']) {
      // A Map keeps insertion order, so the last key is the page that came up last. Home pushes
      // list at depth 1, list pushes detail at 2, detail pushes edit at 3, which ends at depth 4.
      const top = contexts.get(nav.depth === 1 ? 'home' : [...contexts.keys()].at(-1)!)!;
      void top.push(() => <TestPage name={name} />);
      await expect.poll(() => contexts.has(name)).toBe(true);
    }
    expect(nav.depth).toBe(4);
    const edit = contexts.get('edit')!;
    const sheet = edit.showDialog(() => <div data-testid="sheet">sheet</div>, {
      kind: 'sheet',
      dismissible: true,
    });
    const dialog = edit.showDialog(() => <div data-testid="dialog">dialog</div>, {
      kind: 'dialog',
      dismissible: false,
    });
    void edit.showAlert({ header: 'INFORMASI', message: 'x', buttons: [{ text: 'Ya' }] });
    await expect.element(page.getByTestId('dialog')).toBeVisible();
    await expect.element(page.getByText('INFORMASI')).toBeVisible();
    expect(visibleOverlays()).toBe(3);

    // The reset has to settle the promises of what it removes, or their callers would wait
    // forever. Both resolve with undefined, even the dialog that is not dismissible.
    edit.resetTo('/login');
    await expect(sheet).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    await expect.poll(pagesInNav).toBe(1);
    await expect.element(page.getByTestId('page-login')).toBeVisible();
    await expect.poll(visibleOverlays).toBe(0);
    expect(nav.depth).toBe(1);
    expect(home).toBeDefined();
  });

  it('pops the top page on the browser back gesture and keeps the app on the root', async () => {
    const nav = await mount();
    const home = contexts.get('home')!;
    const result = home.push(() => <TestPage name="list" />);
    await expect.poll(() => contexts.has('list')).toBe(true);
    history.back();
    await expect(result).resolves.toBeUndefined();
    await expect.poll(() => nav.depth).toBe(1);
    await expect.poll(pagesInNav).toBe(1);
    await expect.element(page.getByTestId('page-home')).toBeVisible();
  });

  it('closes a dismissible sheet on back instead of popping the page', async () => {
    const nav = await mount();
    const home = contexts.get('home')!;
    void home.push(() => <TestPage name="list" />);
    await expect.poll(() => contexts.has('list')).toBe(true);
    const sheet = contexts.get('list')!.showDialog(() => <div data-testid="sheet">s</div>, {
      kind: 'sheet',
      dismissible: true,
    });
    await expect.element(page.getByTestId('sheet')).toBeVisible();
    // The open sheet uses up this back step: it closes with undefined and the depth stays 2, home
    // and list.
    history.back();
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.depth).toBe(2);
  });

  it('keeps a dialog that may not be closed open on the back action', async () => {
    const nav = await mount();
    const home = contexts.get('home')!;
    void home.push(() => <TestPage name="edit" />);
    await expect.poll(() => contexts.has('edit')).toBe(true);
    let closed = false;
    void contexts
      .get('edit')!
      .showDialog(() => <div data-testid="upload">u</div>, { kind: 'dialog', dismissible: false })
      .then(() => (closed = true));
    await expect.element(page.getByTestId('upload')).toBeVisible();
    // Tries both ways back, the hardware button and the browser history. Waiting for the popstate
    // gives the navigator its chance to close the dialog, so the checks that nothing closed are
    // not simply made too early.
    nav.onHardwareBack();
    await historyBack();
    expect(closed).toBe(false);
    expect(nav.depth).toBe(2);
    await expect.element(page.getByTestId('upload')).toBeVisible();
  });

  it('closes an alert on the root page on back and stays in the app', async () => {
    const nav = await mount();
    const home = contexts.get('home')!;
    const before = history.length;
    const closed = home.showAlert({
      header: 'Are You Sure?',
      message: 'Yakin ingin keluar?',
      buttons: [{ text: 'No', role: 'cancel' }, { text: 'Yes' }],
    });
    await expect.element(page.getByText('Are You Sure?')).toBeVisible();
    history.back();
    await expect(closed).resolves.toBeUndefined();
    await expect.poll(visibleOverlays).toBe(0);
    expect(nav.depth).toBe(1);
    await expect.element(page.getByTestId('page-home')).toBeVisible();
    // The alert's entry stays as a forward step: the page was never left.
    expect(history.length).toBe(before + 1);
  });

  it.each([
    ['the back gesture', () => history.back()],
    ['the hardware back button', (nav: AppNavigator) => nav.onHardwareBack()],
  ])('closes a layer (list, camera view) on %s, top one first', async (_name, back) => {
    const nav = await mount();
    const result = contexts.get('home')!.push(() => <TestPage name="list" />);
    await expect.poll(() => contexts.has('list')).toBe(true);
    const closed: string[] = [];
    // Layers close last in, first out. The first back closes "camera", the second "list", and only
    // the third pops the page, so the depth is 2 until then. Each poll lets one back land before
    // the next is sent.
    openBackLayer(() => closed.push('list'));
    openBackLayer(() => closed.push('camera'));
    back(nav);
    await expect.poll(() => closed).toEqual(['camera']);
    back(nav);
    await expect.poll(() => closed).toEqual(['camera', 'list']);
    expect(nav.depth).toBe(2);
    back(nav);
    await expect(result).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
  });

  it('keeps the history in step when a layer is closed by its owner', async () => {
    const nav = await mount();
    const home = contexts.get('home')!;
    const result = home.push(() => <TestPage name="list" />);
    await expect.poll(() => contexts.has('list')).toBe(true);
    let closedByBack = false;
    const release = openBackLayer(() => (closedByBack = true));
    const other = openBackLayer(() => undefined);
    // Released out of order, the lower layer first, and twice: the second call must not take
    // another history step, or the back below would start from the wrong entry. An owner's release
    // must not run the layer's close callback either.
    release();
    release();
    other();
    await expect.poll(() => nav.historyPending).toBe(false);
    // The next back pops the list page, not a layer that is gone.
    history.back();
    await expect(result).resolves.toBeUndefined();
    expect(closedByBack).toBe(false);
    await expect.poll(() => nav.depth).toBe(1);
  });

  it('pops the page with the layers above it when its screen pops itself', async () => {
    const nav = await mount();
    const home = contexts.get('home')!;
    const result = home.push(() => <TestPage name="list" />);
    await expect.poll(() => contexts.has('list')).toBe(true);
    let listClosed = false;
    openBackLayer(() => (listClosed = true));
    contexts.get('list')!.pop('done');
    await expect(result).resolves.toBe('done');
    expect(listClosed).toBe(true);
    expect(nav.depth).toBe(1);
    // Back again now would leave the app: the history is at the root entry.
    await expect
      .poll(() => (history.state as Record<string, { d: number }>).merivantaDepth?.d)
      .toBe(0);
  });

  // The depth that the current history entry carries, counted from 0 at the root. With no layer or
  // overlay open it is one less than `nav.depth`.
  const depthInHistory = () => (history.state as Record<string, { d: number }>).merivantaDepth?.d;
  type Opening = (page: ScreenContext) => void;

  // Each step sends a history step back on its way and opens the next page before it arrives.
  it.each<
    [
      string,
      (a: {
        nav: AppNavigator;
        home: ScreenContext;
        list: ScreenContext;
        listResult: Promise<unknown>;
        open: Opening;
      }) => Promise<void> | void,
    ]
  >([
    [
      'its screen pops itself past a layer',
      ({ home, list, listResult, open }) => {
        // The pop has both a layer and a page to take off the history. The next page is opened
        // from home as soon as the list's result arrives, and returning that promise makes the
        // test wait for it and for the check inside.
        openBackLayer(() => undefined);
        const opened = listResult.then((result) => {
          expect(result).toBe('done');
          open(home);
        });
        list.pop('done');
        return opened;
      },
    ],
    [
      'an alert on it is answered',
      async ({ list, open }) => {
        const answered = list
          .showAlert({ header: 'Simpan?', message: 'x', buttons: [{ text: 'Ya' }] })
          .then(() => open(list));
        await expect.element(page.getByText('Simpan?')).toBeVisible();
        // What a tap on "Ya" ends in, without waiting for the alert to stand still first.
        await document.querySelector<HTMLIonAlertElement>('ion-alert')!.dismiss(undefined, 'ok');
        await answered;
      },
    ],
    [
      'the back button closes a layer on it',
      ({ nav, list, open }) => {
        // Nothing is awaited between the hardware back and the push, so the push meets the history
        // step that closing the layer started.
        openBackLayer(() => undefined);
        nav.onHardwareBack();
        open(list);
      },
    ],
  ])('keeps the history in step when a page opens at once after %s', async (_name, step) => {
    const nav = await mount();
    const home = contexts.get('home')!;
    const listResult = home.push(() => <TestPage name="list" />);
    await expect.poll(() => contexts.has('list')).toBe(true);
    let next: Promise<unknown> | undefined;
    const open: Opening = (by) => {
      next = by.push(() => <TestPage name="next" />);
    };
    await step({ nav, home, list: contexts.get('list')!, listResult, open });
    await expect.poll(() => contexts.has('next')).toBe(true);
    await expect.poll(() => nav.historyPending).toBe(false);
    // Depth is 2 in the first case (home, next) and 3 in the other two (home, list, next), so the
    // history must stand at 1 or 2. After one back it must stand at 0 or 1.
    const depth = nav.depth;
    expect(depthInHistory()).toBe(depth - 1);
    // One back closes the page that opened last, and only that.
    let closed = false;
    void next!.then(() => (closed = true));
    await historyBack();
    expect(closed).toBe(true);
    expect(nav.depth).toBe(depth - 1);
    await expect.poll(() => nav.historyPending).toBe(false);
    expect(depthInHistory()).toBe(depth - 2);
  });

  it('hands back on the root page with nothing open to the platform', async () => {
    const nav = await mount();
    let left = 0;
    // Replaced after the mount, because the app sets its own handler in an effect and would
    // overwrite one set earlier.
    nav.onRootBack = () => left++;
    const release = openBackLayer(() => undefined);
    nav.onHardwareBack();
    expect(left).toBe(0);
    // Back has already closed this layer, so the owner's release comes late and must do no harm.
    // With nothing left open, the next hardware back reaches `onRootBack`.
    release();
    await expect.poll(() => nav.historyPending).toBe(false);
    nav.onHardwareBack();
    expect(left).toBe(1);
  });
});

describe('status strip', () => {
  const rect = (el: Element | null) => el!.getBoundingClientRect();

  it('pages start below it, whatever it shows, and it goes when a request succeeds', async () => {
    await mount();
    const nav = document.querySelector('ion-nav');
    const strip = () => document.querySelector('.merivanta-status');
    expect(strip()).toBeNull();
    expect(rect(nav).top).toBe(0);

    let applied = 0;
    // Each step gives an action, the rows expected after it and the strip's height in pixels. The
    // state builds up: 28 for the server row, 28 + 44 = 72 with the update row added, and 44 once
    // a request succeeds.
    const steps: [() => void, string[], number][] = [
      [() => reachability.report(false), ['Server tidak dapat dihubungi'], 28],
      [
        () => appUpdates.newVersionReady(() => applied++),
        ['Server tidak dapat dihubungi', 'Versi baru tersedia.Muat ulang'],
        72,
      ],
      [() => reachability.report(true), ['Versi baru tersedia.Muat ulang'], 44],
    ];
    for (const [step, texts, height] of steps) {
      await act(async () => step());
      const rows = [...strip()!.querySelectorAll('[role="status"]')];
      expect(rows.map((r) => r.textContent)).toEqual(texts);
      expect(rect(strip()).height).toBe(height);
      expect(rect(nav).top).toBe(height);
      expect(rect(page.getByTestId('page-home').element()).top).toBeGreaterThanOrEqual(height);
    }
    // The tap also withdraws the offer, which empties the strip and leaves the shared update state
    // without a waiting version.
    await page.getByRole('button', { name: 'Muat ulang' }).click();
    expect(applied).toBe(1);
    await expect.poll(strip).toBeNull();
    expect(rect(nav).top).toBe(0);
  });
});
