/*
 * Drives the edit screen in a real browser, inside the app shell, with the network replaced by a
 * recording stub. `beforeEach` resets `sent` and `answers` and installs the transport, so it has
 * to run before `open` mounts anything. `open` renders the app on a home page, borrows that page's
 * context to push `EditAsset`, and hands back a promise for the result the screen pops with. Tests
 * then act through roles and labels and check the DOM, the recorded requests or that promise. The
 * module-level variables hold what `afterEach` must wait for and tear down, so the tests cannot
 * run concurrently.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { act, Profiler, useEffect, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../theme.css';
import { Data } from '../../model/asset';
import { DimensiSatuan, KondisiFisik, TindakLanjut } from '../../model/dashboard';
import { useScreenContext, type ScreenContext } from '../../ui/context';
import { AppNavigator } from '../../ui/navigator';
import { MyApp } from '../../router';
import { MyHttpOverrides } from '../../utils/http_overrides';
import { EditAsset } from './edit_asset';

// The screen against a stubbed transport: what it draws and what it sends.

interface Sent {
  /**
   * The URL's path without its leading slash; a query string is not part of it.
   */
  path: string;
  /**
   * Pairs in the order they were appended, so order and repeated names can be checked. Empty when
   * the body is not a `FormData`; values are turned into strings.
   */
  fields: [string, string][];
}

let sent: Sent[] = [];
/**
 * Keyed by `Sent.path`. The values are functions because a `Response` body can be read only once,
 * so a repeated request needs a fresh one. The entry is looked up when the request arrives, which
 * lets a test replace it after `beforeEach` has run.
 */
let answers: Record<string, () => Response> = {};
/**
 * Null until `Home`'s effect has run; `open` polls it to know that the app is ready for a push.
 */
let home: ScreenContext | null = null;
let root: Root | null = null;
let host: HTMLElement | null = null;
/**
 * The current test's navigator, kept so that `afterEach` can wait for its pending history step
 * before the next test creates another.
 */
let mounted: AppNavigator | null = null;

function Home() {
  const ctx = useScreenContext();
  useEffect(() => {
    home = ctx;
  }, [ctx]);
  return <div>home</div>;
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status });
}

/**
 * Two units only, while `asset` declares three, so the third unit has no details of its own. Unit
 * 2 leaves out `kordinat` and `detail_tipe`, which makes those fields differ between the units;
 * neither unit has chassis, engine or plate data, so those fields stay the same on a switch.
 */
const DETAILS = [
  {
    lokasi: 'Gudang A',
    kordinat: '-5.1, 119.4',
    detail_merek: 'Toyota',
    detail_tipe: 'Avanza',
    kondisi_id: 'F002',
    kondisi_fisik: 'Rusak Ringan',
    tindak_lanjut_id: 'T03',
    tindak_lanjut_dd: 'Perbaikan',
    tindak_lanjut: 'ganti ban',
    status_iteminisasi: 'D',
  },
  {
    lokasi: 'Gudang B',
    detail_merek: 'Honda',
    kondisi_id: 'F001',
    kondisi_fisik: 'Baik',
    tindak_lanjut_id: 'T01',
    tindak_lanjut_dd: 'Tidak Ada',
    tindak_lanjut: 'catatan 2',
  },
];

/**
 * Overrides are spread last and replace whole keys: passing `detail` swaps the entire list rather
 * than merging into it.
 */
function asset(overrides: Record<string, unknown> = {}): Data {
  return Data.fromJson({
    no_aset: 'A100',
    sub_aset: '0',
    nama_aset: 'Kendaraan Dinas Operasional Lapangan Cabang Makassar Utara',
    group_kelas: 8,
    dimensi_nilai: '3',
    dimensi_satuan: 'UN',
    detail: DETAILS,
    ...overrides,
  });
}

const kondisiList = [
  ['F001', 'Baik'],
  ['F002', 'Rusak Ringan'],
  ['F003', 'Rusak Berat'],
  ['F005', 'Hilang'],
].map(([entity, nama]) => KondisiFisik.fromJson({ entity, nama_entity: nama }));
const tindaklanjutddList = [
  ['T01', 'Tidak Ada'],
  ['T03', 'Perbaikan'],
].map(([entity, nama]) => TindakLanjut.fromJson({ entity, nama_entity: nama }));
const dimensiStauanList = ['UN', 'M2', 'LOT'].map((name) => DimensiSatuan.fromJson({ name }));

