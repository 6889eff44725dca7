/*
 * Drives a _FirstState through its QR lookups in three ways: from a scan, from a direct _qrSearch
 * call and from the typed-code dialog. The fake API leaves a lookup open until the test answers or
 * rejects it, so the state can be inspected between request and answer. What the state does is
 * read from recorders: pushes, dialogs, alerts, snack bars and resets in the fake context, and the
 * arguments of built pages in opened and lists. beforeEach lets the start-up load finish before
 * the rebuild counter subscribes, so the counts cover the tested action alone.
 */
import { createElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_EXPIRED_MESSAGE } from '../../controller/api_controller';
import type { AssetList, Data } from '../../model/asset';
import { Dashboard } from '../../model/dashboard';
import { decodeJson, JsonSyntaxError } from '../../model/json';
import { User } from '../../model/user';
import { HttpError } from '../../platform/http';
import { ScannerError, type Scanner } from '../../platform/scanner';
import { FakeScreenContext } from '../../../test/helpers/fake_context';
import { captureLog } from '../../helper/log';
import { FailureText } from '../../controller/failure';
import {
  _FirstState,
  QR_NOT_REGISTERED,
  SCAN_FAILURE_TEXT,
  TYPED_CODE_TEXT,
  type FirstApi,
  type FirstStore,
} from './search_state';
import { deferred, type Deferred } from '../../../test/helpers/deferred';

/**
 * Gives promise callbacks five turns, enough for the short await chains here. No timer is
 * involved, so code waiting on a setTimeout would still be pending afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** The API client as far as the home screen uses it; QR lookups wait until a test answers. */
class FakeApi implements FirstApi {
  /**
   * lookups and answers grow together in QrReader, so the same index in both belongs to the same
   * call.
   */
  readonly lookups: string[] = [];
  readonly answers: Deferred<unknown>[] = [];
  searches = 0;

  /**
   * Resolves at once, unlike the lookups, so the start-up load ends within the flush in beforeEach
   * and no test here has to settle it.
   */
  getDashboard(): Promise<Dashboard | null> {
    return Promise.resolve(Dashboard.fromJson({ branch: [] }));
  }

  searchData(): Promise<AssetList | null> {
    this.searches++;
    return Promise.resolve(null);
  }

  /**
   * Records the text before returning the open promise. A test that calls _qrSearch directly can
   * therefore answer in the next statement, without a flush.
   */
  QrReader(qr: string): Promise<unknown> {
    this.lookups.push(qr);
    const d = deferred<unknown>();
    this.answers.push(d);
    return d.promise;
  }

  /** Answers the last lookup with the server's body, parsed as the client parses it. */
  answer(body: string): void {
    // With no lookup made yet, at(-1) is undefined and the call does nothing; the test then fails
    // on its own expectations instead of here.
    this.answers.at(-1)?.resolve(decodeJson(body));
  }
}

class FakeStore implements FirstStore {
  /**
   * Counts calls of closeUserLogOut, so the failure tests can show that a reset to the login
   * screen, or staying on home, leaves the stored session alone.
   */
  logouts = 0;
  /**
   * A user is present, so initState goes on to the dashboard instead of leaving for the login
   * screen.
   */
  loadUserLogin(): Promise<User | null> {
    const u = new User();
    u.name = 'Surveyor';
    u.idCabang = '1';
    return Promise.resolve(u);
  }
  /**
   * These saves succeed whatever they are given, even the lists missing from the bundle above, so
   * no failed save adds lines to the log that the tests search.
   */
  saveUsulanPenghapusan = () => Promise.resolve();
  saveStatusPerolehan = () => Promise.resolve();
  saveStatusPengelolaan = () => Promise.resolve();
  saveBuktiKepemilikan = () => Promise.resolve();
  saveKondisiFisik = () => Promise.resolve();
  closeUserLogOut(): Promise<void> {
    this.logouts++;
    return Promise.resolve();
  }
}

/** A scanner that answers what the test tells it to. */
class FakeScanner implements Scanner {
  calls = 0;
  /**
   * A function rather than a promise: a rejection is then created when the scan starts, where the
   * state handles it, and not earlier, when nobody is listening yet.
   */
  next: () => Promise<string> = () => Promise.resolve('A1');
  scan(): Promise<string> {
    this.calls++;
    return this.next();
  }
}

/**
 * One asset in the server's own member names. The value types matter: nama_aset must be a text,
 * and a case below swaps in the number 5 to have the record refused.
 */
