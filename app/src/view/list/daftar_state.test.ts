/*
 * Tests the state object behind the result list without rendering the list. `make` builds it over
 * a fake screen context, a fake API, a fake store and page builders that record their arguments,
 * and `beforeEach` renews the fakes and starts a state on the first page. A typical test calls a
 * method, settles the matching entry of `api.answers`, awaits `flush`, and then reads the state's
 * fields and what the context recorded. The helpers for the header, the page strip, the typed page
 * and the row card are checked from tables.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Urls } from '../../helper/url';
import { AssetList, Data } from '../../model/asset';
import { User } from '../../model/user';
import { JsonReadError } from '../../model/json';
import { HttpError } from '../../platform/http';
import { SESSION_EXPIRED_MESSAGE } from '../../controller/api_controller';
import { FailureText } from '../../controller/failure';
import type { ScreenContext } from '../../ui/context';
import { FakeScreenContext } from '../../../test/helpers/fake_context';
import { captureLog } from '../../helper/log';
import { markSaved } from '../../utils/saved_answers';
import {
  _DaftarAssetState,
  canEdit,
  dimensiText,
  EMPTY_PAGE,
  EMPTY_SEARCH,
  STORE_UNREADABLE,
  headerTitle,
  pageStrip,
  typedPage,
  canTypePage,
  rowPicture,
  type DaftarApi,
  type DaftarStore,
} from './daftar_state';
import { deferred, type Deferred } from '../../../test/helpers/deferred';

/**
 * Each await lets the promise callbacks queued so far run, and five rounds cover the chains of
 * handlers used here. Timers are not advanced, and a longer chain of awaits in the state would
 * need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * `calls[i]` and `answers[i]` belong to the same request. No answer settles by itself, so a test
 * can look at the state while a load is pending and can settle two loads in reverse order.
 */
class FakeApi implements DaftarApi {
  readonly calls: { body: string; page: number | null | undefined; context: ScreenContext }[] = [];
  readonly answers: Deferred<AssetList | null>[] = [];
  searchData(
    body: string,
    page: number | null | undefined,
    context: ScreenContext,
  ): Promise<AssetList | null> {
    // Recorded before the promise is handed back, so a test can check the request right after the
    // tap, without a flush.
    this.calls.push({ body, page, context });
    const d = deferred<AssetList | null>();
    this.answers.push(d);
    return d.promise;
  }
}

/**
 * Someone is signed in by default, which keeps the other tests clear of the reset to "/login". A
 * test that needs another outcome replaces `result` before it calls `initState`.
 */
class FakeStore implements DaftarStore {
  result: Promise<User | null> = Promise.resolve(signedIn());
  loadUserLogin(): Promise<User | null> {
    return this.result;
  }
}

function signedIn(): User {
  const u = new User();
  u.name = 'Budi';
  return u;
}

/**
 * The keys are those of the JSON, not the model's field names. `extra` is spread last, so it can
 * add a key or override one of the three defaults.
 */
function row(noAset: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { no_aset: noAset, sub_aset: '0', nama_aset: 'Aset ' + noAset, ...extra };
}

function list(json: Record<string, unknown>): AssetList {
  return AssetList.fromJson(json);
}

const BODY = '{"branch":["K1"],"groupasset":[],"groupkelas":[],"kelasaset":[],"search":""}';

/**
 * Two rows stand for a search of 40 results on 4 pages, and A2 has the status that hides the edit
 * button. The object is built once and shared by the tests, so none of them may change it.
 */
const FIRST = list({
  current_page: 1,
  data: [row('A1'), row('A2', { status: 'S' })],
  last_page: 4,
  total: 40,
  kondisi: [{ entity: 'F001', nama_entity: 'Baik' }],
  tindak_lanjut: [{ entity: 'T1', nama_entity: 'Perbaiki' }],
  dimensi_satuan: [{ name: 'UN' }],
});

let ctx: FakeScreenContext;
let api: FakeApi;
let store: FakeStore;
let s: _DaftarAssetState;
/**
 * Emptied in place before each test, not replaced, because it is a constant that the builders in
 * `make` push to.
 */
