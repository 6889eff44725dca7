/*
 * Drives the asset edit state without a real screen or server: a fake context records dialogs,
 * alerts, toasts and pops, and a fake API keeps requests open until a test settles them. Fresh
 * doubles are built before each test, make() assembles a state over them, and the tests then call
 * the state's underscore methods directly. Requests are looked up by their position in the API's
 * arrays, so the order in which the state sends them is part of what is checked. After settling an
 * answer a test must await flush() before looking at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { Data, GambarJauh } from '../../model/asset';
import { DimensiSatuan, KondisiFisik, TindakLanjut } from '../../model/dashboard';
import type { ScreenContext } from '../../ui/context';
import { HttpError } from '../../controller/api_controller';
import { FakeScreenContext } from '../../../test/helpers/fake_context';
import { FakeOutbox } from '../../../test/helpers/fake_outbox';
import { FakeEditApi as FakeApi } from '../../../test/helpers/fake_edit_api';
import { MemoryDraftJournal } from '../../platform/draft_journal';
import { captureLog } from '../../helper/log';
import { MemoryFieldStore } from '../../platform/field_db';
import { ACTIVE_OPTION_COLOR, type OptionRowProps } from './sheets';
import { SESSION_EXPIRED_MESSAGE } from '../../controller/api_controller';
import { _EditAssetState, type EditAssetDeps, type EditAssetProps } from './edit_asset_state';

// ---- fixtures -------------------------------------------------------------------------------

/** An API client that records every request and lets the test answer it. */

const DETAIL_1 = {
  lokasi: 'Gudang A',
  kordinat: '-5.1, 119.4',
  detail_merek: 'Toyota',
  detail_tipe: 'Avanza',
  detail_no_rangka: 'RK-1',
  detail_no_mesin: 'MS-1',
  detail_no_plat: 'DD 1 A',
  kondisi_id: 'F002',
  kondisi_fisik: 'Rusak Ringan',
  tindak_lanjut_id: 'T03',
  tindak_lanjut_dd: 'Perbaikan',
  tindak_lanjut: 'ganti ban',
  status_iteminisasi: 'D',
};

/**
 * Has no vehicle numbers and no status_iteminisasi, so switching to this unit must blank "No
 * Rangka" rather than leave RK-1 standing. Condition F001 makes it the unit whose follow-up fields
 * are hidden.
 */
const DETAIL_2 = {
  lokasi: 'Gudang B',
  kordinat: '-5.2, 119.5',
  detail_merek: 'Honda',
  detail_tipe: 'Jazz',
  kondisi_id: 'F001',
  kondisi_fisik: 'Baik',
  tindak_lanjut_id: 'T01',
  tindak_lanjut_dd: 'Tidak Ada',
  tindak_lanjut: 'catatan 2',
};

/**
 * Carries no follow-up keys at all, which is why submitting unit 3 expects an empty
 * tindak_lanjut_dd.
 */
const DETAIL_3 = { lokasi: 'Gudang C', kondisi_id: 'F005', kondisi_fisik: 'Hilang' };

/**
 * Overrides are spread last and replace whole top-level keys: passing `detail` swaps out all three
 * units, it does not merge into them. An explicit null also wins over the default.
 */
function asset(overrides: Record<string, unknown> = {}): Data {
  return Data.fromJson({
    no_aset: 'A100',
    sub_aset: '0',
    nama_aset: 'Mobil Operasional',
    group_kelas: 8,
    dimensi_nilai: '3',
    dimensi_satuan: 'UN',
    detail: [DETAIL_1, DETAIL_2, DETAIL_3],
    ...overrides,
  });
}

/**
 * The order here is the row order in the condition sheet. Tests tap by index, so rows[0] must stay
 * F001 and rows[2] must stay F005.
 */
const KONDISI = [
  ['F001', 'Baik'],
  ['F002', 'Rusak Ringan'],
  ['F005', 'Hilang'],
].map(([entity, nama]) => KondisiFisik.fromJson({ entity, nama_entity: nama }));

/**
 * Row order matters here too: T03, the code of unit 1, sits in the middle, and the follow-up test
 * taps rows[2] to get T04.
 */
const TINDAK = [
  ['T01', 'Tidak Ada'],
  ['T03', 'Perbaikan'],
  ['T04', 'Lelang'],
].map(([entity, nama]) => TindakLanjut.fromJson({ entity, nama_entity: nama }));

/**
 * "UN" stands here twice so that the test for kept duplicates has something to find.
 */
const SATUAN = ['UN', 'M2', 'UN'].map((name) => DimensiSatuan.fromJson({ name }));

let ctx: FakeScreenContext;
let api: FakeApi;
let permission: ReturnType<typeof vi.fn<() => Promise<unknown>>>;
let log: ReturnType<typeof captureLog>;
let drafts: MemoryFieldStore;
let outbox: FakeOutbox;
let fieldDeps: EditAssetDeps;
/**
 * Not reset in beforeEach, so the adopted blob names stay distinct across the whole run.
 */
let adopted = 0;

