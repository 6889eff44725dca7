/*
 * Runs a _FirstState against a fake API, store and screen context, from start-up through the
 * option lists and the search to logout. The stored user, the reference bundle and the searches
 * are deferred promises, so a test decides when and in what order they settle. The order at
 * start-up is fixed: the user comes first, because the user's branch id is the argument of the
 * bundle request, and ready walks those steps for tests that begin later. The option lists wait on
 * a timer, so their tests move a fake clock, which afterEach puts back.
 */
import { createElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetList } from '../../model/asset';
import { Dashboard } from '../../model/dashboard';
import { User } from '../../model/user';
import { JsonReadError } from '../../model/json';
import { HttpError } from '../../platform/http';
import { SESSION_EXPIRED_MESSAGE } from '../../controller/api_controller';
import { FailureText } from '../../controller/failure';
import type { ScreenContext } from '../../ui/context';
import { FakeScreenContext } from '../../../test/helpers/fake_context';
import type { TagOption } from '../../ui/tag_input';
import { captureLog } from '../../helper/log';
import { markSaved } from '../../utils/saved_answers';
import {
  _FirstState,
  NO_BRANCH,
  NO_CONNECTION_NO_OPTIONS,
  OPTION_DELAY_MS,
  savedOptionsNotice,
  searchBody,
  STORE_UNREADABLE,
  waitingText,
  type FirstApi,
  type FirstStore,
  type WaitingItem,
  LOGOUT_COPY,
} from './search_state';
import { deferred, type Deferred } from '../../../test/helpers/deferred';