const built: { kind: string; args: unknown[] }[] = [];
let log: ReturnType<typeof captureLog>;

/**
 * Leaves `initState` to the caller, so a test can prepare the store or a different first page
 * beforehand. A second state made inside a test shares the context and API with `s`, so what
 * either one records ends up in the same arrays.
 */
function make(first: AssetList = FIRST): _DaftarAssetState {
  return new _DaftarAssetState({ assetList: first, body: BODY }, ctx, {
    api: () => api,
    store: () => store,
    pages: {
      editAsset: (...args) => {
        built.push({ kind: 'edit', args });
        return createElement('div');
      },
      detail: (...args) => {
        built.push({ kind: 'detail', args });
        return createElement('div');
      },
    },
  });
}

beforeEach(() => {
  // Capturing starts first, so that anything logged while the state starts is kept. The fakes must
  // be in place before `initState`, which reads the stored user.
  log = captureLog();
  ctx = new FakeScreenContext();
  api = new FakeApi();
  store = new FakeStore();
  built.length = 0;
  s = make();
  s.initState();
});

// Undoes the capture begun in `beforeEach`, so that one test's capture does not reach into the
// next.
afterEach(() => log.restore());

describe('initState', () => {
  it('shows the rows and keeps the three lists of the first page', () => {
    expect(s._page).toBe(1);
    expect(s._listData.map((d) => d.noAset)).toEqual(['A1', 'A2']);
    expect(s._kondisiList.map((k) => k.entity)).toEqual(['F001']);
    expect(s._tindakLanjutList.map((k) => k.entity)).toEqual(['T1']);
    expect(s._dimensiSatuanList.map((k) => k.name)).toEqual(['UN']);
    expect(s._expandedIndex).toBeNull();
  });

  // The JSON has no `data` key at all, so this covers absent rows as well as an empty list:
  // `_listData` must still be an array.
  it('a first page without rows shows an empty list', () => {
    const t = make(list({ current_page: 1, last_page: 0, total: 0 }));
    t.initState();
    expect(t._listData).toEqual([]);
  });

  it('resets to "/login" when nobody is stored', async () => {
    store.result = Promise.resolve(null);
    make().initState();
    await flush();
    expect(ctx.resets).toEqual(['/login']);
  });

  // An unreadable store is not treated like an empty one: there is no reset to "/login". The
  // screen shows a fixed text, while the error's own words go to the log only.
  it('a failed read of the stored user shows its text and leaves the list usable', async () => {
    store.result = Promise.reject(new Error('unreadable'));
    const t = make();
    t.initState();
    await flush();
    expect(ctx.snackBars).toEqual([STORE_UNREADABLE]);
    expect(log.lines).toContain('Error: unreadable');
    expect(ctx.resets).toEqual([]);
  });
});