// The log capture starts before any state exists, because the constructor already writes a line
// ("permission") that a test looks for.
beforeEach(() => {
  ctx = new FakeScreenContext();
  api = new FakeApi();
  permission = vi.fn(() => Promise.resolve());
  log = captureLog();
  drafts = new MemoryFieldStore();
  outbox = new FakeOutbox();
  fieldDeps = {
    fieldStore: drafts,
    session: () => Promise.resolve({ user: 'ani@x.test', token: 'tok' }),
    outbox,
    onAppPause: () => () => {},
    // The blob's content is the path itself, so no file needs to exist.
    readImage: (path) => Promise.resolve(new Blob([path], { type: 'image/jpeg' })),
    adoptImage: () => `blob:adopted-${++adopted}`,
    draftJournal: new MemoryDraftJournal(),
    draftDelayMs: 0,
  };
});

// Undoes the capture from beforeEach, so one test's recording does not reach into the next.
afterEach(() => log.restore());

/**
 * Builds a state over the current doubles. Because props are spread over the defaults, an explicit
 * null or undefined replaces a list, which the test for absent lists relies on. With `init` false
 * only the constructor runs, which separates its effects from those of initState.
 */
function make(props: Partial<EditAssetProps> = {}, init = true): _EditAssetState {
  const s = new _EditAssetState(
    {
      data: asset(),
      kondisiList: KONDISI,
      tindaklanjutddList: TINDAK,
      dimensiStauanList: SATUAN,
      ...props,
    },
    ctx,
    { makeApi: () => api, getLocationPermission: permission, ...fieldDeps },
  );
  if (init) s.initState();
  return s;
}

/**
 * A zero timeout fires after the promise callbacks already queued, including those they queue in
 * turn. That is enough for a settled fake answer to travel through the state's handlers, but not
 * for work that waits on a later timer.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * _fields() returns just the fields that are visible at the moment, in display order, so this list
 * checks both visibility and order.
 */
function labels(s: _EditAssetState): string[] {
  return s._fields().map((f) => f.hint);
}

/**
 * Keeps pairs in the order they were appended and keeps repeated keys, which an object would lose.
 * Tests that care about order compare this array; the others turn it into an object.
 */
function entries(body: FormData): [string, string][] {
  const out: [string, string][] = [];
  body.forEach((v, k) => out.push([k, String(v)]));
  return out;
}

/** The option rows of the last selection sheet, as a user sees them. */
function sheetRows(): {
  rows: ReactElement<OptionRowProps>[];
  html: string;
  closed: () => boolean;
} {
  // Takes the newest dialog, so a test that opens two sheets in a row gets the second one.
  const dialog = ctx.dialogs.at(-1);
  if (!dialog) throw new Error('no sheet open');
  // Rendering with the dialog's own close function lets a row's onTap really close the sheet.
  const node = dialog.render(dialog.close);
  if (!isValidElement<{ children: ReactElement<OptionRowProps>[] }>(node)) throw new Error();
  return {
    rows: node.props.children,
    html: renderToStaticMarkup(node),
    // A function rather than a value: tests read it after tapping a row, and a boolean taken here
    // would still show the state before the tap.
    closed: () => dialog.closed,
  };
}

// ---- tests ----------------------------------------------------------------------------------

describe('creating the state', () => {
  it('asks for the location permission before initState, without waiting for it', () => {
    // This promise never settles, so anything that waited for the permission would hang.
    permission.mockReturnValue(new Promise(() => {}));
    // initState is skipped, so the recorded request can only come from the constructor.
    make({}, false);
    expect(permission).toHaveBeenCalledTimes(1);
    expect(log.lines).toContain('permission');
  });

  it('a failing permission request changes nothing', async () => {
    permission.mockRejectedValue(new Error('denied'));
    const s = make();
    // Gives the rejection time to surface. If the state left it unhandled, Vitest would report it
    // as an error of the run.
    await flush();
    expect(ctx.snackBars).toEqual([]);
    expect(s._lokasiText.text).toBe('Gudang A');
  });

  it('makes its API client for its own context', () => {
    const made: ScreenContext[] = [];
    new _EditAssetState({ data: asset() }, ctx, {
      makeApi: (c) => {
        made.push(c);
        return api;
      },
      getLocationPermission: permission,
    });
    // The factory runs during construction, exactly once, and receives the same context the state
    // was given.
    expect(made).toEqual([ctx]);
  });
});

