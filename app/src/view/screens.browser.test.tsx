/*
 * Runs the login, home and list screens in a real browser inside MyApp and AppNavigator, with
 * their api and store replaced through deps. Each test mounts through mountApp, which keeps the
 * root, host and navigator in module variables, and afterEach takes them down again. The fake
 * requests answer at once, never, or when the test releases them, so a screen can be examined
 * while its request is still running. Sent bodies are compared as raw JSON strings, so the order
 * of their keys matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme.css';
import { AssetList } from '../model/asset';
import { Dashboard } from '../model/dashboard';
import { User, UserLogin } from '../model/user';
import type { ScreenContext } from '../ui/context';
import { AppNavigator } from '../ui/navigator';
import {
  installPlatform,
  MemoryPreferences,
  MemorySecureStorage,
  resetPlatform,
} from '../platform';
import { MemoryFieldStore } from '../platform/field_db';
import { MyApp } from '../router';
import { DaftarAsset } from './list/daftar_asset';
import type { DaftarDeps } from './list/daftar_state';
import { LoginAsset } from './login/login_view';
import type { LoginDeps } from './login/login_state';
import { FirstScreen } from './home/search_view';
import type { FirstDeps, FirstStore } from './home/search_state';

// The three screens in the real navigator, with the server and the store faked.

let root: Root | null = null;
let host: HTMLElement | null = null;
/**
 * The running test's navigator, kept so that afterEach can ask whether a history step is pending;
 * null means there is nothing to wait for.
 */
let mounted: AppNavigator | null = null;

// Runs after a failed test too, so root and host may still be null here; the optional calls allow
// for that.
afterEach(async () => {
  // A history step still on its way would land in the next test's navigator.
  if (mounted) await expect.poll(() => mounted!.historyPending).toBe(false);
  mounted = null;
  resetPlatform();
  // Unmounting inside act lets React finish its effect cleanups before the host element leaves the
  // page.
  await act(async () => root?.unmount());
  host?.remove();
  root = null;
  host = null;
});

/**
 * Mounts the app with `home` for the name '/' and `login` for every other name. The login tests
 * pass LoginAsset as `home`, so that it is the first screen, and an empty div as the other.
 */
async function mountApp(home: () => React.ReactElement, login: () => React.ReactElement) {
  const nav = new AppNavigator((name) => (name === '/' ? home : login));
  // Set before the render, so afterEach can still wait on the navigator if rendering throws.
  mounted = nav;
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // act flushes the first render and its effects before the caller queries the page. Whatever
  // waits on later promises still has to be polled for.
  await act(async () => root!.render(<MyApp navigator={nav} />));
  return nav;
}

/** The list screen over a page of `size` assets, signed in, its searches answered with it. */
async function mountList(size: number): Promise<void> {
  // One object is both the starting page and each search's answer, so a search by the screen
  // itself leaves the same rows in place.
  const list = assetPage(size);
  const deps: DaftarDeps = {
    store: () => ({ loadUserLogin: () => Promise.resolve(signedIn()) }),
    api: () => ({ searchData: () => Promise.resolve(list) }),
  };
  await mountApp(
    () => <DaftarAsset assetList={list} body="{}" deps={deps} />,
    () => <div />,
  );
}

/**
 * Makes a new object on each call, so a change made by one screen does not reach the next load.
 * The name is the one the home screen's greeting is checked against.
 */
function signedIn(): User {
  const u = new User();
  u.name = 'Budi Santoso';
  u.idCabang = '1';
  return u;
}

/**
 * Records in the server's field names, numbered from `from`. Numbers divisible by three get status
 * 'S' and the others 'A', so a list from 1 has 'S' at A3, A6 and so on; the panel test relies on
 * A3.
 */
function rows(n: number, from = 1): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    no_aset: `A${from + i}`,
    sub_aset: '0',
    nama_aset: `Gedung Kantor Cabang ${from + i}`,
    dimensi_nilai: '5',
    dimensi_satuan: 'UN',
    status: (from + i) % 3 === 0 ? 'S' : 'A',
  }));
}

/**
 * last_page and total stay the same whatever `n` is. The expected title "Page 1 from 12" comes
 * from current_page and last_page here.
 */