describe('the header and the page buttons', () => {
  // Up to seven pages, each page has its own button and typing a page number is not offered. A
  // total of 0 gives "No Data" even when `last_page` is 1, so the title depends on the total and
  // not on the number of pages.
  it.each([
    [list({ total: 40, last_page: 4 }), 2, 'Page 2 from 4', [1, 2, 3, 4]],
    [list({ total: 0, last_page: 1 }), 1, 'No Data', [1]],
    [list({ total: 0, last_page: 0 }), 1, 'No Data', []],
    [list({ total: 7, last_page: 1 }), 1, 'Page 1 from 1', [1]],
    [list({ total: 70, last_page: 7 }), 5, 'Page 5 from 7', [1, 2, 3, 4, 5, 6, 7]],
  ])('%#: page %i shows %j with buttons %j', (first, page, title, buttons) => {
    expect(headerTitle(page, first)).toBe(title);
    expect(pageStrip(page, first)).toEqual(buttons);
    expect(canTypePage(first)).toBe(false);
  });

  // From eight pages on, the strip is shortened. Up to page 4 it starts with the first five pages,
  // and from the last page minus 3 it ends with the last five. Between those it shows the page and
  // its two neighbours. With 1002 pages, 998 still gives 997 to 999 between gaps, while 999 gives
  // 998 to 1002.
  it.each<[number, number, (number | null)[]]>([
    // [last page, current page, the strip (null: pages left out)]
    [8, 1, [1, 2, 3, 4, 5, null, 8]],
    [8, 5, [1, null, 4, 5, 6, 7, 8]],
    [1002, 1, [1, 2, 3, 4, 5, null, 1002]],
    [1002, 4, [1, 2, 3, 4, 5, null, 1002]],
    [1002, 5, [1, null, 4, 5, 6, null, 1002]],
    [1002, 500, [1, null, 499, 500, 501, null, 1002]],
    [1002, 998, [1, null, 997, 998, 999, null, 1002]],
    [1002, 999, [1, null, 998, 999, 1000, 1001, 1002]],
    [1002, 1002, [1, null, 998, 999, 1000, 1001, 1002]],
  ])('with %i pages on page %i: first, last and the pages around it', (last, page, strip) => {
    const first = list({ total: last * 10, last_page: last });
    expect(pageStrip(page, first)).toEqual(strip);
    const buttons = strip.filter((n) => n !== null);
    expect(buttons).toContain(page);
    // The longest strips in the table hold six numbers, such as 1 to 5 and 1002, so the bound of
    // nine leaves some room.
    expect(buttons.length).toBeLessThanOrEqual(9);
    // In order, each page once.
    expect([...buttons].sort((a, b) => a - b)).toEqual(buttons);
    expect(new Set(buttons).size).toBe(buttons.length);
    expect(canTypePage(first)).toBe(true);
  });

  // Both ends of 1 to 1000 are accepted and spaces around the number are ignored. "1e3" is refused
  // although JavaScript would convert it to 1000, and "2.5" is refused rather than rounded.
  it.each<[string, number | null]>([
    ['1', 1],
    [' 250 ', 250],
    ['1000', 1000],
    ['0', null],
    ['1001', null],
    ['-3', null],
    ['2.5', null],
    ['1e3', null],
    ['', null],
    ['abc', null],
  ])('the typed page %j opens %s of 1000', (text, page) => {
    expect(typedPage(text, list({ total: 10000, last_page: 1000 }))).toBe(page);
  });
});

describe('the row card', () => {
  // Value and unit are joined by one space and neither is trimmed: "5" and " UN " give two spaces
  // in the middle and one at the end.
  it.each([
    [row('A', { dimensi_nilai: '5', dimensi_satuan: 'UN' }), '5 UN'],
    [row('A', { dimensi_nilai: '5', dimensi_satuan: ' UN ' }), '5  UN '],
    // The record reads absent values as its defaults, "0" and "".
    [row('A'), '0 '],
  ])('%# dimension text %j', (json, text) => {
    expect(dimensiText(Data.fromJson(json))).toBe(text);
  });

  // Only the first close-up of the first unit counts. In the case of the empty close-up list the
  // second unit does have a picture, and the placeholder is still expected.
  it.each([
    ['no detail records', row('A'), Urls.no_img],
    ['an empty detail list', row('A', { detail: [] }), Urls.no_img],
    ['a first unit without close-ups', row('A', { detail: [{ no_item: '1' }] }), Urls.no_img],
    [
      'an empty close-up list',
      row('A', { detail: [{ gambar_dekat: [] }, { gambar_dekat: [{ path_surat: 'x' }] }] }),
      Urls.no_img,
    ],
    [
      'close-ups on the first unit',
      row('A', {
        detail: [{ gambar_dekat: [{ path_surat: 'https://h/p1.jpg' }, { path_surat: 'p2' }] }],
      }),
      'https://h/p1.jpg',
    ],
  ])('%s: the picture is %j', (_, json, url) => {
    expect(rowPicture(Data.fromJson(json))).toBe(url);
  });

  // Only the exact capital "S" removes the edit button; a lower-case "s" or an absent status
  // leaves it.
  it.each([
    ['S', false],
    ['A', true],
    [undefined, true],
    ['s', true],
  ])('status %j: edit button %j', (status, edit) => {
    expect(canEdit(Data.fromJson(row('A', status === undefined ? {} : { status })))).toBe(edit);
  });

  it('one panel open at a time; tapping the open one closes it', () => {
    s._toggle(0);
    expect(s._expandedIndex).toBe(0);
    s._toggle(1);
    expect(s._expandedIndex).toBe(1);
    s._toggle(1);
    expect(s._expandedIndex).toBeNull();
  });
});