/** Lets pending promise callbacks run (real timers). */
const flush = async () => {
  // Covers short await chains. Anything behind a timer stays pending, which is why the option-list
  // tests advance a fake clock instead.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

class FakeApi implements FirstApi {
  readonly dashboardCalls: (string | null)[] = [];
  readonly searches: { body: string; page: number | null | undefined }[] = [];
  /**
   * One deferred exists from the start and serves the dashboard calls of a test, so it can be
   * settled whenever the test likes. Searches differ: there a new deferred is made for a call.
   */
  dashboard = deferred<Dashboard | null>();
  search: Deferred<AssetList | null>[] = [];

  getDashboard(idCabang: string | null): Promise<Dashboard | null> {
    this.dashboardCalls.push(idCabang);
    return this.dashboard.promise;
  }

  searchData(
    body: string,
    page: number | null | undefined,
    _context: ScreenContext,
  ): Promise<AssetList | null> {
    // The body and the deferred are stored in step, so api.searches[1] is answered through
    // api.search[1]. The page is kept too, because the home screen is expected to send null for
    // it.
    this.searches.push({ body, page });
    const d = deferred<AssetList | null>();
    this.search.push(d);
    return d.promise;
  }
}

class FakeStore implements FirstStore {
  user: Deferred<User | null> = deferred<User | null>();
  readonly saves: [string, unknown][] = [];
  readonly logouts: ScreenContext[] = [];

  loadUserLogin(): Promise<User | null> {
    return this.user.promise;
  }
  /**
   * Records the attempt before deciding the outcome, so a save that fails for want of a list still
   * appears in saves. The name tells the five callers apart.
   */
  private save(name: string, list: unknown): Promise<void> {
    this.saves.push([name, list]);
    // Like the real store: no list fails before writing anything.
    return list ? Promise.resolve() : Promise.reject(new Error('No list to store'));
  }
  saveUsulanPenghapusan(list: unknown): Promise<void> {
    return this.save('usulan', list);
  }
  saveStatusPerolehan(list: unknown): Promise<void> {
    return this.save('perolehan', list);
  }
  saveStatusPengelolaan(list: unknown): Promise<void> {
    return this.save('pengelolaan', list);
  }
  saveBuktiKepemilikan(list: unknown): Promise<void> {
    return this.save('bukti', list);
  }
  saveKondisiFisik(list: unknown): Promise<void> {
    return this.save('kondisi', list);
  }
  closeUserLogOut(context: ScreenContext): Promise<void> {
    // Keeps the context to show which screen asked for the logout. The reset is done here, as part
    // of the store's logout, so a logout leaves an entry in both lists.
    this.logouts.push(context);
    context.resetTo('/login');
    return Promise.resolve();
  }
}

/**
 * The entries are picked for the matching tests. Two branches contain "jakarta" in different case,
 * kode_sap differs from id_cabang so a mix-up shows, "Semua Kendaraan" shares a word with the
 * fixed first option, and group 3 has no name.
 */
const BUNDLE = {
  branch: [
    { id_cabang: '1', kode_sap: 'K1', nama_cabang: 'Jakarta Pusat' },
    { id_cabang: '2', kode_sap: 'K2', nama_cabang: 'Bandung' },
    { id_cabang: '3', kode_sap: 'K3', nama_cabang: 'JAKARTA Selatan' },
  ],
  group_aset: [
    { id: '1', nama_group: 'Tanah' },
    { id: '2', nama_group: 'Semua Kendaraan' },
    { id: '3' },
  ],
  group_kelas: [{ id: '8', nama_group_kelas: 'Kendaraan Bermotor' }],
  kelas_aset: [{ aset_kelas: 'A100', ket: 'Gedung Kantor' }],
  usulan_penghapusan: [{ entity: 'U1', nama_entity: 'Usul' }],
  status_perolehan: [{ entity: 'P1', nama_entity: 'Beli' }],
  status_pengelolaan: [{ entity: 'G1', nama_entity: 'Kelola' }],
  bukti_kepemilikan: [{ entity: 'B1', nama_entity: 'Sertifikat' }],
  kondisi_fisik: [{ entity: 'F001', nama_entity: 'Baik' }],
};

/**
 * The branch id 12 is not among the ids in BUNDLE, so seeing it in the dashboard call proves it
 * was taken from the stored user.
 */
function user(): User {
  const u = new User();
  u.name = 'Budi';
  u.idCabang = '12';
  u.apiToken = 't';
  return u;
}

/**
 * The rows are empty although total says 3; the tests here only pass the page along and compare
 * it, and none counts its rows.
 */
function page(lastPage: number): AssetList {
  return AssetList.fromJson({ current_page: 1, data: [], last_page: lastPage, total: 3 });
}

let ctx: FakeScreenContext;
let api: FakeApi;
let store: FakeStore;
let s: _FirstState;
let log: ReturnType<typeof captureLog>;
const opened: { assetList: AssetList; body: string }[] = [];
/** What the outbox holds for the signed-in user. */
let waiting: WaitingItem[] = [];

function make(): _FirstState {
  return new _FirstState({}, ctx, {
    api: () => api,
    store: () => store,
    // Read through a function, so a test can assign waiting after the state was built and the
    // logout dialog still sees the new list.
    waiting: () => waiting,
    pages: {
      // Runs when a test builds the pushed page, not at the push. The body is kept beside the page
      // to compare it with the one sent to the API.
      daftarAsset: (assetList, body): ReactElement => {
        opened.push({ assetList, body });
        return createElement('div');
      },
    },
  });
}

/** A home screen whose user and reference bundle have arrived. */
async function ready(bundle: object = BUNDLE): Promise<void> {
  // The first flush lets the state read the user and ask for the bundle, the second lets it take
  // the bundle in. On return the overlay is down and the filter sources are filled.
  s.initState();
  store.user.resolve(user());
  await flush();
  api.dashboard.resolve(Dashboard.fromJson(bundle));
  await flush();
}

beforeEach(() => {
  waiting = [];
  ctx = new FakeScreenContext();
  api = new FakeApi();
  store = new FakeStore();
  opened.length = 0;
  log = captureLog();
  // The state is built but not started, so a test can look at the screen before the user arrives,
  // or use it with no bundle whatsoever.
  s = make();
});

afterEach(() => {
  log.restore();
  // Done here rather than at the end of the tests that fake the clock, so it also happens when one
  // of them fails. Otherwise later tests would inherit a clock that stands still.
  vi.useRealTimers();
});

describe('initState and the stored user', () => {
  it('covers the first frame with the overlay and resets to "/login" when nobody is stored', async () => {
    s.initState();
    // Checked before anything settles: the overlay has to be up as soon as initState returns, not
    // after the first await.
    expect(s._isLoading).toBe(true);
    store.user.resolve(null);
    await flush();
    expect(ctx.resets).toEqual(['/login']);
    expect(api.dashboardCalls).toEqual([]);
  });

  it('with a user: loads the bundle of the user branch and greets by name', async () => {
    s.initState();
    store.user.resolve(user());
    await flush();
    expect(api.dashboardCalls).toEqual(['12']);
    expect(s._name).toBe('Budi');
    // The overlay spans both loads. The user has arrived, but it must not come down in between
    // while the bundle is still on its way.
    expect(s._isLoading).toBe(true);
    api.dashboard.resolve(Dashboard.fromJson(BUNDLE));
    await flush();
    expect(s._isLoading).toBe(false);
    expect(s._branchList?.map((b) => b.kodeSap)).toEqual(['K1', 'K2', 'K3']);
    expect(s._dashboard).not.toBeNull();
    expect(ctx.resets).toEqual([]);
  });

  it('hands the five lists to the session store in order, without waiting', async () => {
    await ready();
    // The store appends to saves at the moment of the call, so this list is the order in which the
    // state handed the five over.
    expect(store.saves.map(([name]) => name)).toEqual([
      'usulan',
      'perolehan',
      'pengelolaan',
      'bukti',
      'kondisi',
    ]);
    const kondisi = store.saves[4]?.[1] as { entity: string }[];
    expect(kondisi.map((k) => k.entity)).toEqual(['F001']);
  });

  it('a bundle lacking lists still fills the filters; the failed saves are only logged', async () => {
    // With just the branches present, the other lists are absent, so the five saves reject and log
    // one line each. Those rejections must neither reach the user nor keep the overlay up.
    await ready({ branch: [{ id_cabang: '1', kode_sap: 'K1', nama_cabang: 'Jakarta' }] });
    await flush();
    expect(s._isLoading).toBe(false);
    expect(s._branchList).toHaveLength(1);
    expect(log.lines.filter((l) => l.includes('No list to store'))).toHaveLength(5);
  });

  it('a failed read of the stored user shows the error and leaves the screen usable', async () => {
    // A storage error is not the same as nobody being signed in: null leads to the login screen,
    // while an error leaves the user on home with a notice.
    s.initState();
    store.user.reject(new Error('storage broken'));
    await flush();
    // A plain text on the screen, the error itself in the debug log.
    expect(ctx.snackBars).toEqual([STORE_UNREADABLE]);
    expect(s._isLoading).toBe(false);
    expect(log.lines).toContain('Error Asset Error: storage broken');
    expect(ctx.resets).toEqual([]);
  });

  // Both outcomes run through the same steps, with the table supplying the settling call. The
  // branch list must stay the initial empty list, and nothing may be stored in place of the lists
  // that did not come.
  it.each([
    ['no bundle', (d: Deferred<Dashboard | null>) => d.resolve(null)],
    ['a failure', (d: Deferred<Dashboard | null>) => d.reject(new Error('HTTP 401'))],
  ])('%s: overlay removed, option sources unchanged, nothing stored', async (_, settle) => {
    s.initState();
    store.user.resolve(user());
    await flush();
    settle(api.dashboard);
    await flush();
    expect(s._isLoading).toBe(false);
    expect(s._branchList).toEqual([]);
    expect(store.saves).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('Error Asset '))).toBe(true);
  });

  // The time marked on the kept bundle and the time given to savedOptionsNotice are built the same
  // way from local time, so the result does not depend on the time zone. Months count from 0, so
  // 11 is December. A fresh bundle has no mark and expects no notice.
  it.each<[string, () => Dashboard | Error, string[], string[]]>([
    [
      'a kept bundle (no connection)',
      () => markSaved(Dashboard.fromJson(BUNDLE), new Date(2026, 11, 20, 9, 30).getTime()),
      [savedOptionsNotice(new Date(2026, 11, 20, 9, 30).getTime())],
      ['K1', 'K2', 'K3'],
    ],
    [
      'no connection and nothing kept',
      () => new HttpError('connection'),
      [NO_CONNECTION_NO_OPTIONS],
      [],
    ],
    ['a time-out and nothing kept', () => new HttpError('timeout'), [NO_CONNECTION_NO_OPTIONS], []],
    ['a fresh bundle', () => Dashboard.fromJson(BUNDLE), [], ['K1', 'K2', 'K3']],
    // The client has already reset to the login screen; the home screen adds nothing.
    ['a refusal', () => new HttpError('status', 401, '{}'), [], []],
  ])('%s: the user stays, with the notice it calls for', async (_, answer, notices, branches) => {
    s.initState();
    store.user.resolve(user());
    await flush();
    const a = answer();
    // The table gives either a bundle or an error, and this picks the matching way to settle. The
    // answer is built inside the test, so no case shares an object with another.
    if (a instanceof Error) api.dashboard.reject(a);
    else api.dashboard.resolve(a);
    await flush();
    expect(ctx.snackBars).toEqual(notices);
    expect(s._branchList?.map((b) => b.kodeSap) ?? []).toEqual(branches);
    expect(s._isLoading).toBe(false);
    expect(ctx.resets).toEqual([]);
  });

  it('a bundle that arrives after the screen closed is not stored', async () => {
    s.initState();
    store.user.resolve(user());
    await flush();
    // The bundle request is already out when the screen goes, so its answer still arrives. The
    // empty saves list shows that the state checks for this before it stores anything.
    s.destroy();
    api.dashboard.resolve(Dashboard.fromJson(BUNDLE));
    await flush();
    expect(store.saves).toEqual([]);
  });
});