beforeEach(() => {
  sent = [];
  answers = {
    'api/post_detail': () => json({ error: false }),
    'api/change_dimensi': () => json({}),
  };
  // Anything the app stored during an earlier test would otherwise be there when the next one
  // opens the screen.
  localStorage.clear();
  const transport = async (input: string, init?: RequestInit) => {
    const url = new URL(input);
    const path = url.pathname.replace(/^\//, '');
    const fields: [string, string][] = [];
    // Only form bodies are unpacked; a request with another kind of body is still recorded, with
    // no fields.
    if (init?.body instanceof FormData) init.body.forEach((v, k) => fields.push([k, String(v)]));
    // Recorded before an answer is chosen, so requests that end in a 404 or 500 also appear in
    // `sent`.
    sent.push({ path, fields });
    // Matched by prefix because the rest of the path varies with asset, unit and photo number, as
    // in `api/get_pictures/A100/0/2/1`. This comes before the lookup, so an entry in `answers` for
    // such a path has no effect.
    if (path.startsWith('api/get_pictures/')) return json({ pic: [] });
    const answer = answers[path];
    // A path without an entry gets a 404 with an empty object instead of reaching a network.
    return answer ? answer() : json({}, 404);
  };
  MyHttpOverrides.install(new MyHttpOverrides({ transport }));
});

afterEach(async () => {
  // A history step still on its way would land in the next test's navigator.
  if (mounted) await expect.poll(() => mounted!.historyPending).toBe(false);
  mounted = null;
  // Unmounting inside `act` lets React finish effect clean-ups, such as removing the screen's
  // resize listener, before the host element goes.
  await act(async () => root?.unmount());
  host?.remove();
  root = null;
  // Without this reset the next `open` would find the old context at once and push onto a
  // navigator that is already gone.
  home = null;
  MyHttpOverrides.install();
});

/** Opens the screen over a home page; `closed` settles with the result it pops with. */
async function open(
  data = asset(),
  wrap: (screen: ReactElement) => ReactElement = (screen) => screen,
): Promise<{ closed: Promise<unknown> }> {
  // The builder ignores its argument, so whatever route is asked for shows the home page.
  const nav = new AppNavigator(() => () => <Home />);
  mounted = nav;
  host = document.createElement('div');
  host.style.height = '100%';
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<MyApp navigator={nav} />));
  // The context is set in an effect after the first commit, so it may not be there as soon as the
  // render call returns.
  await expect.poll(() => home).not.toBeNull();
  // Not awaited: the promise settles when the screen closes, which happens later in the test or
  // not at all.
  const closed = home!.push(() =>
    wrap(
      <EditAsset
        data={data}
        kondisiList={kondisiList}
        tindaklanjutddList={tindaklanjutddList}
        dimensiStauanList={dimensiStauanList}
      />,
    ),
  );
  // The screen builds its rows over several frames and adds UPDATE with the last of them, so
  // waiting for the button means that the whole form is there. Being visible here does not require
  // being scrolled into view.
  await expect.element(page.getByRole('button', { name: 'UPDATE' })).toBeVisible();
  // Wrapped in an object on purpose. An async function that returned the bare promise would adopt
  // it, and `await open()` would then hang until the screen closed.
  return { closed };
}

/**
 * Vertical only, and the element must fit entirely: in a 640 px window, a box from 600 to 656 does
 * not count. The height check rejects elements that are not laid out, whose rectangle is all
 * zeros.
 */
function inViewport(el: Element): boolean {
  const r = el.getBoundingClientRect();
  return r.top >= 0 && r.bottom <= window.innerHeight && r.height > 0;
}

/**
 * Counts how often each field below `root` is drawn: React sets an input's `name` on every render
 * of it, changed or not.
 */