describe('initState', () => {
  it('fills the form from the first unit, with the follow-up names crossed', () => {
    const s = make();
    expect({
      lokasi: s._lokasiText.text,
      kordinat: s._kordinatText.text,
      merk: s._merkText.text,
      tipe: s._tipeText.text,
      rangka: s._noRangkaText.text,
      mesin: s._noMesinText.text,
      plat: s._noPlatText.text,
      kondisiCode: s._kondisiCode.text,
      kondisiName: s._kondisiName.text,
      tlCode: s._tindakLanjutCode.text,
      tlName: s._tindakLanjutName.text,
      keterangan: s._keteranganText.text,
      dimensi: s._dimensiText.text,
      satuan: s._satuanText.text,
    }).toEqual({
      lokasi: 'Gudang A',
      kordinat: '-5.1, 119.4',
      merk: 'Toyota',
      tipe: 'Avanza',
      rangka: 'RK-1',
      mesin: 'MS-1',
      plat: 'DD 1 A',
      kondisiCode: 'F002',
      kondisiName: 'Rusak Ringan',
      // the record's "tindak_lanjut_id" is the code, "tindak_lanjut_dd" the shown name
      tlCode: 'T03',
      tlName: 'Perbaikan',
      keterangan: 'ganti ban',
      dimensi: '3',
      satuan: 'UN',
    });
    // Unit 1 has condition F002; the follow-up pair is hidden for F001 and for an empty code.
    expect(s._showTindakLanjut).toBe(true);
    expect(s._selectedUnit).toBe(0);
    expect(log.lines).toContain('Toyota');
  });

  it('loads both photo kinds of unit 1', () => {
    make();
    // Arguments are asset number, sub number, unit number counted from 1, and photo kind. Kind "1"
    // goes out before kind "2", so api.gambar[0] and [1] are those two requests in the photo tests
    // below.
    expect(api.gambar.map((g) => g.args)).toEqual([
      ['A100', '0', '1', '1'],
      ['A100', '0', '1', '2'],
    ]);
  });

  it('copies the reference lists and treats absent ones as empty', () => {
    const s = make({ kondisiList: null, tindaklanjutddList: undefined, dimensiStauanList: null });
    expect(s._kondisiList).toEqual([]);
    expect(s._tindakLanjutList).toEqual([]);
    // The placeholder entry does not come from the reference list, so it remains when that list is
    // absent.
    expect(s._satuanItems).toEqual([{ value: 'Dimensi Satuan', label: 'Dimensi Satuan' }]);
  });

  it('offers "Dimensi Satuan" first, then every unit name in order, duplicates kept', () => {
    const s = make();
    expect(s._satuanItems.map((i) => [i.value, i.label])).toEqual([
      ['Dimensi Satuan', 'Dimensi Satuan'],
      ['UN', 'UN'],
      ['M2', 'M2'],
      ['UN', 'UN'],
    ]);
    expect(log.lines).toContain('itemm [Dimensi Satuan, UN, M2, UN]');
  });

  // Blanks are removed everywhere, not just at the ends: " U N " becomes "UN". Whatever is empty
  // after that, like "   ", falls back to the placeholder, as null does.
  it.each([
    ['M2', 'M2'],
    [' U N ', 'UN'],
    ['', 'Dimensi Satuan'],
    ['   ', 'Dimensi Satuan'],
    [null, 'Dimensi Satuan'],
  ])('the unit %j shows as %j', (satuan, shown) => {
    const s = make({ data: asset({ dimensi_satuan: satuan }) });
    expect(s._satuanText.text).toBe(shown);
  });

  it('an asset without a "detail" list opens with an empty form and can be sent', () => {
    const s = make({ data: asset({ detail: null }) });
    expect(s._detailList).toEqual([]);
    expect(s._lokasiText.text).toBe('');
    expect(s._kondisiCode.text).toBe('');
    expect(s._showTindakLanjut).toBe(false);
    // With no record there is no status either, and an absent status counts as still open for
    // sending.
    expect(s._showUpdate).toBe(true);
  });
});