describe('the option lists', () => {
  const names = (options: TagOption[]) => options.map((o) => o.name);

  // Runs one option request on a fake clock and pins its delay: still open one millisecond before
  // OPTION_DELAY_MS, settled one millisecond later.
  async function options(run: () => Promise<TagOption[]>): Promise<TagOption[]> {
    vi.useFakeTimers();
    let result: TagOption[] | null = null;
    // The result is collected in a callback because awaiting it here would hang: the clock moves
    // only when the lines below advance it.
    void run().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(OPTION_DELAY_MS - 1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).not.toBeNull();
    return result ?? [];
  }

  // The case differs in the typed text and in the names, so both sides have to be folded.
  // "Bandung" is the branch that must drop out.
  it.each(['jak', 'JAK', 'jAk'])('branch %j: every name containing it, in any case', async (p) => {
    await ready();
    expect(names(await options(() => s._cariData(p)))).toEqual([
      'Jakarta Pusat',
      'JAKARTA Selatan',
    ]);
  });

  it('branch options carry "kode_sap" as their value, and there is no fixed option', async () => {
    await ready();
    expect(await options(() => s._cariData(''))).toEqual([
      { name: 'Jakarta Pusat', value: 'K1' },
      { name: 'Bandung', value: 'K2' },
      { name: 'JAKARTA Selatan', value: 'K3' },
    ]);
    // In the other three filters "semua" finds at least the fixed first option. The branch filter
    // has none, so the same word finds nothing.
    expect(await options(() => s._cariData('semua'))).toEqual([]);
  });

  it('"semua" in the asset groups: the fixed option and every group containing it', async () => {
    await ready();
    // The fixed option goes through the same match as the rest and is here because its own name
    // contains the word. "Tanah" and the nameless group do not contain it.
    expect(await options(() => s._cariData1('semua'))).toEqual([
      { name: 'Semua Group Asset', value: 'all' },
      { name: 'Semua Kendaraan', value: '2' },
    ]);
  });

  it('a group without a name is offered as "null"', async () => {
    await ready();
    // An absent name becomes the text "null" before matching, so typing "nul" finds it. The value
    // 3 is still the real id, and choosing the option works like choosing another.
    expect(await options(() => s._cariData1('nul'))).toEqual([{ name: 'null', value: '3' }]);
  });

  it('class groups and asset classes use their own names and values', async () => {
    await ready();
    expect(await options(() => s._cariData2(''))).toEqual([
      { name: 'Semua Group Kelas', value: 'all' },
      { name: 'Kendaraan Bermotor', value: '8' },
    ]);
    // The fixed option "Semua Kelas Asset" is missing here because it does not contain "gedung":
    // being first does not exempt it from the match.
    expect(await options(() => s._cariData3('gedung'))).toEqual([
      { name: 'Gedung Kantor', value: 'A100' },
    ]);
  });

  it('without a bundle: no branches, and only the fixed first option elsewhere', async () => {
    // The state was not started, so this covers the lists as they are before a bundle has come.
    // The fixed options do not depend on one.
    expect(await options(() => s._cariData(''))).toEqual([]);
    expect(names(await options(() => s._cariData1('')))).toEqual(['Semua Group Asset']);
    expect(names(await options(() => s._cariData2('')))).toEqual(['Semua Group Kelas']);
    expect(names(await options(() => s._cariData3('')))).toEqual(['Semua Kelas Asset']);
  });

  it('an absent source list is offered as an empty one', async () => {
    await ready({ branch: [] });
    // A list missing from the bundle leaves null in the state, in contrast to the empty list it
    // starts with. Code that reads these members has to cope with both.
    expect(s._groupAsetList).toBeNull();
    expect(names(await options(() => s._cariData1('')))).toEqual(['Semua Group Asset']);
  });

  it('reads the source when the wait ends, so a bundle arriving meanwhile is offered', async () => {
    vi.useFakeTimers();
    s.initState();
    let result: TagOption[] | null = null;
    // Asked while no branches are known yet. If the state took its source at this moment, the
    // result would be empty in spite of the bundle that follows.
    void s._cariData('band').then((r) => (result = r));
    store.user.resolve(user());
    // Advancing by 0 runs the pending promise callbacks, so the bundle gets requested, but uses up
    // none of the option delay.
    await vi.advanceTimersByTimeAsync(0);
    api.dashboard.resolve(Dashboard.fromJson(BUNDLE));
    await vi.advanceTimersByTimeAsync(OPTION_DELAY_MS);
    expect(result).toEqual([{ name: 'Bandung', value: 'K2' }]);
  });
});