function countDraws(root: Element): Map<string, number> {
  const draws = new Map<string, number>();
  // The browser's own accessor, kept so that the counting property can pass reads and writes on to
  // it.
  const own = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'name')!;
  // Only inputs that exist now are instrumented, so call this once the form is complete. An input
  // created later is not counted, and one that replaces a counted input leaves its count standing
  // still.
  for (const el of page.getByRole('textbox').elements()) {
    if (!root.contains(el)) continue;
    const name = el.getAttribute('aria-label') ?? '';
    // Starting at zero lets a test tell "not drawn again" (0) from a label that was not found
    // (undefined).
    draws.set(name, 0);
    // A property on the element itself shadows the prototype's, so just these inputs are counted.
    Object.defineProperty(el, 'name', {
      configurable: true,
      // An accessor defined without a getter would read as undefined, so reading has to be
      // forwarded as well.
      get(this: HTMLInputElement) {
        return own.get!.call(this);
      },
      set(this: HTMLInputElement, v: unknown) {
        draws.set(name, (draws.get(name) ?? 0) + 1);
        own.set!.call(this, v);
      },
    });
  }
  return draws;
}

/**
 * React puts its own `value` property on an input to remember the last value it saw. Calling the
 * prototype's setter leaves that memory old, so the following `input` event counts as a change; a
 * plain assignment would update it and `onChange` would be skipped.
 */
const valueSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

/**
 * Matches the whole text, so "Lokasi" does not find "Titik Lokasi". Undefined when no such label
 * is drawn.
 */
const label = (text: string) =>
  [...document.querySelectorAll('.edit-asset-label')].find((l) => l.textContent === text);