describe('_changeData', () => {
  // The answer claims 9 pages and a total of 1, yet the title still says "from 4", because the
  // totals are read from the first page. The open panel closes when the rows arrive: it is
  // remembered by index, so index 0 would otherwise open C1 in place of A1.
  it('a page button changes the header at once and the rows when they arrive', async () => {
    s._toggle(0);
    s._goToPage(3);
    expect(s._page).toBe(3);
    expect(s._isLoading).toBe(true);
    expect(api.calls).toEqual([{ body: BODY, page: 3, context: ctx }]);
    expect(s._listData.map((d) => d.noAset)).toEqual(['A1', 'A2']);
    api.answers[0]?.resolve(list({ data: [row('C1')], last_page: 9, total: 1 }));
    await flush();
    expect(s._listData.map((d) => d.noAset)).toEqual(['C1']);
    expect(s._isLoading).toBe(false);
    expect(s._expandedIndex).toBeNull();
    // The totals and lists stay those of the first page.
    expect(headerTitle(s._page, s.widget.assetList)).toBe('Page 3 from 4');
    expect(s._kondisiList.map((k) => k.entity)).toEqual(['F001']);
  });

  // `_savedAt` describes the rows on the screen, not the last request. When page 4 gives nothing,
  // the rows of B1 stay and so does their time, 222. Starting `kept` sends no request, so
  // `answers[0]` still belongs to the first `_goToPage`.
  it('says when the rows shown were kept on the device, page by page', async () => {
    expect(s._savedAt).toBeNull();
    const kept = make(markSaved(list({ data: [row('A1')], last_page: 4, total: 40 }), 111));
    kept.initState();
    expect(kept._savedAt).toBe(111);
    // Page by page: a kept page, then a fresh one, then no page at all (the rows stay).
    s._goToPage(2);
    api.answers[0]?.resolve(markSaved(list({ data: [row('B1')] }), 222));
    await flush();
    expect(s._savedAt).toBe(222);
    s._goToPage(3);
    api.answers[1]?.resolve(list({ data: [row('C1')] }));
    await flush();
    expect(s._savedAt).toBeNull();
    s._goToPage(2);
    api.answers[2]?.resolve(markSaved(list({ data: [row('B1')] }), 222));
    await flush();
    s._goToPage(4);
    api.answers[3]?.resolve(null);
    await flush();
    expect(s._listData.map((d) => d.noAset)).toEqual(['B1']);
    expect(s._savedAt).toBe(222);
  });

  it('a later page without rows shows an empty list', async () => {
    s._goToPage(2);
    api.answers[0]?.resolve(list({ last_page: 4, total: 40 }));
    await flush();
    expect(s._listData).toEqual([]);
  });

  // Each case settles the same request for page 5 in another way, and an answer of null counts as
  // a failure too. For the server error the expected text is built from the status 500 alone, so
  // the message in the response body is not shown.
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
      'an unreadable page',
      (d) => d.reject(new JsonReadError('expected an object, got nothing', ['list_data'])),
      [FailureText.unreadable],
    ],
  ])('%s keeps the old rows, and the header on their page', async (_, settle, snacks) => {
    s._toggle(1);
    s._goToPage(5);
    // At once: the header and the highlight follow the tap.
    expect(s._page).toBe(5);
    // Elsewhere `?.` would skip a missing request silently; here it stops the test with a clear
    // reason.
    const d = api.answers[0];
    if (!d) throw new Error('no request');
    settle(d);
    await flush();
    expect(s._isLoading).toBe(false);
    expect(s._page).toBe(1);
    expect(headerTitle(s._page, s.widget.assetList)).toBe('Page 1 from 4');
    expect(s._listData.map((r) => r.noAset)).toEqual(['A1', 'A2']);
    expect(s._expandedIndex).toBe(1);
    expect(ctx.snackBars).toEqual(snacks);
    expect(ctx.alerts).toEqual([]);
    // No developer text on the screen.
    expect(ctx.snackBars.join()).not.toMatch(/Error|list_data|expected/);
  });

  it('after a later page loaded, a failed load goes back to that page, not the first', async () => {
    s._goToPage(3);
    api.answers[0]?.resolve(list({ data: [row('C1')] }));
    await flush();
    s._goToPage(4);
    api.answers[1]?.reject(new HttpError('timeout'));
    await flush();
    expect(s._page).toBe(3);
    expect(s._listData.map((r) => r.noAset)).toEqual(['C1']);
  });

  // Unlike the other failures, a 401 shows a dialog and no snack bar, and pressing "Ya" leads to
  // the login screen.
  it('a 401 on a page load shows the session-expired dialog', async () => {
    s._goToPage(2);
    api.answers[0]?.reject(new HttpError('status', 401, ''));
    await flush();
    expect(ctx.alerts.map((a) => a.message)).toEqual([SESSION_EXPIRED_MESSAGE]);
    expect(ctx.snackBars).toEqual([]);
    ctx.pressAlertButton('Ya');
    expect(ctx.resets).toEqual(['/login']);
  });

  // The fake request cannot be aborted, so its answer still arrives after the cancel. The state
  // has to recognise it as outdated and leave both the rows and the restored page number alone.
  it('"Batal" drops a slow page load: the late rows are ignored, the header goes back', async () => {
    s._goToPage(2);
    s.cancelLoading();
    expect(s._isLoading).toBe(false);
    expect(s._page).toBe(1);
    api.answers[0]?.resolve(list({ data: [row('B1')] }));
    await flush();
    expect(s._listData.map((r) => r.noAset)).toEqual(['A1', 'A2']);
    expect(s._page).toBe(1);
  });

  // The view scrolls to the top whenever this counter changes. A failed load must leave it as it
  // is, or the list would jump although the same rows are still shown.
  it('each page whose rows arrive tells the view to scroll to the top; a failed one does not', async () => {
    const start = s._rowsVersion;
    s._goToPage(2);
    api.answers[0]?.resolve(list({ data: [row('B1')] }));
    await flush();
    expect(s._rowsVersion).toBe(start + 1);
    s._goToPage(3);
    api.answers[1]?.reject(new HttpError('connection'));
    await flush();
    expect(s._rowsVersion).toBe(start + 1);
  });

  // With no rows, the first page's total picks the text: 0 means the search found nothing, 40
  // means only this page is empty. As soon as there is a row there is no text.
  it.each([
    [{ total: 0, last_page: 1 }, [], EMPTY_SEARCH],
    [{ total: 40, last_page: 4 }, [], EMPTY_PAGE],
    [{ total: 40, last_page: 4 }, ['A1'], null],
  ])('the list area of %j with rows %j says %s', (first, rows, text) => {
    const t = make(list({ ...first, data: rows.map((r) => row(r)) }));
    t.initState();
    expect(t.emptyText).toBe(text);
  });

  // There is no promise to await: a caller follows the load through `_isLoading` and the rows.
  it('returns at once, before the answer', () => {
    expect(s._changeData(1, ctx)).toBeUndefined();
    expect(s._isLoading).toBe(true);
  });

  // The view ends the pull gesture when `_refresh` resolves, so that must not wait for the answer;
  // the loading overlay shows the rest. The first 2 in the calls comes from `_goToPage`, the
  // second from the refresh.
  it('pull to refresh reloads the page shown and completes at once', async () => {
    s._goToPage(2);
    api.answers[0]?.resolve(list({ data: [row('B1')] }));
    await flush();
    let done = false;
    void s._refresh().then(() => (done = true));
    await flush();
    expect(done).toBe(true);
    expect(s._isLoading).toBe(true);
    expect(api.calls.map((c) => c.page)).toEqual([2, 2]);
  });

  // Even a failure has to stay silent here, since its message would appear over whatever screen
  // came next.
  it('an answer that arrives after the screen closed is dropped', async () => {
    s._goToPage(2);
    s.destroy();
    api.answers[0]?.reject(new Error('late'));
    await flush();
    expect(ctx.snackBars).toEqual([]);
  });

  // The answers settle in reverse: page 3 first, then the older request for page 2. The newest
  // request decides, not the newest answer.
  it('an answer overtaken by a newer request does not replace the rows', async () => {
    s._goToPage(2);
    s._goToPage(3);
    api.answers[1]?.resolve(list({ data: [row('C1')] }));
    await flush();
    api.answers[0]?.resolve(list({ data: [row('B1')] }));
    await flush();
    expect(s._page).toBe(3);
    expect(s._listData.map((r) => r.noAset)).toEqual(['C1']);
  });
});