describe('_klik, the "Search" button', () => {
  const K1 = { name: 'Jakarta Pusat', value: 'K1' };
  const K2 = { name: 'Bandung', value: 'K2' };

  // Runs after the outer beforeEach, so the state it starts is the one built freshly for this
  // test.
  beforeEach(async () => {
    await ready();
  });

  it('without a branch: the toast, no request, and the overlay down again', () => {
    // Another filter is set on purpose, to show that it does not stand in for the missing branch.
    s.setSelectedGroupAset([{ name: 'Semua Group Asset', value: 'all' }]);
    s._klik();
    expect(ctx.toasts).toEqual([NO_BRANCH]);
    expect(ctx.toasts[0]).toBe('Nama Cabang Belum Di Pilih');
    expect(api.searches).toEqual([]);
    expect(s._isLoading).toBe(false);
  });

  it('after the last branch chip was removed: the same toast', () => {
    s.setSelectedBranch([K1]);
    // An emptied selection is a list without entries rather than an absent one, and must count as
    // no choice just the same.
    s.setSelectedBranch([]);
    s._klik();
    expect(ctx.toasts).toEqual([NO_BRANCH]);
    expect(api.searches).toEqual([]);
  });

  it('sends the chosen values in the order chosen, as compact JSON, without a page', () => {
    s.setSelectedBranch([K1, K2]);
    s.setSelectedGroupAset([{ name: 'Semua Group Asset', value: 'all' }]);
    s._klik();
    // Only the branch is required. Filters left alone go out as empty arrays, not left out and not
    // as "all"; "all" appears where the user chose it.
    expect(api.searches).toEqual([
      {
        body: '{"branch":["K1","K2"],"groupasset":["all"],"groupkelas":[],"kelasaset":[],"search":""}',
        page: null,
      },
    ]);
    expect(s._isLoading).toBe(true);
  });

  it('sends every filter under its own key and the text untrimmed', () => {
    // K2 is chosen before K1, the reverse of the bundle's order, so the body shows that the values
    // follow the user's choice. Further down "A100" and "all" are sent side by side, without one
    // replacing the other.
    s.setSelectedBranch([K2, K1]);
    s.setSelectedGroupAset([{ name: 'Tanah', value: '1' }]);
    s.setSelectedGroupKelas([{ name: 'Kendaraan Bermotor', value: '8' }]);
    s.setSelectedKelasAset([
      { name: 'Gedung Kantor', value: 'A100' },
      { name: 'Semua Kelas Asset', value: 'all' },
    ]);
    s.setSearchText(' 123 ');
    s._klik();
    expect(api.searches[0]?.body).toBe(
      '{"branch":["K2","K1"],"groupasset":["1"],"groupkelas":["8"],"kelasaset":["A100","all"],"search":" 123 "}',
    );
  });

  it('opens the list with the first page and the same body, and can repeat the search', async () => {
    s.setSelectedBranch([K1]);
    s._klik();
    const first = page(4);
    api.search[0]?.resolve(first);
    await flush();
    expect(s._isLoading).toBe(false);
    expect(ctx.pushes).toHaveLength(1);
    // Building the page hands the list screen its arguments. It needs the same body that was sent,
    // not one made anew from filters that may have changed since.
    ctx.pushes[0]?.page();
    expect(opened).toEqual([{ assetList: first, body: api.searches[0]?.body }]);
    // Back from the list: the filters are as they were and the same body goes again.
    ctx.pushes[0]?.resolve(undefined);
    await flush();
    s._klik();
    expect(api.searches).toHaveLength(2);
    expect(api.searches[1]?.body).toBe(api.searches[0]?.body);
  });

  // An answer of null is not an error of the request, yet it has no page to open, so it gets a
  // text of its own. The 500 case shows that the server's message "Server sibuk" is not what the
  // user sees.
  it.each<[string, (d: Deferred<AssetList | null>) => void, string[]]>([
    ['no page', (d) => d.resolve(null), [FailureText.empty]],
    ['no connection', (d) => d.reject(new HttpError('connection')), [FailureText.connection]],
    ['a time-out', (d) => d.reject(new HttpError('timeout')), [FailureText.timeout]],
    [
      'a server error',
      (d) => d.reject(new HttpError('status', 500, '{"error":true,"message":"Server sibuk"}')),
      [FailureText.refused(500)],
    ],
    [
      'an unreadable answer',
      (d) => d.reject(new JsonReadError('expected an object, got nothing', ['data'])),
      [FailureText.unreadable],
    ],
  ])('%s: the overlay goes, the home screen stays and says why', async (_, settle, snacks) => {
    s.setSelectedBranch([K1]);
    s._klik();
    const d = api.search[0];
    // Stops with a clear message if _klik sent nothing, and also tells the compiler that the
    // deferred exists.
    if (!d) throw new Error('no search sent');
    settle(d);
    await flush();
    expect(s._isLoading).toBe(false);
    expect(ctx.pushes).toEqual([]);
    expect(ctx.toasts).toEqual([]);
    expect(ctx.snackBars).toEqual(snacks);
    expect(ctx.alerts).toEqual([]);
    expect(s._selectedBranch).toEqual([K1]);
  });

  it('a 401 on a search shows the session-expired dialog', async () => {
    s.setSelectedBranch([K1]);
    s._klik();
    api.search[0]?.reject(new HttpError('status', 401, ''));
    await flush();
    expect(s._isLoading).toBe(false);
    expect(ctx.alerts.map((a) => a.message)).toEqual([SESSION_EXPIRED_MESSAGE]);
    expect(ctx.snackBars).toEqual([]);
    ctx.pressAlertButton('Ya');
    expect(ctx.resets).toEqual(['/login']);
  });

  it('"Batal" drops a slow search: its late page opens nothing, a late failure says nothing', async () => {
    s.setSelectedBranch([K1]);
    s._klik();
    // From here on the answer to search 0 is late. Three searches run in this test, with indexes 0
    // and 1 cancelled and 2 waited for, and only the last may open the list.
    s.cancelLoading();
    expect(s._isLoading).toBe(false);
    api.search[0]?.resolve(page(4));
    await flush();
    expect(ctx.pushes).toEqual([]);
    s._klik();
    s.cancelLoading();
    // A failure the user no longer waits for has to stay silent, and the rejection must still be
    // handled so that it does not surface as an unhandled one.
    api.search[1]?.reject(new HttpError('connection'));
    await flush();
    expect(ctx.snackBars).toEqual([]);
    // A search that is waited for still opens the list.
    s._klik();
    api.search[2]?.resolve(page(4));
    await flush();
    expect(ctx.pushes).toHaveLength(1);
  });

  it('a chosen value that is not a text shows a snack bar and sends nothing', () => {
    // The cast gets the number 7 past the compiler. The fault shows up while the body is being
    // built, after the click, so the overlay has to come down on this path as well, with no
    // request sent.
    s.setSelectedBranch([{ name: 'Rusak', value: 7 as unknown as string }]);
    s._klik();
    expect(ctx.snackBars).toHaveLength(1);
    expect(api.searches).toEqual([]);
    expect(s._isLoading).toBe(false);
  });
});