describe('field visibility', () => {
  const base = ['Lokasi', 'Titik Lokasi', 'Merk', 'Tipe'];
  const vehicle = ['No Rangka', 'No Mesin', 'No Plat'];
  const photos = ['Gambar Jauh', 'Gambar Dekat'];
  const followUp = ['Tindak Lanjut', 'Keterangan Tindak Lanjut'];

  // Three separate rules meet in this table. Vehicle numbers need class group 8; photos disappear
  // for F005; the follow-up pair disappears for F001 and for an empty code. An unknown code such
  // as F009 triggers neither hiding rule, so group 7 with F009 shows photos and follow-up but no
  // vehicle numbers.
  it.each([
    [8, 'F002', [...base, ...vehicle, 'Kondisi Fisik', ...photos, ...followUp]],
    [8, 'F001', [...base, ...vehicle, 'Kondisi Fisik', ...photos]],
    [7, '', [...base, 'Kondisi Fisik', ...photos]],
    [null, 'F005', [...base, 'Kondisi Fisik', ...followUp]],
    [7, 'F009', [...base, 'Kondisi Fisik', ...photos, ...followUp]],
  ])('group_kelas %j with condition %j shows %j', (group, kondisi, shown) => {
    const s = make({
      data: asset({ group_kelas: group, detail: [{ ...DETAIL_1, kondisi_id: kondisi }] }),
    });
    expect(labels(s)).toEqual(shown);
  });

  it('puts "No Mesin" and "No Plat" side by side and only the top four in the form', () => {
    const s = make();
    const f = s._fields();
    expect(f.filter((x) => x.half).map((x) => x.hint)).toEqual(['No Mesin', 'No Plat']);
    // "Kondisi Fisik" and everything below it stay outside the form, so its validate and save do
    // not cover them through this flag.
    expect(f.filter((x) => x.inForm).map((x) => x.hint)).toEqual(base);
  });

  it('gives each field its kind, icon and editability', () => {
    const s = make();
    // The first entry of each triple is the type number. For the two selection fields, 105 and 107
    // are the same numbers the sheet tests hand to _onFieldButton, so changing one here means
    // changing it there.
    const byHint = Object.fromEntries(s._fields().map((f) => [f.hint, [f.type, f.ikon, f.enable]]));
    expect(byHint).toEqual({
      Lokasi: [1, null, true],
      'Titik Lokasi': [10, 'target', true],
      Merk: [null, null, true],
      Tipe: [null, null, true],
      'No Rangka': [null, null, true],
      'No Mesin': [null, null, true],
      'No Plat': [null, null, true],
      'Kondisi Fisik': [105, 'dropdown', false],
      'Gambar Jauh': [11, 'addPhoto', false],
      'Gambar Dekat': [12, 'addPhoto', false],
      'Tindak Lanjut': [107, 'dropdown', false],
      'Keterangan Tindak Lanjut': [null, null, true],
    });
  });

  it('binds each field to its slot', () => {
    const s = make();
    const slots = Object.fromEntries(s._fields().map((f) => [f.hint, f.control]));
    // toBe checks identity. Several slots can hold equal text, and comparing values would let a
    // field bound to the wrong slot pass.
    expect(slots['Lokasi']).toBe(s._lokasiText);
    expect(slots['Titik Lokasi']).toBe(s._kordinatText);
    expect(slots['Kondisi Fisik']).toBe(s._kondisiName);
    expect(slots['Tindak Lanjut']).toBe(s._tindakLanjutName);
    expect(slots['Keterangan Tindak Lanjut']).toBe(s._keteranganText);
    expect(slots['Gambar Jauh']).toBe(s._jauhName);
    expect(slots['Gambar Dekat']).toBe(s._dekatName);
  });

  // Null and an empty string differ here: a missing status shows the button, while "" is a status
  // other than "D" and hides it.
  it.each([
    ['D', true],
    [null, true],
    ['S', false],
    ['', false],
  ])('status_iteminisasi %j shows UPDATE: %j', (status, shown) => {
    const s = make({ data: asset({ detail: [{ ...DETAIL_1, status_iteminisasi: status }] }) });
    expect(s._showUpdate).toBe(shown);
  });

  // The value counts only when the unit, without blanks and ignoring case, is "UN"; otherwise
  // there is one button. Zero, fractions, empty and null also fall back to 1. A negative whole
  // number passes through unchanged, so "-2" gives -2 and callers must cope with a count below
  // zero.
  it.each([
    ['3', ' UN ', 3],
    ['3', 'Unit', 1],
    ['0', 'UN', 1],
    ['2.5', 'UN', 1],
    ['', 'UN', 1],
    [null, 'UN', 1],
    ['-2', 'un', -2],
  ])('dimensi %j %j gives %j unit buttons', (nilai, satuan, n) => {
    const s = make({ data: asset({ dimensi_nilai: nilai, dimensi_satuan: satuan }) });
    expect(s._unitCount).toBe(n);
  });
});

describe('switching units', () => {
  it('shows the chosen unit; the unit left keeps its unsent edits; the header stays', () => {
    const s = make();
    let builds = 0;
    s.subscribe(() => builds++);
    s._onTextChanged(s._lokasiText, 'typed but not sent');
    s._onTextChanged(s._dimensiText, '7');
    s._onSatuanChanged('M2');
    // Typing and choosing a unit may notify subscribers as well, so the counter restarts here to
    // measure the switch alone.
    builds = 0;

    s._changeUnit(1);
    // All slots change within a single rebuild, so a half-switched form is not shown to
    // subscribers.
    expect(builds).toBe(1);
    expect(s._selectedUnit).toBe(1);
    expect(s._lokasiText.text).toBe('Gudang B');
    expect(s._merkText.text).toBe('Honda');
    expect(s._noRangkaText.text).toBe('');
    expect(s._showTindakLanjut).toBe(false);
    // The draft flag speaks for the unit on screen. Unit 1 has unsent edits at this point, yet
    // unit 2 reports none.
    expect(s._hasDraft).toBe(false);

    s._changeUnit(0);
    expect(s._lokasiText.text).toBe('typed but not sent');
    // Merk was not typed into, so it comes back from the record, next to the typed Lokasi from the
    // draft.
    expect(s._merkText.text).toBe('Toyota');
    expect(s._hasDraft).toBe(true);
    // Dimension and unit belong to the asset, not to one of its units, so they survive both
    // switches.
    expect(s._dimensiText.text).toBe('7');
    expect(s._satuanText.text).toBe('M2');
  });

  it('reloads both photo lists for the new unit number', () => {
    const s = make();
    s._changeUnit(2);
    // slice(2) skips the two requests made by initState. The argument of _changeUnit counts from 0
    // while the server's unit number counts from 1, so index 2 asks for "3".
    expect(api.gambar.slice(2).map((g) => g.args)).toEqual([
      ['A100', '0', '3', '1'],
      ['A100', '0', '3', '2'],
    ]);
  });

  it('a unit beyond the detail list shows an empty record that can be sent', () => {
    const s = make({ data: asset({ detail: [DETAIL_1] }) });
    s._changeUnit(1);
    expect(s._lokasiText.text).toBe('');
    expect(s._tindakLanjutCode.text).toBe('');
    expect(labels(s)).not.toContain('Tindak Lanjut');
    expect(s._showUpdate).toBe(true);
    // The photo request still goes out for unit 2 although the detail list has no entry for it.
    expect(api.gambar.at(-1)?.args).toEqual(['A100', '0', '2', '2']);
  });
});