function assetPage(n: number, from = 1): AssetList {
  return AssetList.fromJson({ current_page: 1, data: rows(n, from), last_page: 12, total: 240 });
}

/**
 * Only one branch name contains "ban", so typing 'BAN' can single out Bandung. Its id and kode_sap
 * differ, which lets the tests see that the search body carries 'K2' and not '2'.
 */
const BUNDLE = Dashboard.fromJson({
  branch: [
    { id_cabang: '1', kode_sap: 'K1', nama_cabang: 'Jakarta Pusat' },
    { id_cabang: '2', kode_sap: 'K2', nama_cabang: 'Bandung' },
  ],
  group_aset: [{ id: '1', nama_group: 'Tanah' }],
  group_kelas: [],
  kelas_aset: [],
});

/**
 * The save calls resolve without keeping anything, so no choice made in one test carries over to
 * another.
 */
function fakeStore(): FirstStore {
  const ok = () => Promise.resolve();
  return {
    loadUserLogin: () => Promise.resolve(signedIn()),
    saveUsulanPenghapusan: ok,
    saveStatusPerolehan: ok,
    saveStatusPengelolaan: ok,
    saveBuktiKepemilikan: ok,
    saveKondisiFisik: ok,
    // Logging out resets the navigator to '/login', a name for which mountApp hands out its second
    // builder.
    closeUserLogOut: (ctx: ScreenContext) => {
      ctx.resetTo('/login');
      return Promise.resolve();
    },
  };
}

/**
 * Looks once, without waiting. Called directly it shows that the overlay is not drawn yet; passed
 * to expect.poll it waits for a change.
 */
function overlayShown(): boolean {
  return document.querySelector('.merivanta-loading') !== null;
}

describe('LoginAsset', () => {
  // Notes each body before asking `answer` for its promise, so a send is counted even when the
  // reply never comes.
  function loginDeps(calls: string[], answer: () => Promise<UserLogin>): LoginDeps {
    return {
      api: () => ({
        setLoginUser: (body: string) => {
          calls.push(body);
          return answer();
        },
      }),
      store: () => ({ saveUserLogin: () => Promise.resolve() }),
    };
  }

  it('a short password shows the message under the field and sends nothing', async () => {
    const calls: string[] = [];
    await mountApp(
      () => <LoginAsset deps={loginDeps(calls, () => new Promise(() => {}))} />,
      () => <div />,
    );
    await userEvent.fill(page.getByRole('textbox', { name: 'Username' }), 'budi');
    await userEvent.fill(page.getByLabelText('Password', { exact: true }), 'ab');
    await userEvent.click(page.getByRole('button', { name: 'LOGIN' }));
    await expect.element(page.getByText('Password to short')).toBeVisible();
    // Checked after the message is visible, when the tap has surely been handled; before that an
    // empty list would prove little.
    expect(calls).toEqual([]);
    expect(overlayShown()).toBe(false);
  });

  it('the eye button shows and hides the password', async () => {
    await mountApp(
      () => <LoginAsset deps={loginDeps([], () => new Promise(() => {}))} />,
      () => <div />,
    );
    // Looked up afresh on each poll, so it also works if the input is not there yet or a render
    // replaces it.
    const field = () =>
      document.querySelector<HTMLInputElement>('[data-testid="login-password"] input');
    await expect.poll(() => field()?.type).toBe('password');
    await userEvent.click(page.getByRole('button', { name: 'Tampilkan password' }));
    await expect.poll(() => field()?.type).toBe('text');
    await userEvent.click(page.getByRole('button', { name: 'Sembunyikan password' }));
    await expect.poll(() => field()?.type).toBe('password');
  });

  it('while the request runs the overlay blocks a second send; a refusal shows the toast', async () => {
    const calls: string[] = [];
    // Takes the promise's resolver once the request starts, so the test decides when the answer
    // arrives.
    let release: (u: UserLogin) => void = () => {};
    await mountApp(
      () => (
        <LoginAsset deps={loginDeps(calls, () => new Promise<UserLogin>((r) => (release = r)))} />
      ),
      () => <div />,
    );
    await userEvent.fill(page.getByRole('textbox', { name: 'Username' }), 'budi');
    await userEvent.fill(page.getByLabelText('Password', { exact: true }), 'salah');
    await userEvent.click(page.getByRole('button', { name: 'LOGIN' }));
    await expect.poll(overlayShown).toBe(true);
    // force skips the check that the button can be hit, which would fail with the overlay lying
    // over it.
    await userEvent.click(page.getByRole('button', { name: 'LOGIN' }), { force: true });
    expect(calls).toEqual(['{"email":"budi","password":"salah"}']);
    // A refusal is a resolved answer with error set, not a rejected promise; its message becomes
    // the toast's text.
    release(UserLogin.fromJson({ error: true, message: 'Password salah' }));
    await expect.poll(overlayShown).toBe(false);
    await expect.poll(() => document.querySelector('ion-toast')?.message).toBe('Password salah');
    await expect.element(page.getByRole('textbox', { name: 'Username' })).toHaveValue('budi');
  });

  it('LOGIN sends at once and draws its overlay after the frame of the tap', async () => {
    const calls: string[] = [];
    await mountApp(
      () => <LoginAsset deps={loginDeps(calls, () => new Promise<UserLogin>(() => {}))} />,
      () => <div />,
    );
    await userEvent.fill(page.getByRole('textbox', { name: 'Username' }), 'budi');
    await userEvent.fill(page.getByLabelText('Password', { exact: true }), 'rahasia');
    // The element itself is needed: its click() runs the handlers within this task, while
    // userEvent.click would leave time for a frame.
    const login = document.querySelector<HTMLButtonElement>('button.login-button')!;
    login.click();
    // Everything the tap's task renders (its microtasks included) is done here.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(calls).toEqual(['{"email":"budi","password":"rahasia"}']);
    // The request is out but the overlay is not drawn, so the refusal of the next click cannot
    // come from the overlay covering the button.
    expect(overlayShown()).toBe(false);
    // A second send in that frame is refused all the same.
    login.click();
    expect(calls).toHaveLength(1);
    await expect.poll(overlayShown).toBe(true);
    // Counted again once the overlay is up: the second tap was dropped, not put off until after
    // the frame.
    expect(calls).toHaveLength(1);
  });
});