describe('searchBody', () => {
  it('keeps the five keys in order and escapes texts', () => {
    // The expected text is escaped twice, once for JSON and once for the literal. The quote in K"1
    // gets one backslash in the body and the single backslash between a and b becomes two; the
    // source doubles each of them again.
    expect(searchBody(['K"1'], [], [], [], 'a\\b')).toBe(
      '{"branch":["K\\"1"],"groupasset":[],"groupkelas":[],"kelasaset":[],"search":"a\\\\b"}',
    );
  });
});

describe('_pressLogOut', () => {
  beforeEach(async () => {
    await ready();
  });

  it('asks in an iOS-style dialog with two bold actions, "No" first', () => {
    s._pressLogOut();
    const alert = ctx.alerts[0];
    expect(alert?.mode).toBe('ios');
    expect(alert?.header).toBe('Are You Sure?');
    expect(alert?.message).toBe('Yakin ingin keluar?');
    // Accepts true as well as an absent value: a tap outside may close the dialog, and that must
    // not be switched off explicitly.
    expect(alert?.backdropDismiss).not.toBe(false);
    expect(alert?.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    for (const b of alert?.buttons ?? []) expect(b.cssClass).toContain('merivanta-alert-bold');
  });

  it('"No" keeps the user signed in', () => {
    s._pressLogOut();
    ctx.pressAlertButton('No');
    expect(store.logouts).toEqual([]);
    expect(ctx.resets).toEqual([]);
  });

  // The last case mixes the kinds, survey, photo, survey, and expects "2 survei dan 1 foto": items
  // are counted by kind wherever they stand. A kind with no items is left out of the sentence, as
  // the first two cases show.
  it.each<[string, WaitingItem['kind'][], string]>([
    ['one survey', ['survey'], '1 survei belum terkirim.'],
    ['two photos', ['photo', 'photo'], '2 foto belum terkirim.'],
    ['surveys and a photo', ['survey', 'photo', 'survey'], '2 survei dan 1 foto belum terkirim.'],
  ])(
    'with %s waiting, says how many, and that they stay and go after the next sign-in',
    (_l, kinds, count) => {
      waiting = kinds.map((kind) => ({ kind }));
      s._pressLogOut();
      const alert = ctx.alerts[0];
      expect(alert?.header).toBe('Are You Sure?');
      // The question stays first and unchanged, then a blank line, then the count. The rest of the
      // message is checked by pattern, so its wording can change around those phrases.
      expect(alert?.message.startsWith('Yakin ingin keluar?\n\n' + count)).toBe(true);
      expect(alert?.message).toMatch(/tetap tersimpan di perangkat ini/);
      expect(alert?.message).toMatch(/setelah Anda login lagi dengan akun ini/);
      expect(alert?.cssClass).toBe('merivanta-alert-lines');
      expect(alert?.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    },
  );

  it('with nothing waiting, asks only the question', () => {
    // null rather than an empty text means there is nothing to add. The dialog then shows the bare
    // question and sets no CSS class.
    expect(waitingText([])).toBeNull();
    s._pressLogOut();
    expect(ctx.alerts[0]?.message).toBe('Yakin ingin keluar?');
    expect(ctx.alerts[0]?.cssClass).toBeUndefined();
  });

  it('"Yes" logs out through this screen context, leaving the dialog to the stack reset', () => {
    s._pressLogOut();
    const yes = ctx.alerts[0]?.buttons.find((b) => b.text === 'Yes');
    // Called directly because its return value matters: false keeps the dialog from closing
    // itself, since the reset to "/login" takes it away.
    expect(yes?.handler?.()).toBe(false);
    expect(store.logouts).toEqual([ctx]);
    expect(ctx.resets).toEqual(['/login']);
  });
});

describe('_pressLogOut with a branch copy on the device', () => {
  const removed: string[] = [];
  // beforeEach does not reset hint, so a test in this group sets its own before it opens the
  // dialog.
  let hint: { user: string; namaCabang: string; remove: () => Promise<void> } | null = null;
  let removal: Promise<void> = Promise.resolve();

  beforeEach(async () => {
    removed.length = 0;
    removal = Promise.resolve();
    // Replaces the state made by the outer beforeEach, which was not started yet. The difference
    // is branchCopy, whose functions read hint and removal when called, so tests can change both
    // later.
    s = new _FirstState({}, ctx, {
      api: () => api,
      store: () => store,
      waiting: () => waiting,
      branchCopy: {
        hint: () => hint,
        // Notes the user before the outcome is known, so a removal that fails is recorded too.
        // This is the call the tests watch, not the remove function inside hint.
        remove: (u) => {
          removed.push(u);
          return removal;
        },
      },
    });
    await ready();
  });

  it('says the copy stays, and "Yes" keeps it', () => {
    hint = { user: 'Budi', namaCabang: 'Jakarta Pusat', remove: () => Promise.resolve() };
    s._pressLogOut();
    const alert = ctx.alerts[0];
    expect(alert?.message).toMatch(/Data cabang offline Jakarta Pusat tetap tersimpan/);
    expect(alert?.buttons.map((b) => b.text)).toEqual(['No', 'Yes', LOGOUT_COPY.remove]);
    ctx.pressAlertButton('Yes');
    // Logging out and removing the copy are separate choices: "Yes" must not touch the copy, and
    // the third button is the one that does.
    expect(removed).toEqual([]);
    expect(store.logouts).toEqual([ctx]);
  });

  it('the removal takes the copy first, then logs out; a failed one keeps the user in', async () => {
    hint = { user: 'Budi', namaCabang: 'Jakarta Pusat', remove: () => Promise.resolve() };
    s._pressLogOut();
    ctx.pressAlertButton(LOGOUT_COPY.remove);
    await flush();
    expect(removed).toEqual(['Budi']);
    expect(store.logouts).toEqual([ctx]);

    store.logouts.length = 0;
    // The second half proves the order. With a failing removal the logout must not happen, which
    // is possible only if the state waits for the removal first. The list was emptied above so
    // that the earlier logout does not count.
    removal = Promise.reject(new Error('disk'));
    s._pressLogOut();
    ctx.pressAlertButton(LOGOUT_COPY.remove);
    await flush();
    expect(store.logouts).toEqual([]);
    expect(ctx.snackBars).toContain(LOGOUT_COPY.removeFailed);
  });

  it("offers nothing for another user's copy", () => {
    // The copy belongs to a name other than the stored user's. It is then neither mentioned in the
    // question nor offered for removal.
    hint = { user: 'Ani', namaCabang: 'Bogor', remove: () => Promise.resolve() };
    s._pressLogOut();
    expect(ctx.alerts[0]?.message).toBe('Yakin ingin keluar?');
    expect(ctx.alerts[0]?.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
  });
});