describe('_movePage', () => {
  // The answer for page 2 carries no choice lists, so the edit screen gets those kept from the
  // first page. Resolving the push plays the edit screen's return value.
  it('the edit screen gets the row and the three lists; "isEdit" reloads the page shown', async () => {
    s._goToPage(2);
    api.answers[0]?.resolve(list({ data: [row('B1'), row('B2')] }));
    await flush();
    const target = s._listData[1];
    if (!target) throw new Error('no row');
    const page = s._editPage(target);
    if (!page) throw new Error('no edit page');
    void s._movePage(ctx, page);
    expect(ctx.pushes).toHaveLength(1);
    // The fake context only records a push; the builder runs when the recorded `page` is called,
    // and only then does `built` get its entry.
    ctx.pushes[0]?.page();
    expect(built[0]?.kind).toBe('edit');
    expect(built[0]?.args[0]).toBe(target);
    expect(built[0]?.args.slice(1)).toEqual([
      s._kondisiList,
      s._tindakLanjutList,
      s._dimensiSatuanList,
    ]);
    ctx.pushes[0]?.resolve('isEdit');
    await flush();
    expect(api.calls.map((c) => c.page)).toEqual([2, 2]);
    expect(s._isLoading).toBe(true);
  });

  // Only the exact string "isEdit" means that something was saved; leaving the edit screen in
  // another way costs no request.
  it.each([[undefined], ['other'], [null]])('a return with %j reloads nothing', async (result) => {
    const target = s._listData[0];
    if (!target) throw new Error('no row');
    const page = s._editPage(target);
    if (!page) throw new Error('no edit page');
    void s._movePage(ctx, page);
    ctx.pushes[0]?.resolve(result);
    await flush();
    expect(api.calls).toEqual([]);
    expect(s._isLoading).toBe(false);
  });

  it('the detail screen gets the row and the first page', async () => {
    const target = s._listData[1];
    if (!target) throw new Error('no row');
    const page = s._detailPage(target);
    if (!page) throw new Error('no detail page');
    void s._movePage(ctx, page);
    ctx.pushes[0]?.page();
    expect(built[0]).toEqual({ kind: 'detail', args: [target, FIRST] });
    ctx.pushes[0]?.resolve(undefined);
    await flush();
    expect(api.calls).toEqual([]);
  });

  // The edit screen may return after the list is gone, so the state must check that it is still
  // alive before it reloads, even for "isEdit".
  it('a screen closed before the edit screen returns does not reload', async () => {
    const target = s._listData[0];
    const page = target && s._editPage(target);
    if (!page) throw new Error('no edit page');
    void s._movePage(ctx, page);
    s.destroy();
    ctx.pushes[0]?.resolve('isEdit');
    await flush();
    expect(api.calls).toEqual([]);
  });
});

describe('the back arrow', () => {
  // One entry whose value is undefined: the screen was popped once and handed nothing back.
  it('pops the screen without a result', () => {
    s._back();
    expect(ctx.pops).toEqual([undefined]);
  });
});