const DATA = {
  no_aset: '1000000001',
  sub_aset: '0',
  nama_aset: 'Toyota Avanza 1.3 G',
  dimensi_nilai: '1',
  dimensi_satuan: 'UN',
  group_kelas: 2,
  status: 'A',
  status_edit: '1',
  detail: [{ no_item: '1', lokasi: 'Gudang Timur', kordinat: '-6.2,106.8', kondisi_id: '1' }],
};

/**
 * A page holding the same asset as its single row, together with the three choice lists that the
 * detail screen receives. The lists carry different names, so a mix-up between them would show.
 */
const LIST_DATA = {
  current_page: 1,
  data: [DATA],
  last_page: 1,
  total: 1,
  kondisi: [{ entity: '1', nama_entity: 'Baik' }],
  tindak_lanjut: [{ entity: '2', nama_entity: 'Perbaikan' }],
  dimensi_satuan: [{ name: 'UN' }],
};

/**
 * A complete answer needs both members; the cases with a missing or null member further down are
 * refused.
 */
const ANSWER = JSON.stringify({ data: DATA, list_data: LIST_DATA });

let ctx: FakeScreenContext;
let api: FakeApi;
let store: FakeStore;
let scanner: FakeScanner;
let s: _FirstState;
let log: ReturnType<typeof captureLog>;
let builds: number;
let loadingSeen: boolean[];
/**
 * These two arrays live as long as the module and the page factories push into them, so beforeEach
 * empties them in place by setting length to 0.
 */
const opened: { data: Data; assetList: AssetList }[] = [];
const lists: unknown[] = [];

beforeEach(async () => {
  ctx = new FakeScreenContext();
  api = new FakeApi();
  store = new FakeStore();
  scanner = new FakeScanner();
  opened.length = 0;
  lists.length = 0;
  log = captureLog();
  // The API and the store are passed as functions, but the scanner as the object itself. A test
  // that wants another scan result therefore replaces scanner.next, not the scanner variable.
  s = new _FirstState({}, ctx, {
    api: () => api,
    store: () => store,
    scanner,
    pages: {
      daftarAsset: (assetList): ReactElement => {
        lists.push(assetList);
        return createElement('div');
      },
      mainCollapsingToolbar: (data, assetList): ReactElement => {
        opened.push({ data, assetList });
        return createElement('div');
      },
    },
  });
  s.initState();
  await flush();
  // Proves that start-up is over. Were the overlay still up, its later change to false would end
  // up in loadingSeen and spoil the sequences checked below.
  expect(s._isLoading).toBe(false);
  builds = 0;
  loadingSeen = [];
  s.subscribe(() => {
    builds++;
    loadingSeen.push(s._isLoading);
  });
});

afterEach(() => {
  log.restore();
});

/** Opens the page the home screen pushed, as the navigator does. */
function shownDialog(): (typeof ctx.dialogs)[number] {
  // Takes the newest dialog and throws when there is none, so a test stops here with a clear
  // reason instead of on an undefined value.
  const d = ctx.dialogs.at(-1);
  if (!d) throw new Error('no dialog');
  // The navigator renders it with its own close, which the state keeps.
  d.render(d.close);
  return d;
}

/**
 * A push merely stores a page function. Running it calls the factories given to the state, which
 * fill opened or lists; without this step both stay empty even after a successful lookup.
 */
function buildPushed(): void {
  for (const push of ctx.pushes) push.page();
}

