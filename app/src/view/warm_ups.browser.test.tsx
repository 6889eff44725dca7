import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { AssetList } from '../model/asset';
import { User } from '../model/user';
import { DaftarAsset } from './list/daftar_asset';
import { LoginAsset } from './login/login_view';
import { preloadDetail } from './detail/detail_page';
import { preloadEdit } from './edit_asset/edit_page';
import { preloadHome } from './home/home_route';
import { mountShell, unmountShell } from '../../test/helpers/test_shell';

// The code of the next screen is asked for before the tap that opens it: home's once someone
// starts to sign in, the detail's and the edit's once the list is idle or a row is touched.

vi.mock('./home/home_route', async (actual) => ({
  ...(await actual<typeof import('./home/home_route')>()),
  preloadHome: vi.fn(),
}));
vi.mock('./detail/detail_page', async (actual) => ({
  ...(await actual<typeof import('./detail/detail_page')>()),
  preloadDetail: vi.fn(),
}));
vi.mock('./edit_asset/edit_page', async (actual) => ({
  ...(await actual<typeof import('./edit_asset/edit_page')>()),
  preloadEdit: vi.fn(),
}));

// Past an idle moment, or past the latest time a warm-up waits for one on a page never idle.
const idle = () => new Promise((r) => requestIdleCallback(r, { timeout: 2500 }));
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterEach(async () => {
  await unmountShell();
  vi.clearAllMocks();
  vi.unstubAllGlobals();
});

describe('the login screen', () => {
  const mountLogin = () =>
    mountShell(
      <LoginAsset
        deps={{
          api: () => ({ setLoginUser: () => new Promise(() => {}) }),
          store: () => ({ saveUserLogin: () => Promise.resolve() }),
        }}
      />,
    );

  it('asks for nothing while nobody starts to sign in', async () => {
    await mountLogin();
    await expect.element(page.getByRole('textbox', { name: 'Username' })).toBeVisible();
    await idle();
    await pause(500);
    expect(preloadHome).not.toHaveBeenCalled();
  });

  it("warms home up once, at a field's focus, however much is typed", async () => {
    await mountLogin();
    const user = page.getByRole('textbox', { name: 'Username' });
    await userEvent.click(user);
    expect(preloadHome).toHaveBeenCalledTimes(1);
    await userEvent.type(user, 'budi');
    await userEvent.click(page.getByLabelText('Password', { exact: true }));
    await userEvent.keyboard('rahasia');
    await idle();
    await pause(300);
    expect(preloadHome).toHaveBeenCalledTimes(1);
  });

  it('a form filled without a focus (a password manager) warms home up too', async () => {
    await mountLogin();
    await expect.element(page.getByRole('textbox', { name: 'Username' })).toBeVisible();
    const input = document.querySelector<HTMLInputElement>('[data-testid="login-username"] input')!;
    input.value = 'budi';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await expect.poll(() => vi.mocked(preloadHome).mock.calls.length).toBe(1);
  });
});

describe('the list', () => {
  const list = AssetList.fromJson({
    current_page: 1,
    last_page: 1,
    total: 3,
    data: [1, 2, 3].map((i) => ({
      no_aset: `A${i}`,
      sub_aset: '0',
      nama_aset: `Gedung Kantor Cabang ${i}`,
      dimensi_nilai: '5',
      dimensi_satuan: 'UN',
      status: 'A',
      status_edit: '1',
    })),
  });
  const signedIn = () => {
    const u = new User();
    u.name = 'Budi Santoso';
    u.idCabang = '1';
    return u;
  };
  const mountList = () =>
    mountShell(
      <DaftarAsset
        assetList={list}
        body="{}"
        deps={{
          store: () => ({ loadUserLogin: () => Promise.resolve(signedIn()) }),
          api: () => ({ searchData: () => Promise.resolve(list) }),
        }}
      />,
    );

  it('warms the detail and the edit screens up once it is idle, after its rows show', async () => {
    let rowsAtWarmUp = -1;
    vi.mocked(preloadDetail).mockImplementation(() => {
      rowsAtWarmUp = document.querySelectorAll('[data-testid="daftar-row"]').length;
    });
    await mountList();
    await expect.poll(() => vi.mocked(preloadDetail).mock.calls.length).toBe(1);
    expect(preloadEdit).toHaveBeenCalledTimes(1);
    expect(rowsAtWarmUp).toBe(3);
    // A touch afterwards asks for nothing more.
    const head = page.getByRole('button', { name: /Gedung Kantor Cabang 2/ });
    head.element().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await pause(300);
    expect(preloadDetail).toHaveBeenCalledTimes(1);
    expect(preloadEdit).toHaveBeenCalledTimes(1);
  });

  it('an idle moment before the rows show does not warm them up yet', async () => {
    // A main thread idle at every turn: also while the list waits for its scroller and rows.
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) =>
      setTimeout(() => run({ didTimeout: false, timeRemaining: () => 50 }), 0),
    );
    vi.stubGlobal('cancelIdleCallback', (id: number) => clearTimeout(id));
    let rowsAtWarmUp = -1;
    vi.mocked(preloadDetail).mockImplementation(() => {
      rowsAtWarmUp = document.querySelectorAll('[data-testid="daftar-row"]').length;
    });
    await mountList();
    await expect.poll(() => vi.mocked(preloadDetail).mock.calls.length).toBe(1);
    expect(rowsAtWarmUp).toBe(3);
  });

  it('a touch on a row warms them up at once, before any idle moment', async () => {
    // A main thread that is never idle.
    vi.stubGlobal('requestIdleCallback', () => 0);
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    await mountList();
    const head = page.getByRole('button', { name: /Gedung Kantor Cabang 2/ });
    await expect.element(head).toBeVisible();
    expect(preloadDetail).not.toHaveBeenCalled();
    head.element().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(preloadDetail).toHaveBeenCalledTimes(1);
    expect(preloadEdit).toHaveBeenCalledTimes(1);
    await userEvent.click(head);
    await expect.element(head).toHaveAttribute('aria-expanded', 'true');
    expect(preloadDetail).toHaveBeenCalledTimes(1);
    expect(preloadEdit).toHaveBeenCalledTimes(1);
  });
});

describe('the warm-ups themselves', () => {
  it("asked for again, the real warm-ups fetch each screen's code once", async () => {
    const real = {
      home: (await vi.importActual<typeof import('./home/home_route')>('./home/home_route'))
        .preloadHome,
      detail: (await vi.importActual<typeof import('./detail/detail_page')>('./detail/detail_page'))
        .preloadDetail,
      edit: (
        await vi.importActual<typeof import('./edit_asset/edit_page')>('./edit_asset/edit_page')
      ).preloadEdit,
    };
    // Observed rather than read from the buffer, which the dev server's many modules fill.
    const seen: string[] = [];
    const observer = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) seen.push(new URL(e.name).pathname);
    });
    observer.observe({ type: 'resource' });
    const fetched = () =>
      seen.filter((p) => /\/(search_view|detail_view_new|edit_asset)\.tsx$/.test(p));
    for (const warm of Object.values(real)) {
      warm();
      warm();
    }
    await expect.poll(() => fetched().sort(), { timeout: 30_000 }).toHaveLength(3);
    for (const warm of Object.values(real)) warm();
    await pause(500);
    expect(fetched().sort()).toEqual([
      '/src/view/detail/detail_view_new.tsx',
      '/src/view/edit_asset/edit_asset.tsx',
      '/src/view/home/search_view.tsx',
    ]);
    observer.disconnect();
  });
});