describe('FirstScreen and DaftarAsset', () => {
  // Answers each search at once with `list` and gathers the bodies in `searches`, in the order
  // they were sent.
  function homeDeps(searches: string[], list: AssetList): FirstDeps {
    return {
      store: fakeStore,
      api: () => ({
        getDashboard: () => Promise.resolve(BUNDLE),
        searchData: (body: string) => {
          searches.push(body);
          return Promise.resolve(list);
        },
      }),
    };
  }

  it('greets, offers options after the wait, and opens the list on "Search"', async () => {
    // The list screen opened by "Search" reads the device's own store: someone is signed in.
    const prefs = new MemoryPreferences();
    // The name goes into the preferences and the token into the secure storage. homeDeps reaches
    // only FirstScreen, so the list screen needs these real store slots filled.
    prefs.values.set('name', 'Budi Santoso');
    const secure = new MemorySecureStorage();
    secure.values.set('api_token', 'tok');
    installPlatform({
      preferences: prefs,
      secureStorage: secure,
      fieldStore: new MemoryFieldStore(),
    });
    const searches: string[] = [];
    const first = assetPage(20);
    await mountApp(
      () => <FirstScreen deps={homeDeps(searches, first)} />,
      () => <div />,
    );
    await expect.element(page.getByText('Welcome, Budi Santoso')).toBeVisible();
    // The overlay of the first load has to be gone, or it would catch the taps that follow.
    await expect.poll(overlayShown).toBe(false);

    // With no branch chosen the search stops at a toast, and nothing is sent.
    await userEvent.click(page.getByRole('button', { name: 'Search' }));
    await expect
      .poll(() => document.querySelector('ion-toast')?.message)
      .toBe('Nama Cabang Belum Di Pilih');
    expect(searches).toEqual([]);

    const branch = page.getByRole('combobox', { name: 'Nama Cabang' });
    // The clock starts before the first key, so the time measured includes the typing. Only a
    // lower bound is checked, so a slow machine cannot make it fail.
    const typedAt = performance.now();
    await userEvent.type(branch, 'BAN');
    await expect.element(page.getByRole('option', { name: 'Bandung' })).toBeVisible();
    expect(performance.now() - typedAt).toBeGreaterThanOrEqual(400);
    await userEvent.click(page.getByRole('option', { name: 'Bandung' }));

    await userEvent.click(page.getByRole('button', { name: 'Search' }));
    // The chosen branch goes out as its kode_sap in an array; filters left alone go out as empty
    // arrays and an empty string.
    expect(searches).toEqual([
      '{"branch":["K2"],"groupasset":[],"groupkelas":[],"kelasaset":[],"search":""}',
    ]);
    await expect.element(page.getByTestId('daftar-title')).toHaveTextContent('Page 1 from 12');
  });

  it('"Search" sends at once and draws its overlay after the frame of the tap', async () => {
    const searches: string[] = [];
    await mountApp(
      () => (
        <FirstScreen
          deps={{
            store: fakeStore,
            api: () => ({
              getDashboard: () => Promise.resolve(BUNDLE),
              searchData: (body: string) => {
                searches.push(body);
                // Never settles, so the overlay stays up once drawn and the list screen does not
                // open in the middle of the checks.
                return new Promise<AssetList>(() => {});
              },
            }),
          }}
        />
      ),
      () => <div />,
    );
    await expect.element(page.getByText('Welcome, Budi Santoso')).toBeVisible();
    await expect.poll(overlayShown).toBe(false);
    await userEvent.type(page.getByRole('combobox', { name: 'Nama Cabang' }), 'BAN');
    await userEvent.click(page.getByRole('option', { name: 'Bandung' }));
    // Picked by its trimmed text, since the class alone does not tell which button it is.
    const search = [...document.querySelectorAll<HTMLElement>('button.first-button')].find(
      (b) => b.textContent?.trim() === 'Search',
    )!;
    search.click();
    // Twenty turns of the microtask queue let chained promises run on without giving the browser a
    // frame to draw.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(searches).toEqual([
      '{"branch":["K2"],"groupasset":[],"groupkelas":[],"kelasaset":[],"search":""}',
    ]);
    expect(overlayShown()).toBe(false);
    // Tapped while the overlay is still missing, so the screen's own guard has to refuse it. The
    // count is taken again after the overlay appears.
    search.click();
    expect(searches).toHaveLength(1);
    await expect.poll(overlayShown).toBe(true);
    expect(searches).toHaveLength(1);
  });

  it('the list builds rows lazily and opens one panel at a time', async () => {
    await mountList(200);
    await expect
      .poll(() => document.querySelectorAll('[data-testid="daftar-row"]').length)
      .toBeGreaterThan(3);
    const built = document.querySelectorAll('[data-testid="daftar-row"]').length;
    // A loose limit that holds for different window heights, yet lies far below the 200 assets in
    // the list.
    expect(built).toBeLessThan(40);
    // Each asset has its wrapper in the page, whether or not its row has been built.
    expect(document.querySelectorAll('.daftar-lazy')).toHaveLength(200);

    const heads = page.getByRole('button', { name: /Nama Asset/ });
    await userEvent.click(heads.nth(0));
    await expect.element(heads.nth(0)).toHaveAttribute('aria-expanded', 'true');
    await expect.element(page.getByRole('button', { name: 'Edit' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Detail' })).toBeVisible();
    // Row A3 has status "S": only the detail button.
    await userEvent.click(heads.nth(2));
    await expect.element(heads.nth(0)).toHaveAttribute('aria-expanded', 'false');
    const open = document.querySelectorAll('.daftar-panel.is-open');
    // The later lookups stay inside this one open panel: the first row keeps its buttons when it
    // closes, so a page-wide search could still find its edit button.
    expect(open).toHaveLength(1);
    expect(open[0]?.querySelector('[data-testid="row-edit"]')).toBeNull();
    expect(open[0]?.querySelector('[data-testid="row-detail"]')).not.toBeNull();
  });

  it('closed rows make their buttons once the list is idle; a row opened before makes its own', async () => {
    // Idle moments held back, to let them come when the test says.
    const held: IdleRequestCallback[] = [];
    const real = window.requestIdleCallback;
    // Replaced before the list mounts, so its first idle request is caught too. push returns the
    // new length, which serves as the numeric handle the caller expects.
    window.requestIdleCallback = ((cb: IdleRequestCallback) =>
      held.push(cb)) as typeof window.requestIdleCallback;
    try {
      await mountList(20);
      const rows = () => document.querySelectorAll('[data-testid="daftar-row"]');
      await expect.poll(() => rows().length).toBeGreaterThan(3);
      const panels = () => [...document.querySelectorAll('.daftar-panel')];
      const withButtons = () =>
        panels().filter((p) => p.querySelector('button, ion-icon') !== null);
      // No idle callback has run and no row has been opened, so every built panel is still without
      // buttons.
      expect(withButtons()).toEqual([]);

      const heads = page.getByRole('button', { name: /Nama Asset/ });
      await userEvent.click(heads.nth(1));
      await expect.element(page.getByRole('button', { name: 'Detail' })).toBeVisible();
      // Opening a row builds its buttons at once while the idle work is still held back, and only
      // for that row.
      expect(withButtons()).toEqual([panels()[1]]);
      // Closed again: hidden, its buttons kept for the fold.
      await userEvent.click(heads.nth(1));
      await expect.element(heads.nth(1)).toHaveAttribute('aria-expanded', 'false');
      // Hidden visibility keeps the buttons in the page but takes them out of the tab order. It is
      // polled because the fold may take a moment to end.
      await expect.poll(() => getComputedStyle(panels()[1]!).visibility).toBe('hidden');
      expect(withButtons()).toEqual([panels()[1]]);

      await expect.poll(() => held.length).toBeGreaterThan(0);
      // splice(0) empties `held` before the callbacks run, so one that asks for another idle
      // moment lands in the emptied array and is not run by this loop.
      for (const run of held.splice(0)) run({ didTimeout: false, timeRemaining: () => 50 });
      // Rows may still be built meanwhile; each comes with its buttons once the list is idle.
      await expect
        .poll(() => panels().filter((p) => p.querySelector('button, ion-icon') === null))
        .toEqual([]);
      expect(withButtons()).toHaveLength(rows().length);
      // Still hidden and out of reach until opened.
      expect(panels().filter((p) => getComputedStyle(p).visibility !== 'hidden')).toEqual([]);
    } finally {
      // The window is shared by the tests of this file, so the real function goes back even when a
      // check fails.
      window.requestIdleCallback = real;
    }
  });

  it('builds the rows that fill the screen with the list, before the observer reports', async () => {
    // An observer that never reports: only what the list builds by itself is there.
    const real = window.IntersectionObserver;
    // In place before the list mounts. Its methods do nothing and the callback is never called, so
    // no row can owe its presence to the observer.
    window.IntersectionObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
      takeRecords() {
        return [];
      }
    } as unknown as typeof IntersectionObserver;
    try {
      await mountList(200);
      await expect.element(page.getByTestId('daftar-title')).toHaveTextContent('Page 1 from 12');
      const content = document.querySelector<HTMLElement>('[data-testid="daftar-list"]')!;
      // The list needs its laid-out height first; without it the comparison of bottom edges below
      // would mean nothing.
      await expect.poll(() => content.getBoundingClientRect().height).toBeGreaterThan(100);
      const built = [...document.querySelectorAll<HTMLElement>('[data-testid="daftar-row"]')];
      // The built rows must be an unbroken run from the top: index 0 holds A1, index 1 holds A2,
      // and so on.
      expect(built.map((r) => r.textContent?.match(/A\d+/)?.[0])).toEqual(
        built.map((_, i) => `A${i + 1}`),
      );
      // The screen is full: the last built row reaches below the list's visible part.
      expect(built.length).toBeGreaterThan(0);
      const last = built[built.length - 1]!.getBoundingClientRect();
      expect(last.bottom).toBeGreaterThan(content.getBoundingClientRect().bottom);
      // The other side of the check: the list fills the visible part and stops well short of all
      // 200 rows.
      expect(built.length).toBeLessThan(20);
    } finally {
      window.IntersectionObserver = real;
    }
  });
});