describe('photo lists', () => {
  const photo = (path: string) => GambarJauh.fromJson({ path_surat: path });

  // The kinds run against the order of the fields on screen: "1" is Gambar Dekat, although Gambar
  // Jauh is listed first.
  it('kind "1" fills the close-up list, kind "2" the distant list', async () => {
    const s = make();
    api.gambar[0]?.answer.resolve([photo('dekat.jpg')]);
    api.gambar[1]?.answer.resolve([photo('jauh1.jpg'), photo('jauh2.jpg')]);
    await flush();
    expect(s._gambarDekatList.map((g) => g.pathSurat)).toEqual(['dekat.jpg']);
    expect(s._gambarJauhList.map((g) => g.pathSurat)).toEqual(['jauh1.jpg', 'jauh2.jpg']);
  });

  it('a failed load shows "Terjadi Kesalahan" and keeps the list', async () => {
    const s = make();
    api.gambar[0]?.answer.resolve([photo('dekat.jpg')]);
    await flush();
    // Adds requests 2 and 3. The test fails number 2, the close-up reload, and leaves 3 open, so
    // the one snack bar comes from that single failure.
    s._refreshData();
    api.gambar[2]?.answer.reject(new Error('offline'));
    await flush();
    expect(ctx.snackBars).toEqual(['Terjadi Kesalahan']);
    expect(s._gambarDekatList.map((g) => g.pathSurat)).toEqual(['dekat.jpg']);
    expect(log.lines).toContain('Error: offline');
  });

  it('an answer for a unit no longer shown is dropped', async () => {
    const s = make();
    // Requests 0 and 1 now belong to unit 1, and 2 and 3 to unit 2, with the distant photos at 1
    // and 3.
    s._changeUnit(1);
    // unit 2 answers first, unit 1 late
    api.gambar[3]?.answer.resolve([photo('unit2.jpg')]);
    await flush();
    // Had the answer been applied without checking which unit is shown, unit1.jpg would replace
    // unit 2's photos here.
    api.gambar[1]?.answer.resolve([photo('unit1.jpg')]);
    api.gambar[0]?.answer.reject(new Error('late'));
    await flush();
    expect(s._gambarJauhList.map((g) => g.pathSurat)).toEqual(['unit2.jpg']);
    // The staleness check has to cover failures too; the late rejection of request 0 must not
    // raise a message about a unit the user has left.
    expect(ctx.snackBars).toEqual([]);
  });

  it('an answer after the screen closed changes nothing', async () => {
    const s = make();
    // Both requests are still open when the state is destroyed, so one late success and one late
    // failure meet a closed screen.
    s.destroy();
    api.gambar[0]?.answer.resolve([photo('late.jpg')]);
    api.gambar[1]?.answer.reject(new Error('late'));
    await flush();
    expect(s._gambarDekatList).toEqual([]);
    expect(ctx.snackBars).toEqual([]);
  });
});