describe('_scanQR', () => {
  it('looks up exactly the text read, with the overlay up until the answer arrives', async () => {
    scanner.next = () => Promise.resolve('A1');
    const done = s._scanQR();
    // The scan promise has to settle before the lookup can start, so the turns are given here
    // before api.lookups is read.
    await flush();
    expect(api.lookups).toEqual(['A1']);
    expect(s._isLoading).toBe(true);
    expect(ctx.pushes).toHaveLength(0);

    api.answer(ANSWER);
    await done;
    expect(s._isLoading).toBe(false);
    // One rebuild raises the overlay and one lowers it. A third entry would mean an extra rebuild
    // during the lookup.
    expect(loadingSeen).toEqual([true, false]);
  });

  // Scanned text goes out untouched, including outer blanks, slashes, a non-ASCII dash and even
  // the empty text. The typed code behaves differently: it is trimmed, and blanks alone send
  // nothing.
  it.each([' 1000000001 ', 'A/1', '../x?y#z', 'Gudang Timur – rak 3', ''])(
    'hands the text %j on unchanged',
    async (text) => {
      scanner.next = () => Promise.resolve(text);
      const done = s._scanQR();
      await flush();
      expect(api.lookups).toEqual([text]);
      api.answer(ANSWER);
      await done;
    },
  );

  // In the last column null and undefined differ. After TYPE_CODE the value is null, so the dialog
  // opens without a reason; undefined expects no dialog to open.
  it.each<[string, unknown, string | null, string | null | undefined]>([
    // [what happened, the failure, its snack bar, the typed-code dialog's reason (undefined: none)]
    [
      'a refused camera',
      new ScannerError('PERMISSION_NOT_GRANTED', 'refused'),
      null,
      SCAN_FAILURE_TEXT.PERMISSION_NOT_GRANTED!,
    ],
    ['a closed scanner', new ScannerError('CANCELED', 'closed'), null, undefined],
    ['a scan already open', new ScannerError('BUSY', 'busy'), null, undefined],
    ['no camera', new ScannerError('UNAVAILABLE', 'none'), null, SCAN_FAILURE_TEXT.UNAVAILABLE!],
    [
      'a broken camera',
      new ScannerError('CAMERA_ERROR', 'broken'),
      null,
      SCAN_FAILURE_TEXT.CAMERA_ERROR!,
    ],
    ['"Ketik kode" in the camera view', new ScannerError('TYPE_CODE', 'typed'), null, null],
    ['another error', new TypeError('boom'), FailureText.unknown, undefined],
    ['a thrown non-error', 'odd', FailureText.unknown, undefined],
  ])('after %s: what happened, and nothing else', async (_label, failure, snack, reason) => {
    scanner.next = () => Promise.reject(failure);
    // Kept for the identity check below: toBe would fail even if the state had replaced the filter
    // list with an equal copy.
    const filters = s._selectedBranch;
    await s._scanQR();

    // The overlay belongs to the lookup, not to the scan, so a scan that fails must not raise it
    // even for one rebuild.
    expect(loadingSeen.every((l) => !l)).toBe(true);
    expect(api.lookups).toEqual([]);
    expect(api.searches).toBe(0);
    expect(ctx.alerts).toEqual([]);
    expect(ctx.snackBars).toEqual(snack === null ? [] : [snack]);
    expect(ctx.toasts).toEqual([]);
    expect(ctx.pushes).toEqual([]);
    expect(ctx.resets).toEqual([]);
    expect(s._selectedBranch).toBe(filters);
    if (reason === undefined) {
      // A failed scan that opens no dialog still causes exactly one rebuild. The count is left
      // open for the dialog cases.
      expect(builds).toBe(1);
      expect(ctx.dialogs).toEqual([]);
      expect(s._typedCode).toBeNull();
    } else {
      // The code can be typed at once, and the dialog says why the camera is not used.
      expect(ctx.dialogs.map((d) => d.options.label)).toEqual([TYPED_CODE_TEXT.title]);
      expect(s._typedCode).toEqual({ reason, text: '', message: null, busy: false });
    }
    // The developer's wording goes to the log only.
    expect(
      log.lines.some((l) => l.includes(failure instanceof Error ? failure.message : 'odd')),
    ).toBe(true);
    expect(ctx.snackBars.join()).not.toMatch(/refused|boom|odd|broken/);
    // Turning the whole dialog state into one text catches the developer's wording in whichever
    // member it lands. With no dialog the text is simply "null".
    expect(JSON.stringify(s._typedCode)).not.toMatch(/refused|broken|typed"/);
  });

  // The table above checks which constant is shown; this checks its words. The first pattern is
  // what happened, the second what the user can do about it in the settings.
  it('says how to allow the camera when it was refused', () => {
    expect(SCAN_FAILURE_TEXT.PERMISSION_NOT_GRANTED).toMatch(/tidak diizinkan/);
    expect(SCAN_FAILURE_TEXT.PERMISSION_NOT_GRANTED).toMatch(/Izinkan akses kamera di pengaturan/);
  });

  it('starts no second scan or lookup while a lookup runs', async () => {
    const first = s._scanQR();
    await flush();
    // Awaiting this call is part of the check. It has to return at once; if it waited for the open
    // lookup, the answer below would never be reached and the test would time out.
    await s._scanQR();
    expect(scanner.calls).toBe(1);
    expect(api.lookups).toEqual(['A1']);
    api.answer(ANSWER);
    await first;
  });
});

describe('_qrSearch', () => {
  it('opens the detail screen of the asset found, with the answer page, not the list', async () => {
    s.setSelectedBranch([{ name: 'Jakarta Pusat', value: 'JKT01' }]);
    s.setSearchText('avanza');
    // Called without a scan in front, with filters and a search text already set, so the checks
    // below can show that a lookup leaves them alone.
    const done = s._qrSearch('1000000001');
    api.answer(ANSWER);
    await done;

    expect(ctx.pushes).toHaveLength(1);
    buildPushed();
    expect(opened).toHaveLength(1);
    const { data, assetList } = opened[0]!;
    expect(data.noAset).toBe('1000000001');
    expect(data.namaAset).toBe('Toyota Avanza 1.3 G');
    expect(data.detail?.[0]?.lokasi).toBe('Gudang Timur');
    expect(assetList.kondisi?.map((k) => k.namaEntity)).toEqual(['Baik']);
    expect(assetList.tindakLanjut?.map((t) => t.namaEntity)).toEqual(['Perbaikan']);
    expect(assetList.dimensiSatuan?.map((d) => d.name)).toEqual(['UN']);
    expect(lists).toEqual([]);
    // The filters stay as they were.
    expect(s._selectedBranch).toEqual([{ name: 'Jakarta Pusat', value: 'JKT01' }]);
    expect(s._searchController).toBe('avanza');
    expect(ctx.snackBars).toEqual([]);
    expect(ctx.alerts).toEqual([]);
  });

  it('ignores what the detail screen returns: the home screen is idle again', async () => {
    const done = s._qrSearch('1000000001');
    api.answer(ANSWER);
    await done;
    // Plays the detail screen closing with a result. The lookup had already finished by then,
    // since done was awaited first, and the unchanged counts of pushes and lookups show that the
    // result triggers no reload.
    ctx.pushes[0]!.resolve('isEdit');
    await flush();
    expect(s._isLoading).toBe(false);
    expect(ctx.pushes).toHaveLength(1);
    expect(api.lookups).toEqual(['1000000001']);
  });

  it('after a 401: the session-expired dialog, whose "Ya" leads to the login screen', async () => {
    // Raised by hand because a direct _qrSearch call skips _scanQR. Without it the overlay would
    // be down from the start, and the later check for false would prove nothing.
    s._isLoading = true;
    const done = s._qrSearch('A1');
    api.answers.at(-1)?.reject(new HttpError('status', 401, '{"error":true,"message":"x"}'));
    await done;

    expect(s._isLoading).toBe(false);
    expect(ctx.alerts).toHaveLength(1);
    const alert = ctx.alerts[0]!;
    expect(alert.header).toBe('INFORMASI');
    expect(alert.message).toBe(SESSION_EXPIRED_MESSAGE);
    expect(alert.message).toBe(
      'Akun Anda Telah Login di Perangkat Lain. Silahkan\u00a0Login\u00a0Ulang',
    );
    expect(alert.buttons.map((b) => b.text)).toEqual(['Ya']);
    // A tap outside closes it and leaves the home screen idle.
    expect(alert.backdropDismiss).not.toBe(false);
    expect(ctx.pushes).toEqual([]);
    expect(ctx.snackBars).toEqual([]);
    expect(ctx.resets).toEqual([]);

    // The reset list was still empty just before this press, so the move to the login screen comes
    // from the button and not from the 401 itself.
    ctx.pressAlertButton('Ya');
    expect(ctx.resets).toEqual(['/login']);
    // The dialog clears nothing in the store.
    expect(store.logouts).toBe(0);
  });

  // The status or the kind of error picks the text, not the server's message. A 500 carrying
  // "Internal Server Error" yields FailureText.refused(500), and a 404 yields QR_NOT_REGISTERED,
  // although both bodies hold a message.
  it.each<[string, unknown, string]>([
    [
      'a 404 (a code the server does not know)',
      new HttpError('status', 404, '{"error":true,"message":"Aset tidak ditemukan"}'),
      QR_NOT_REGISTERED,
    ],
    ['a time-out', new HttpError('timeout'), FailureText.timeout],
    ['no connection', new HttpError('connection'), FailureText.connection],
    [
      'a server error with a message of its own',
      new HttpError('status', 500, '{"error":true,"message":"Internal Server Error"}'),
      FailureText.refused(500),
    ],
    [
      'a server error without one',
      new HttpError('status', 503, '<html>'),
      FailureText.refused(503),
    ],
    [
      'an answer that is not JSON',
      new JsonSyntaxError('Unexpected token < at 0'),
      FailureText.unreadable,
    ],
  ])('after %s: a snack bar says so, and the user stays signed in on home', async (_l, e, text) => {
    s.setSelectedBranch([{ name: 'Jakarta Pusat', value: 'JKT01' }]);
    s._isLoading = true;
    const done = s._qrSearch('TIDAK-ADA');
    api.answers.at(-1)?.reject(e);
    await done;

    expect(s._isLoading).toBe(false);
    expect(ctx.snackBars).toEqual([text]);
    expect(ctx.alerts).toEqual([]);
    expect(ctx.pushes).toEqual([]);
    expect(ctx.resets).toEqual([]);
    expect(store.logouts).toBe(0);
    expect(s._selectedBranch).toEqual([{ name: 'Jakarta Pusat', value: 'JKT01' }]);
    // The snack bar has just the plain text, so the log is where the complete error can still be
    // found.
    expect(log.lines.some((l) => l.includes(String(e)))).toBe(true);
  });

  it('"Batal" drops a slow lookup: its late answer opens nothing', async () => {
    scanner.next = () => Promise.resolve('A1');
    const done = s._scanQR();
    await flush();
    expect(s._isLoading).toBe(true);
    // Cancelling lowers the overlay at once, although the request itself stays open in the fake.
    // The answer that follows is therefore a late one.
    s.cancelLoading();
    expect(s._isLoading).toBe(false);
    api.answer(ANSWER);
    await done;
    expect(ctx.pushes).toEqual([]);
    expect(ctx.snackBars).toEqual([]);
    // The next lookup is heard again.
    const again = s._qrSearch('A1');
    api.answer(ANSWER);
    await again;
    // The single push comes from the second lookup. Cancelling affects the lookup that was
    // running, not those started later.
    expect(ctx.pushes).toHaveLength(1);
  });

  // These bodies are valid JSON, so decoding succeeds and the refusal comes from building the
  // records. The pattern is the path expected in the log: the number 5 as nama_aset has to be
  // reported as "data"."nama_aset".
  it.each<[string, string, RegExp]>([
    ['null', 'null', /expected an object/],
    ['a list', '[]', /expected an object/],
    ['an empty object', '{}', /"data"/],
    ['no "list_data"', JSON.stringify({ data: DATA }), /"list_data"/],
    ['no "data"', JSON.stringify({ list_data: LIST_DATA }), /"data"/],
    ['"data" null', JSON.stringify({ data: null, list_data: LIST_DATA }), /"data"/],
    [
      'a number where a text belongs',
      JSON.stringify({ data: { ...DATA, nama_aset: 5 }, list_data: LIST_DATA }),
      /"data"\."nama_aset"/,
    ],
    [
      'a refused row in the page',
      JSON.stringify({ data: DATA, list_data: { ...LIST_DATA, kondisi: 'Baik' } }),
      /"list_data"\."kondisi"/,
    ],
  ])('an answer with %s opens nothing and says so in a snack bar', async (_l, body, detail) => {
    s._isLoading = true;
    const done = s._qrSearch('1000000001');
    api.answer(body);
    await done;

    expect(s._isLoading).toBe(false);
    expect(ctx.pushes).toEqual([]);
    expect(ctx.alerts).toEqual([]);
    // A plain text on the screen; which member was wrong goes to the debug log.
    expect(ctx.snackBars).toEqual([FailureText.unreadable]);
    expect(log.lines.some((l) => detail.test(l))).toBe(true);
  });
});

describe('the typed code', () => {
  /** Opens the dialog as the camera view's "Ketik kode" does, and types `text`. */
  async function typed(text: string) {
    // This rejection stays in place after the helper returns. A test that wants a later scan to
    // succeed must set scanner.next again.
    scanner.next = () => Promise.reject(new ScannerError('TYPE_CODE', 'typed'));
    await s._scanQR();
    const dialog = shownDialog();
    s.setTypedCodeText(text);
    return dialog;
  }

  it('opens the asset of a known code and closes the dialog', async () => {
    const dialog = await typed('  1000000001 ');
    const done = s._findTypedCode();
    // Read without a flush: busy has to be set within the call itself, because it is what holds
    // back a second lookup.
    expect(s._typedCode?.busy).toBe(true);
    expect(api.lookups).toEqual(['1000000001']);
    api.answer(ANSWER);
    await done;
    expect(dialog.closed).toBe(true);
    buildPushed();
    expect(opened.map((o) => o.data.noAset)).toEqual(['1000000001']);
    expect(ctx.snackBars).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    [
      'an unknown code (404)',
      new HttpError('status', 404, '{"error":true,"message":"Aset tidak ditemukan"}'),
      QR_NOT_REGISTERED,
    ],
    ['no connection', new HttpError('connection'), FailureText.connection],
    ['a time-out', new HttpError('timeout'), FailureText.timeout],
  ])('after %s: says so in the dialog, which keeps the field and its text', async (_l, e, text) => {
    const dialog = await typed('TIDAK-ADA-1');
    const done = s._findTypedCode();
    api.answers.at(-1)?.reject(e);
    await done;

    expect(dialog.closed).toBe(false);
    // The text survives so that it can be corrected, and busy is false again, without which the
    // retry below would be ignored. The reason stays null because the dialog came from "Ketik
    // kode".
    expect(s._typedCode).toEqual({ reason: null, text: 'TIDAK-ADA-1', message: text, busy: false });
    expect(ctx.snackBars).toEqual([]);
    expect(ctx.pushes).toEqual([]);
    expect(ctx.alerts).toEqual([]);
    // Another try with a corrected code goes out, and the old message goes.
    s.setTypedCodeText('1000000001');
    const again = s._findTypedCode();
    // Checked before the answer arrives: the old message goes when the new lookup starts, not when
    // it succeeds.
    expect(s._typedCode?.message).toBeNull();
    api.answer(ANSWER);
    await again;
    expect(dialog.closed).toBe(true);
    expect(api.lookups).toEqual(['TIDAK-ADA-1', '1000000001']);
    expect(ctx.pushes).toHaveLength(1);
  });

  it('an answer the records refuse says so in the dialog', async () => {
    const dialog = await typed('1000000001');
    const done = s._findTypedCode();
    // The request succeeds here and the empty object fails on reading. It has to end in the
    // dialog's message just as a failed request does.
    api.answer('{}');
    await done;
    expect(dialog.closed).toBe(false);
    expect(s._typedCode?.message).toBe(FailureText.unreadable);
    expect(ctx.pushes).toEqual([]);
  });

  it('a 401 closes the dialog for the session-expired one', async () => {
    const dialog = await typed('1000000001');
    const done = s._findTypedCode();
    api.answers.at(-1)?.reject(new HttpError('status', 401, '{"error":true,"message":"x"}'));
    await done;
    // An expired session cannot be mended by correcting the code, so the field goes and the alert
    // takes its place.
    expect(dialog.closed).toBe(true);
    expect(ctx.alerts.map((a) => a.message)).toEqual([SESSION_EXPIRED_MESSAGE]);
  });

  it('looks nothing up for blanks, nor twice while a lookup runs', async () => {
    await typed('   ');
    // Returns without marking the dialog busy; otherwise the lookup for A1 that follows could not
    // start.
    await s._findTypedCode();
    expect(api.lookups).toEqual([]);
    s.setTypedCodeText('A1');
    const first = s._findTypedCode();
    // Both this call and the scan after it must return while the first lookup is open. The one
    // scanner call counted below is the one that opened the dialog in typed.
    await s._findTypedCode();
    await s._scanQR();
    expect(api.lookups).toEqual(['A1']);
    expect(scanner.calls).toBe(1);
    api.answer(ANSWER);
    await first;
  });

  it('a dialog closed during the lookup drops its late answer', async () => {
    const dialog = await typed('1000000001');
    const done = s._findTypedCode();
    // Closes the dialog from outside the state, as a user would. The flush afterwards lets the
    // state notice and clear _typedCode.
    dialog.close();
    await flush();
    expect(s._typedCode).toBeNull();
    api.answer(ANSWER);
    await done;
    expect(ctx.pushes).toEqual([]);
    // The next scan is heard again.
    scanner.next = () => Promise.resolve('A1');
    const next = s._scanQR();
    await flush();
    // Closing the dialog does not take the first request back, so both codes are listed. What is
    // dropped is the effect of its answer.
    expect(api.lookups).toEqual(['1000000001', 'A1']);
    api.answer(ANSWER);
    await next;
    expect(ctx.pushes).toHaveLength(1);
  });
});