describe('EditAsset', () => {
  it('opens at the top of the form, with the header, dimension row and unit buttons', async () => {
    await open();
    const scroller = document.querySelector<HTMLElement>('.edit-asset-scroll')!;
    await expect.poll(() => inViewport(label('Lokasi')!)).toBe(true);
    expect(scroller.scrollTop).toBe(0);
    // The form is longer than the screen: UPDATE lies below, reached by scrolling down.
    expect(scroller.scrollHeight).toBeGreaterThan(scroller.clientHeight);
    expect(inViewport(page.getByRole('button', { name: 'UPDATE' }).element())).toBe(false);
    expect(page.getByRole('heading').element().textContent).toContain('Kendaraan Dinas');
    const units = document.querySelectorAll('.edit-asset-units .unit-strip-button');
    // The count comes from `dimensi_nilai`, not from the two entries in `DETAILS`. The visible
    // text is the bare number, while the buttons' accessible name is "Unit 1" and so on.
    expect([...units].map((b) => b.textContent)).toEqual(['1', '2', '3']);
    const header = document.querySelector('.edit-asset-header')!.getBoundingClientRect();
    // Zero digits of precision means within half a pixel. The screen sets this share as a minimum
    // height, so the check also fails if the content pushes the header taller; at 640 px it is
    // about 183.
    expect(header.height).toBeCloseTo(window.innerHeight / 3.5, 0);
    for (const el of document.querySelectorAll('.edit-asset-header-column > *')) {
      expect(el.getBoundingClientRect().bottom).toBeLessThanOrEqual(header.bottom + 0.5);
    }
    await page.screenshot({ path: '__screenshots__/edit_asset_screen.png' });
  });

  it('with the keyboard up (a 360 × 330 view) the header keeps all of its content, above the form', async () => {
    // Resized before opening, so that the first layout is already made for the short view.
    await page.viewport(360, 330);
    try {
      await open();
      const header = document.querySelector('.edit-asset-header')!.getBoundingClientRect();
      const form = document.querySelector('.edit-asset-scroll')!.getBoundingClientRect();
      // Here the share is just 94 px or so, less than the content may need, hence a lower bound
      // rather than an equality.
      expect(header.height + 0.5).toBeGreaterThanOrEqual(330 / 3.5);
      expect(form.top).toBeGreaterThanOrEqual(header.bottom - 0.5);
      const parts = document.querySelectorAll('.edit-asset-back, .edit-asset-header-column > *');
      // The back button plus the column's three children: name, dimension row and unit strip. The
      // count keeps the loop below from passing on an empty list.
      expect(parts.length).toBe(4);
      for (const el of parts) {
        const r = el.getBoundingClientRect();
        expect(r.top).toBeGreaterThanOrEqual(header.top - 0.5);
        expect(r.bottom).toBeLessThanOrEqual(header.bottom + 0.5);
      }
    } finally {
      // Restored even when an assertion throws, since the viewport outlives the test.
      await page.viewport(360, 640);
    }
  });

  it('an asset of thousands of units builds only the unit buttons in view', async () => {
    await open(asset({ dimensi_nilai: '5000' }));
    const built = document.querySelectorAll('.edit-asset-units .unit-strip-button');
    expect(built.length).toBeGreaterThan(3);
    expect(built.length).toBeLessThan(40);
    const strip = document.querySelector<HTMLElement>('.edit-asset-units')!;
    // The last unit's button is built only once the strip is scrolled to it.
    strip.scrollLeft = strip.scrollWidth;
    await expect
      .element(page.getByRole('button', { name: 'Unit 5000', exact: true }))
      .toBeVisible();
  });

  it('the "Kondisi Fisik" sheet marks the current option and "Baik" hides the follow-up', async () => {
    await open();
    // Role names match by substring unless `exact` is set, and "Keterangan Tindak Lanjut" contains
    // this name too.
    await expect
      .element(page.getByRole('textbox', { name: 'Tindak Lanjut', exact: true }))
      .toBeVisible();
    await page.getByRole('button', { name: 'Kondisi Fisik' }).click();
    const current = page.getByRole('button', { name: 'Rusak Ringan' });
    await expect.element(current).toBeVisible();
    expect(getComputedStyle(current.element()).color).toBe('rgb(33, 150, 243)');
    expect(getComputedStyle(page.getByRole('button', { name: 'Baik' }).element()).color).toBe(
      'rgb(0, 0, 0)',
    );
    await page.screenshot({ path: '__screenshots__/edit_asset_sheet.png' });
    await page.getByRole('button', { name: 'Baik' }).click();
    await expect
      .element(page.getByRole('textbox', { name: 'Tindak Lanjut', exact: true }))
      .not.toBeInTheDocument();
    await expect.element(page.getByRole('textbox', { name: 'Kondisi Fisik' })).toHaveValue('Baik');
  });

  it('"UPDATE" sends the typed values and closes with "isEdit"', async () => {
    const { closed } = await open();
    const merk = page.getByRole('textbox', { name: 'Merk' });
    await merk.fill('Daihatsu');
    await page.getByRole('button', { name: 'UPDATE' }).click();
    // Once the screen has closed, its update request is in `sent`, so the lookup below needs no
    // polling.
    await expect(closed).resolves.toBe('isEdit');
    const update = sent.find((r) => r.path === 'api/post_detail');
    // Checks the listed fields and ignores others. Kondisi and follow-up go out as codes (F002,
    // T03), not as the names shown in the form.
    expect(Object.fromEntries(update!.fields)).toMatchObject({
      merk: 'Daihatsu',
      no_item: '1',
      kondisi: 'F002',
      tindak_lanjut_dd: 'T03',
    });
  });

  it('typing in the middle of a field types there, key after key, and UPDATE sends it', async () => {
    const { closed } = await open();
    const merk = page.getByRole('textbox', { name: 'Merk' });
    await merk.fill('Dhatsu');
    const input = merk.element() as HTMLInputElement;
    // Puts the caret after the "D": "D|hatsu" plus "ai" gives "Daihatsu" with the caret at 3. A
    // caret thrown to the end by the first key would leave the letters out of place.
    input.setSelectionRange(1, 1);
    // A field whose value is written back after a key would send the caret to the end.
    await userEvent.keyboard('ai');
    expect(input.value).toBe('Daihatsu');
    expect(input.selectionStart).toBe(3);
    await page.getByRole('button', { name: 'UPDATE' }).click();
    await expect(closed).resolves.toBe('isEdit');
    const update = sent.find((r) => r.path === 'api/post_detail');
    expect(Object.fromEntries(update!.fields)).toMatchObject({ merk: 'Daihatsu' });
  });

  it('unit 2 shows its own values', async () => {
    await open();
    await page.getByRole('button', { name: 'Unit 2', exact: true }).click();
    await expect
      .element(page.getByRole('textbox', { name: 'Lokasi', exact: true }))
      .toHaveValue('Gudang B');
    await expect.element(page.getByRole('textbox', { name: 'Merk' })).toHaveValue('Honda');
    // The photo requests go out after the sign-in is read, which may be after the values show.
    await expect
      .poll(() =>
        sent
          .map((r) => r.path)
          .filter((p) => p.startsWith('api/get_pictures/A100/0/2/'))
          .sort(),
      )
      .toEqual(['api/get_pictures/A100/0/2/1', 'api/get_pictures/A100/0/2/2']);
  });

  it('a chosen unit and value go to the dimension request, which closes the screen', async () => {
    const { closed } = await open();
    await page.getByRole('textbox', { name: 'Dimensi', exact: true }).fill('5');
    // Opens the popover of the Ionic select; its entries then appear as radios, and the one picked
    // next carries the placeholder's text.
    await userEvent.click(document.querySelector('ion-select.edit-asset-satuan')!);
    await page.getByRole('radio', { name: 'Dimensi Satuan' }).click();
    await page.getByRole('button', { name: 'Kirim Dimensi' }).click();
    // Asked first, with the count the asset will have.
    await expect
      .element(page.getByText(/aset ini memiliki 1 unit \(sekarang 3 unit\)/))
      .toBeVisible();
    // Opening the confirmation must not send anything yet; the request waits for "Kirim".
    expect(sent.some((r) => r.path === 'api/change_dimensi')).toBe(false);
    // Exact, because "Kirim Dimensi" on the screen behind contains the same word.
    await page.getByRole('button', { name: 'Kirim', exact: true }).click();
    await expect(closed).resolves.toBe('isEdit');
    const change = sent.find((r) => r.path === 'api/change_dimensi');
    // Comparing the pairs themselves fixes their order and rules out extra fields. The typed 5 is
    // sent as it stands, although the dialog spoke of 1 unit.
    expect(change?.fields).toEqual([
      ['no_aset', 'A100'],
      ['sub_aset', '0'],
      ['dimensi', '5'],
      ['satuan', ''],
    ]);
  });

  it('a failed dimension request shows "Terjadi Kesalahan" and stays', async () => {
    // Replaces the default answer for this test alone; `beforeEach` builds the table anew.
    answers['api/change_dimensi'] = () => json({}, 500);
    await open();
    await page.getByRole('button', { name: 'Kirim Dimensi' }).click();
    await page.getByRole('button', { name: 'Kirim', exact: true }).click();
    await expect.element(page.getByText('Terjadi Kesalahan')).toBeVisible();
    // UPDATE is still there, so the failure did not pop the screen.
    await expect.element(page.getByRole('button', { name: 'UPDATE' })).toBeVisible();
  });

  it('a unit switch shows the form from its top again', async () => {
    await open();
    const scroller = document.querySelector<HTMLElement>('.edit-asset-scroll')!;
    // The browser clamps this to the furthest scroll position. The screen resets itself only if a
    // scroll event told it that it had moved, so the form really has to scroll first.
    scroller.scrollTop = scroller.scrollHeight;
    await expect.poll(() => scroller.scrollTop).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Unit 2', exact: true }).click();
    await expect
      .element(page.getByRole('textbox', { name: 'Lokasi', exact: true }))
      .toHaveValue('Gudang B');
    // Read without polling: the reset is a layout effect on the selected unit, so it is done
    // before the new unit is painted.
    expect(scroller.scrollTop).toBe(0);
    expect(inViewport(label('Lokasi')!)).toBe(true);
  });

  it('a focused field stays in view when the keyboard comes up (the view shrinks to 330)', async () => {
    await open();
    const field = page.getByRole('textbox', { name: 'Keterangan Tindak Lanjut' });
    await expect.element(field).toBeInTheDocument();
    const input = field.element() as HTMLElement;
    // Low on the screen, as a field the user taps is before the keyboard opens.
    input.scrollIntoView({ block: 'end' });
    // Focus normally scrolls an element into view; preventing that leaves the field low, where the
    // shrinking view will cut it off.
    input.focus({ preventScroll: true });
    await expect.poll(() => inViewport(input)).toBe(true);
    // Stands in for the keyboard: the window gets shorter and a resize event fires while the field
    // keeps focus.
    await page.viewport(360, 330);
    try {
      await expect.poll(() => inViewport(input)).toBe(true);
      expect(document.activeElement).toBe(input);
    } finally {
      await page.viewport(360, 640);
    }
  });

  it.each([
    ['Lokasi', '"Titik Lokasi"'],
    ['Tipe', '"No Rangka"'],
    ['No Mesin', '"No Plat"'],
    // Past the fields filled from a sheet, which cannot be typed into.
    ['No Plat', '"Keterangan Tindak Lanjut"'],
    ['Keterangan Tindak Lanjut', 'no field: the last one lets go'],
  ])('the keyboard\'s Enter in "%s" moves on to %s', async (from, to) => {
    await open();
    const field = page.getByRole('textbox', { name: from, exact: true });
    await field.click();
    expect(document.activeElement).toBe(field.element());
    await userEvent.keyboard('{Enter}');
    // A target in quotes names a field: `"No Plat"` yields No Plat. The unquoted last case does
    // not match, so `name` is undefined and focus is expected back on the body.
    const name = /^"(.*)"$/.exec(to)?.[1];
    const next = name ? page.getByRole('textbox', { name, exact: true }).element() : document.body;
    expect(document.activeElement).toBe(next);
  });

  it('each field asks for its keyboard, and those filled from a sheet or the map cannot be typed into', async () => {
    await open();
    const keyboard = (name: string) => {
      const el = page.getByRole('textbox', { name, exact: true }).element() as HTMLInputElement;
      return {
        readOnly: el.readOnly,
        inputMode: el.inputMode,
        enterKeyHint: el.enterKeyHint,
        // Codes and names are typed as written: no capitals, corrections or spelling marks.
        asWritten: [
          el.getAttribute('autocapitalize'),
          el.getAttribute('autocorrect'),
          el.spellcheck,
          el.autocomplete,
        ],
      };
    };
    const asWritten = ['off', 'off', false, 'off'];
    const typed = { readOnly: false, inputMode: '', enterKeyHint: 'next', asWritten };
    // Picked fields differ from typed ones in `readOnly` alone; keyboard hints and spelling
    // settings are the same.
    const picked = { ...typed, readOnly: true };
    expect(
      Object.fromEntries(
        [
          'Dimensi',
          'Lokasi',
          'Titik Lokasi',
          'No Plat',
          'Kondisi Fisik',
          'Gambar Jauh',
          'Gambar Dekat',
          'Tindak Lanjut',
          'Keterangan Tindak Lanjut',
        ].map((name) => [name, keyboard(name)]),
      ),
    ).toEqual({
      Dimensi: { ...typed, inputMode: 'numeric', enterKeyHint: '' },
      Lokasi: typed,
      'Titik Lokasi': typed,
      'No Plat': typed,
      'Kondisi Fisik': picked,
      'Gambar Jauh': picked,
      'Gambar Dekat': picked,
      'Tindak Lanjut': picked,
      'Keterangan Tindak Lanjut': typed,
    });
  });

  it('the first frame builds the fields in view and the rest follow, in order, with UPDATE last', async () => {
    // What the screen's first commit built: read before any later task can add to it.
    let first: { labels: string[]; update: boolean } | null = null;
    // Observer callbacks run as microtasks straight after the DOM change, whereas the next rows
    // wait for a painted frame. That gap is what lets this read the first batch by itself.
    const seen = new MutationObserver(() => {
      // Changes from before the screen exists, such as the home page being drawn, are passed over,
      // and the first reading is kept.
      if (first || !document.querySelector('.edit-asset-name')) return;
      first = {
        labels: [...document.querySelectorAll('.edit-asset-label')].map((l) => l.textContent!),
        update: document.querySelector('.edit-asset-update') !== null,
      };
    });
    seen.observe(document.body, { childList: true, subtree: true });
    try {
      await open();
    } finally {
      seen.disconnect();
    }
    const all = [...document.querySelectorAll('.edit-asset-label')];
    const names = all.map((l) => l.textContent!);
    expect(names).toEqual([
      'Lokasi',
      'Titik Lokasi',
      'Merk',
      'Tipe',
      'No Rangka',
      'No Mesin',
      'No Plat',
      'Kondisi Fisik',
      'Gambar Jauh',
      'Gambar Dekat',
      'Tindak Lanjut',
      'Keterangan Tindak Lanjut',
    ]);
    expect(first).not.toBeNull();
    // For a 640 px tall screen the header takes about 183 px, and 457 / 80 rounds up to six rows
    // in the first frame; later frames add two at a time.
    const { labels, update } = first!;
    // Built first: a prefix of the form, holding every field that shows on the screen.
    expect(labels).toEqual(names.slice(0, labels.length));
    // A label counts as soon as its top edge is above the window's bottom, so a row that is cut
    // off must have been built too.
    const inView = all.filter((l) => l.getBoundingClientRect().top < window.innerHeight);
    // With an empty list the containment check below would pass without proving anything.
    expect(inView.length).toBeGreaterThan(2);
    expect(labels).toEqual(expect.arrayContaining(inView.map((l) => l.textContent!)));
    // The rest came later, and UPDATE with the last of them.
    expect(labels.length).toBeLessThan(names.length);
    expect(update).toBe(false);
  });

  it('text typed while the lower fields are still being built is kept', async () => {
    // Typed into Lokasi in the task right after the first frame, before the next rows.
    let typed = false;
    const seen = new MutationObserver(() => {
      // `query` gives null while the field does not exist, where `element` would throw inside the
      // observer.
      const input = page
        .getByRole('textbox', { name: 'Lokasi', exact: true })
        .query() as HTMLInputElement | null;
      // Acts once, and only in the window when Lokasi exists but UPDATE does not. If the form were
      // already complete nothing would be typed, and the check on `typed` below would fail the
      // test.
      if (typed || !input || document.querySelector('.edit-asset-update')) return;
      typed = true;
      // Written as the browser writes typed text, past React's own note of the value.
      valueSetter.call(input, 'Gudang A lantai 2');
      // Has to bubble, because React listens at its root container rather than on the input.
      input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
    });
    seen.observe(document.body, { childList: true, subtree: true });
    try {
      await open();
    } finally {
      seen.disconnect();
    }
    expect(typed).toBe(true);
    const lokasi = page.getByRole('textbox', { name: 'Lokasi', exact: true });
    await expect.element(lokasi).toHaveValue('Gudang A lantai 2');
    // The marker is drawn only after the last rows, so it also shows that finishing the form kept
    // the early text.
    await expect.element(page.getByTestId('draft-marker')).toBeVisible();
    await page.getByRole('button', { name: 'UPDATE' }).click();
    await expect.poll(() => sent.find((r) => r.path === 'api/post_detail')).toBeDefined();
    const form = new Map(sent.find((r) => r.path === 'api/post_detail')!.fields);
    expect(form.get('lokasi')).toBe('Gudang A lantai 2');
  });

  it('a unit switch draws again only the fields whose values change', async () => {
    const commits: string[] = [];
    // The profiler wraps the pushed screen alone, so commits of the home page or the shell are not
    // reported.
    await open(asset(), (screen) => (
      <Profiler id="edit" onRender={(_id, phase) => commits.push(phase)}>
        {screen}
      </Profiler>
    ));
    const frame = document.querySelector('.edit-asset-frame')!;
    await expect.poll(() => page.getByRole('textbox').elements().length).toBeGreaterThan(8);
    // Lets late work, such as the answers to the first unit's photo requests, settle so that it is
    // not counted as part of the switch.
    await new Promise((r) => setTimeout(r, 300));
    const draws = countDraws(frame);
    // Emptied in place, since the `onRender` callback keeps pushing to this same array.
    commits.length = 0;

    await page.getByRole('button', { name: 'Unit 2', exact: true }).click();
    await expect
      .element(page.getByRole('textbox', { name: 'Lokasi', exact: true }))
      .toHaveValue('Gudang B');
    // Gives redraws caused by unit 2's own loading time to happen; without the pause, a second
    // draw could come after the counts are read.
    await new Promise((r) => setTimeout(r, 300));
    // Unit 2's own values: drawn again.
    for (const changed of ['Lokasi', 'Titik Lokasi', 'Merk', 'Kondisi Fisik']) {
      // Exactly one: 0 would mean a stale field, 2 a redraw by something that loaded afterwards.
      // The second argument names the field in a failure.
      expect(draws.get(changed), changed).toBe(1);
    }
    // The same in both units (none), and the asset's dimension: not drawn again.
    for (const same of ['No Rangka', 'No Mesin', 'No Plat', 'Dimensi']) {
      expect(draws.get(same), same).toBe(0);
    }
    // Updated in place (the tap and what it loads after), never made anew.
    expect(commits.length).toBeGreaterThan(0);
    // Compared as a set because the number of commits may vary; a "mount" or "nested-update" phase
    // among them would fail.
    expect(new Set(commits)).toEqual(new Set(['update']));
  });
});