describe('selection sheets', () => {
  it('"Kondisi Fisik" opens sheet "f" with exactly the current condition in blue', () => {
    const s = make();
    s._onFieldButton(105);
    const sheet = sheetRows();
    expect(ctx.dialogs[0]?.options).toMatchObject({ kind: 'sheet', dismissible: true });
    expect(sheet.rows.map((r) => [r.props.values, r.props.keys, r.props.active])).toEqual([
      ['Baik', 'F001', false],
      ['Rusak Ringan', 'F002', true],
      ['Hilang', 'F005', false],
    ]);
    // Picks each inline colour together with the text that follows its tag, then keeps the texts
    // in the active colour. This checks the rendered result, whereas the row props above only show
    // what the sheet was asked to draw.
    const blue = [...sheet.html.matchAll(/color:([^;"]+)[^>]*>([^<]+)</g)]
      .filter((m) => m[1]?.trim() === ACTIVE_OPTION_COLOR)
      .map((m) => m[2]);
    expect(blue).toEqual(['Rusak Ringan']);
  });

  it('highlights nothing when the current code is empty or unknown', () => {
    const s = make({ data: asset({ detail: [{ ...DETAIL_1, kondisi_id: null }] }) });
    s._onFieldButton(105);
    expect(sheetRows().rows.some((r) => r.props.active)).toBe(false);
    expect(sheetRows().html).not.toContain(ACTIVE_OPTION_COLOR);
  });

  it('choosing "F001" closes the sheet, hides the follow-up and keeps its values', () => {
    const s = make();
    s._onFieldButton(105);
    const sheet = sheetRows();
    // Index 0 is F001. The tap is expected to take effect at once, as the assertions follow
    // without a flush.
    sheet.rows[0]?.props.onTap();
    expect(sheet.closed()).toBe(true);
    expect(s._kondisiCode.text).toBe('F001');
    expect(s._kondisiName.text).toBe('Baik');
    expect(labels(s)).not.toContain('Tindak Lanjut');
    expect(labels(s)).not.toContain('Keterangan Tindak Lanjut');
    // Hiding removes the fields from the list but leaves their slots alone, so changing the
    // condition back loses nothing.
    expect(s._tindakLanjutCode.text).toBe('T03');
    expect(s._keteranganText.text).toBe('ganti ban');
    expect(log.lines).toContain('kondisi fisik 1 F001');

    // any other code brings them back with what was set before
    s._onFieldButton(105);
    sheetRows().rows[2]?.props.onTap();
    expect(s._showTindakLanjut).toBe(true);
    // The row tapped is F005, which brings the follow-up back but takes the photos away.
    expect(labels(s)).not.toContain('Gambar Jauh');
    expect(s._tindakLanjutName.text).toBe('Perbaikan');
  });

  it('"Tindak Lanjut" opens sheet "g" for the current follow-up code and sets code and name', () => {
    const s = make();
    s._onFieldButton(107);
    const sheet = sheetRows();
    expect(sheet.rows.map((r) => r.props.active)).toEqual([false, true, false]);
    sheet.rows[2]?.props.onTap();
    expect(s._tindakLanjutCode.text).toBe('T04');
    expect(s._tindakLanjutName.text).toBe('Lelang');
    expect(s._kondisiCode.text).toBe('F002');
  });

  it('an empty list gives a sheet with nothing to choose', () => {
    const s = make({ kondisiList: [] });
    s._onFieldButton(105);
    expect(sheetRows().rows).toEqual([]);
  });

  it('dismissing the sheet changes nothing', async () => {
    const s = make();
    s._onFieldButton(105);
    // Closing with undefined stands for a sheet dismissed without a choice; the flush lets a
    // possible handler of that result run before the code is checked.
    ctx.dialogs[0]?.close(undefined);
    await flush();
    expect(s._kondisiCode.text).toBe('F002');
  });
});

describe('_submitUpdate', () => {
  // The request's keys in sending order. Values are compared elsewhere; this list is for tests
  // that care about the keys alone.
  const order = [
    'no_aset',
    'sub_aset',
    'lokasi',
    'kordinat',
    'no_mesin',
    'no_plat',
    'no_rangka',
    'merk',
    'tipe',
    'tindak_lanjut',
    'no_item',
    'kondisi',
    'tindak_lanjut_dd',
  ];

  it('sends all thirteen fields in order with the values shown', () => {
    const s = make();
    s._submitUpdate();
    const sent = api.updates[0];
    expect(sent?.context).toBe(ctx);
    // Comparing pairs fixes order as well as content. Codes are sent for condition and follow-up
    // (F002, T03), not the names on screen, and no_item counts from 1.
    expect(entries(sent!.body)).toEqual([
      ['no_aset', 'A100'],
      ['sub_aset', '0'],
      ['lokasi', 'Gudang A'],
      ['kordinat', '-5.1, 119.4'],
      ['no_mesin', 'MS-1'],
      ['no_plat', 'DD 1 A'],
      ['no_rangka', 'RK-1'],
      ['merk', 'Toyota'],
      ['tipe', 'Avanza'],
      ['tindak_lanjut', 'ganti ban'],
      ['no_item', '1'],
      ['kondisi', 'F002'],
      ['tindak_lanjut_dd', 'T03'],
    ]);
    expect(log.lines).toContain('click update Gudang A ');
    expect(log.lines.some((l) => l.startsWith('kiriman ') && l.includes('lokasi: Gudang A'))).toBe(
      true,
    );
  });

  it('sends typed values and the selected unit number', () => {
    const s = make();
    s._changeUnit(2);
    s._onTextChanged(s._lokasiText, 'Lantai 2');
    s._onTextChanged(s._merkText, 'Suzuki');
    s._submitUpdate();
    const body = entries(api.updates[0]!.body);
    // Unit 3 was never given a follow-up, so its code goes out as an empty string; the key itself
    // is still present, as the comparison with the full order shows.
    expect(Object.fromEntries(body)).toMatchObject({
      lokasi: 'Lantai 2',
      merk: 'Suzuki',
      no_item: '3',
      kondisi: 'F005',
      tindak_lanjut_dd: '',
    });
    expect(body.map(([k]) => k)).toEqual(order);
  });

  it('after "F001" the hidden follow-up fields still carry their old values', () => {
    const s = make();
    s._onFieldButton(105);
    sheetRows().rows[0]?.props.onTap();
    s._submitUpdate();
    expect(Object.fromEntries(entries(api.updates[0]!.body))).toMatchObject({
      kondisi: 'F001',
      tindak_lanjut: 'ganti ban',
      tindak_lanjut_dd: 'T03',
    });
  });

  it('outside class group 8 the hidden vehicle numbers are still sent', () => {
    const s = make({ data: asset({ group_kelas: 7 }) });
    expect(labels(s)).not.toContain('No Rangka');
    s._submitUpdate();
    expect(Object.fromEntries(entries(api.updates[0]!.body))).toMatchObject({
      no_mesin: 'MS-1',
      no_plat: 'DD 1 A',
      no_rangka: 'RK-1',
    });
  });

  it('leaves out an asset key that does not exist; never sends dimension or photos', () => {
    // A null asset key drops the entry altogether, unlike an empty text field, which is sent as
    // "".
    const s = make({ data: asset({ sub_aset: null }) });
    // These slots are written directly so that they hold something; the key comparison then proves
    // that their content stays out of the request.
    s._dimensiText.text = '9';
    s._jauhName.text = 'IMG_1.jpg';
    s._submitUpdate();
    const keys = entries(api.updates[0]!.body).map(([k]) => k);
    expect(keys).toEqual(order.filter((k) => k !== 'sub_aset'));
  });

  it('200 closes the screen with "isEdit" and then says "Survei terkirim"', async () => {
    const s = make();
    // Records the sequence of calls and shadows the key list of the same name in the enclosing
    // block.
    const order: string[] = [];
    // The bound original is kept before ctx.pop is replaced, so the wrapper can note the call and
    // still let the fake record the result.
    const pop = ctx.pop.bind(ctx);
    ctx.pop = (r) => (order.push('pop'), pop(r));
    const toast = ctx.showToast.bind(ctx);
    ctx.showToast = (m) => (order.push('toast'), toast(m));
    s._submitUpdate();
    // Success may not be announced while the request is still open.
    expect(ctx.toasts).toEqual([]);
    api.updates[0]?.answer.resolve(200);
    await flush();
    expect(ctx.pops).toEqual(['isEdit']);
    // The toast goes to the screen the user lands on: it comes after the pop.
    expect(ctx.toasts).toEqual(['Survei terkirim']);
    expect(order).toEqual(['pop', 'toast']);
    expect(log.lines).toContain('success update');
    // Popping does not destroy the state by itself; that happens through destroy(), which this
    // test does not call.
    expect(s.mounted).toBe(true);
  });

  it('no value keeps the screen open with its values', async () => {
    const s = make();
    s._onTextChanged(s._lokasiText, 'X');
    s._submitUpdate();
    // A null answer is not an exception: it counts as a failed update, is logged as such and
    // leaves the form ready for another try.
    api.updates[0]?.answer.resolve(null);
    await flush();
    expect(ctx.pops).toEqual([]);
    expect(ctx.toasts).toEqual([]);
    expect(ctx.alerts).toEqual([]);
    expect(s._lokasiText.text).toBe('X');
    expect(log.lines).toContain('failed update');
  });

  it('a 401 shows the session-expired dialog whose "Ya" resets to "/login"', async () => {
    const s = make();
    s._submitUpdate();
    // A plain Error that merely mentions 401 in its text. The dialog depends on the status carried
    // by HttpError, not on the wording.
    api.updates[0]?.answer.reject(new Error('HTTP 401'));
    await flush();
    // Not a 401: no dialog.
    expect(api.dialogs).toEqual([]);
    await flush();
    // A second submit goes through after the first one failed, so a failure must not leave sending
    // blocked.
    s._submitUpdate();
    api.updates[1]?.answer.reject(new HttpError('status', 401, '{"error":true}'));
    await flush();
    expect(ctx.pops).toEqual([]);
    expect(api.dialogs).toEqual([SESSION_EXPIRED_MESSAGE]);
    expect(SESSION_EXPIRED_MESSAGE).toBe(
      'Akun Anda Telah Login di Perangkat Lain. Silahkan\u00a0Login\u00a0Ulang',
    );
    // The navigation waits for the button; showing the dialog alone resets nothing.
    expect(ctx.resets).toEqual([]);
    ctx.pressAlertButton('Ya');
    expect(ctx.resets).toEqual(['/login']);
    expect(log.lines).toContain('Error: HTTP 401');
    expect(log.lines).toContain('Http status error [401]');
  });

  it('the "Lokasi" field saves its value back when the form is saved', () => {
    const s = make();
    let saved = 0;
    // Joins the form as an extra field with just a save handler, so the count shows that one
    // submit saves the form once.
    s._formKey.register({ save: () => saved++ });
    s._submitUpdate();
    expect(saved).toBe(1);
  });

  it('a failed validation sends nothing', () => {
    const s = make();
    // A returned string is an error message and makes the whole form invalid, which must stop the
    // submit before a request is built.
    s._formKey.register({ validate: () => 'wrong' });
    s._submitUpdate();
    expect(api.updates).toEqual([]);
    expect(log.lines).toContain('gagal form update key 1');
  });
});

describe('_changedimensi', () => {
  it.each<[string, string, string, RegExp]>([
    // [value, unit, then the question says]
    ['5', 'UN', '5 UN', /aset ini memiliki 5 unit \(sekarang 3 unit\)/],
    ['1', 'UN', '1 UN', /aset ini memiliki 1 unit \(sekarang 3 unit\)/],
    ['5', 'M2', '5 M2', /aset ini memiliki 1 unit \(sekarang 3 unit\)/],
    ['-2', 'UN', '-2 UN', /aset ini tidak memiliki unit \(sekarang 3 unit\)/],
  ])('asks first: %s %s gives %j', (value, unit, shown, says) => {
    const s = make();
    s._onTextChanged(s._dimensiText, value);
    s._onSatuanChanged(unit);
    s._changedimensi();
    // Nothing may be sent before the question is answered.
    expect(api.dimensi).toEqual([]);
    const alert = ctx.alerts.at(-1)!;
    expect(alert.header).toBe('Ubah dimensi?');
    expect(alert.message).toMatch(says);
    expect(alert.message).toContain('Dimensi baru: ' + shown + '.');
    expect(alert.buttons.map((b) => b.text)).toEqual(['Batal', 'Kirim']);
    ctx.pressAlertButton('Batal');
    expect(api.dimensi).toEqual([]);
    // The fake alert still accepts a press after "Batal", so the same question serves to check
    // both answers. Exactly one request afterwards shows that cancelling sent nothing.
    ctx.pressAlertButton('Kirim');
    expect(api.dimensi).toHaveLength(1);
  });

  it('sends the header value and unit, without a unit number', () => {
    const s = make();
    s._onTextChanged(s._dimensiText, '5');
    s._onSatuanChanged('M2');
    s._changedimensi();
    ctx.pressAlertButton('Kirim');
    // There is no no_item, since the dimension applies to the whole asset whichever unit is on
    // screen.
    expect(entries(api.dimensi[0]!.body)).toEqual([
      ['no_aset', 'A100'],
      ['sub_aset', '0'],
      ['dimensi', '5'],
      ['satuan', 'M2'],
    ]);
  });

  it('"Dimensi Satuan" goes as an empty unit and an empty box as an empty value', () => {
    const s = make();
    s._onTextChanged(s._dimensiText, '');
    // The placeholder is a label, not a unit, so it must be turned back into an empty string
    // before sending.
    s._onSatuanChanged('Dimensi Satuan');
    s._changedimensi();
    ctx.pressAlertButton('Kirim');
    expect(entries(api.dimensi[0]!.body)).toEqual([
      ['no_aset', 'A100'],
      ['sub_aset', '0'],
      ['dimensi', ''],
      ['satuan', ''],
    ]);
  });

  it('an asset unit not among the offered ones is sent as it stands, without blanks', () => {
    const s = make({ data: asset({ dimensi_satuan: ' Lot s ' }) });
    s._changedimensi();
    ctx.pressAlertButton('Kirim');
    // The same blank removal as on screen applies: " Lot s " becomes "Lots". Being absent from the
    // offered list does not replace it with the placeholder.
    expect(Object.fromEntries(entries(api.dimensi[0]!.body))).toMatchObject({ satuan: 'Lots' });
  });

  // Any of these resolved statuses counts as success here, 304 included; failure arrives as a
  // rejection, as in the next test.
  it.each([200, 204, 304])(
    'an answer with status %i closes the screen with "isEdit"',
    async (n) => {
      make()._changedimensi();
      ctx.pressAlertButton('Kirim');
      api.dimensi[0]?.answer.resolve(n);
      await flush();
      expect(ctx.pops).toEqual(['isEdit']);
      expect(ctx.snackBars).toEqual([]);
    },
  );

  it('a failure shows "Terjadi Kesalahan" and keeps the screen and its values', async () => {
    const s = make();
    s._onTextChanged(s._dimensiText, '12');
    s._changedimensi();
    ctx.pressAlertButton('Kirim');
    api.dimensi[0]?.answer.reject(new Error('HTTP 500'));
    await flush();
    expect(ctx.pops).toEqual([]);
    expect(ctx.snackBars).toEqual(['Terjadi Kesalahan']);
    // The typed 12 stays in the box, so the user can send again without retyping.
    expect(s._dimensiText.text).toBe('12');
    expect(log.lines).toContain('Error: HTTP 500');
  });
});

describe('closing', () => {
  it('the back arrow pops without a result', () => {
    const s = make();
    s._back();
    // One pop is recorded, with undefined instead of "isEdit", so leaving this way does not report
    // a change.
    expect(ctx.pops).toEqual([undefined]);
  });

  it('dispose releases every text slot', () => {
    const s = make();
    s.destroy();
    // This list is kept by hand: a text slot added to the state must be added here as well, or a
    // missed dispose goes unnoticed.
    const slots = [
      s._lokasiText,
      s._kordinatText,
      s._merkText,
      s._tipeText,
      s._noRangkaText,
      s._noMesinText,
      s._noPlatText,
      s._kondisiCode,
      s._kondisiName,
      s._tindakLanjutCode,
      s._tindakLanjutName,
      s._keteranganText,
      s._dimensiText,
      s._satuanText,
      s._jauhPath,
      s._jauhName,
      s._dekatPath,
      s._dekatName,
    ];
    expect(slots.every((t) => t.disposed)).toBe(true);
  });
});
