/*
 * Drives the real detail screen inside the app's router in a browser and checks what a user meets
 * there: texts, sizes, tabs, the map and the way back from the edit screen. `open` mounts a new
 * app around a `Data` object and leaves the navigator, the React root and the screen's state
 * object in module variables. The state object is caught by a wrapper that `beforeEach` puts
 * around `initState`, so that hook has to run before `open`. The tests act through the page and
 * turn to the state object for what the page does not show, such as the map controller.
 * `afterEach` lets the browser history settle, then unmounts and puts the patched methods back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { page } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../theme.css';
import tileUrl from '../../../test/helpers/test_tile.png?url';
import { AssetList, Data } from '../../model/asset';
import { AppNavigator } from '../../ui/navigator';
import { MyApp } from '../../router';
import { MainCollapsingToolbar, _MainCollapsingToolbarState } from './detail_view_new';

// A photo served by the test server itself: a tile doubles as a picture.
const photo = new URL(tileUrl, location.href).href;

/**
 * `dimensi_nilai` asks for three units while `detail` holds two records, so Unit 3 has a button
 * and no record behind it. The first record has two near photos, told apart by `?d1` and `?d2`,
 * and one far photo, which makes three thumbnails. Among the rows of the first tab the two records
 * differ in place, coordinates and plate, and the redraw test counts on exactly those three.
 */
function asset(extra: Record<string, unknown> = {}): Data {
  return Data.fromJson({
    no_aset: '1000123',
    sub_aset: '0',
    nama_aset: 'Toyota Avanza 1.3 G MT',
    kode_cabang: 'C01',
    profit_center: 'PC9',
    nama_cabang: 'Makassar',
    tgl_mulai_penyusutan: '2010-01-31 00:00:00',
    nilai_perolehan: '150000000',
    nilai_buku: '25000000',
    group_kelas: 8,
    group_kelas_nama: 'Kendaraan',
    dimensi_nilai: '3',
    dimensi_satuan: 'UN ',
    status_edit: '1',
    detail: [
      {
        lokasi: 'Gudang Utama',
        kordinat: '-5.15, 119.48',
        detail_no_plat: 'DD 1234 AB',
        gambar_dekat: [{ path_surat: photo + '?d1' }, { path_surat: photo + '?d2' }],
        gambar_jauh: [{ path_surat: 'http://127.0.0.1:9/missing.jpg' }],
      },
      { lokasi: 'Pos Satpam', kordinat: '-5.16, 119.49', detail_no_plat: 'DD 77 X' },
    ],
    ...extra,
  });
}

/**
 * Set by `open` and taken down by `afterEach`, which uses optional calls because a test can fail
 * before `open` has got this far.
 */
let root: Root | null = null;
let host: HTMLElement | null = null;
/**
 * Filled by the wrapped `initState` in order of creation; `open` takes the last entry as the
 * screen it has just mounted.
 */
const made: _MainCollapsingToolbarState[] = [];
let mounted: AppNavigator | null = null;
let state: _MainCollapsingToolbarState | null = null;

/**
 * Resolves once the tab label is visible, so a caller may query the page straight away. Anything
 * that must watch the screen from its start, such as the WebGL counter, has to be installed before
 * this call.
 */
async function open(data = asset()) {
  const list = AssetList.fromJson({});
  const nav = new AppNavigator(() => () => (
    <MainCollapsingToolbar data={data} assetList={list} deps={{ getLocationPermission: spy }} />
  ));
  // Kept so that `afterEach` can ask this navigator whether a history step is still pending.
  mounted = nav;
  host = document.createElement('div');
  // The host fills the window, which lets the tests compare the dialogs' sizes with `innerWidth`
  // and `innerHeight`.
  host.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(<MyApp navigator={nav} />);
  await expect.element(page.getByText('Detail Assets')).toBeVisible();
  // Read after the wait above, because `root.render` returns before React has made the screen;
  // read earlier, `made` could still be empty.
  state = made.at(-1) ?? null;
}

/**
 * `open` refers to this constant before its declaration, which works because the body of `open`
 * runs later, inside a test. One spy serves the whole file, so the exact count of one call belongs
 * in the first test that opens the screen.
 */
const spy = vi.fn(() => Promise.resolve());

beforeEach(() => {
  // The tile address is the local picture with the tile's coordinates as a query, so a request for
  // a tile can be told from a request for a photo by its `?z=` prefix.
  vi.stubEnv('VITE_MAP_SATELLITE_TILES', `${photo}?z={z}&x={x}&y={y}`);
  vi.stubEnv('VITE_MAP_LABEL_TILES', 'none');
  // The screen's state, caught as it is made.
  const make = _MainCollapsingToolbarState.prototype.initState;
  // The original method is read before the spy replaces it; read afterwards, the wrapper would
  // call itself without end.
  vi.spyOn(_MainCollapsingToolbarState.prototype, 'initState').mockImplementation(function (
    this: _MainCollapsingToolbarState,
  ) {
    made.push(this);
    // The original still runs, on the same object, so the screen starts as it does outside the
    // tests.
    make.call(this);
  });
});

// The order matters: the history wait needs the navigator still mounted, and the prototype methods
// are restored last, after the screen has gone.
afterEach(async () => {
  // A history step still on its way would land in the next test's navigator.
  if (mounted) await expect.poll(() => mounted!.historyPending).toBe(false);
  mounted = null;
  root?.unmount();
  host?.remove();
  root = null;
  state = null;
  // Emptied in place because the wrapper pushes to this same array. Leftover entries could pass
  // for the next test's screen if that one failed to start.
  made.length = 0;
  vi.unstubAllEnvs();
  // Puts back `initState` and, where a test patched it, the canvas method `getContext`; otherwise
  // the next `beforeEach` would wrap a wrapper.
  vi.restoreAllMocks();
});

// The segment button's host takes the tap (its inner button ignores pointer events).
function tab(index: number) {
  // The index follows the order of the segment buttons: 0 for the details, 1 for the photos, 2 for
  // the map.
  const el = document.querySelectorAll('.detail-tabs ion-segment-button')[index]!;
  return page.elementLocator(el).click();
}

/**
 * The label must match to the last character, and most labels end in a space. A row with an empty
 * value gives '' while a missing row gives undefined, so a check for '' also proves that the row
 * is there.
 */
function pairValue(label: string): string | undefined {
  const dt = [...document.querySelectorAll('.detail-pair dt')].find((d) => d.textContent === label);
  return dt?.nextElementSibling?.textContent ?? undefined;
}

/** The canvases given a WebGL context from now on: a map made again would add one. */
function canvasesWithWebGl(): Set<HTMLCanvasElement> {
  // A set, because code may ask the same canvas for its context more than once and that is still
  // one context.
  const withGl = new Set<HTMLCanvasElement>();
  const getContext = HTMLCanvasElement.prototype.getContext;
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
    ...args: Parameters<typeof getContext>
  ) {
    // Matches `webgl` and `webgl2` alike and leaves out `2d` canvases.
    if (/webgl/.test(String(args[0]))) withGl.add(this);
    return getContext.apply(this, args);
  } as typeof getContext);
  // The set is live: it goes on growing after the return, so a test reads its size at the moment
  // it wants to check.
  return withGl;
}

describe('MainCollapsingToolbar', () => {
  it('shows the header, the pairs and the QR code, and switches units', async () => {
    await open();
    await expect.element(page.getByText('Toyota Avanza 1.3 G MT')).toBeVisible();
    await expect.element(page.getByText('3 UN', { exact: true })).toBeVisible();
    const one = page.getByRole('button', { name: 'Unit 1', exact: true });
    await expect.element(one).toHaveAttribute('aria-pressed', 'true');
    // The buttons follow the dimension of 3, not the two records.
    expect(document.querySelectorAll('.unit-strip-button')).toHaveLength(3);
    expect(pairValue('Nilai Perolehan ')).toBe('Rp150.000.000');
    expect(pairValue('Tanggal Perolehan ')).toBe('31/01/2010');
    expect(pairValue('No Plat ')).toBe('DD 1234 AB');
    // The code carries the asset number alone; the sub number '0' adds nothing to it.
    expect(document.querySelector('svg[data-qr-value]')?.getAttribute('data-qr-value')).toBe(
      '1000123',
    );
    expect(spy).toHaveBeenCalledTimes(1);

    await page.getByRole('button', { name: 'Unit 2', exact: true }).click();
    // Polled because the click resolves before React has necessarily drawn the new unit. Once this
    // row has changed, the rows read next belong to the same draw.
    await expect.poll(() => pairValue('Lokasi ')).toBe('Pos Satpam');
    expect(pairValue('No Plat ')).toBe('DD 77 X');
    await page.getByRole('button', { name: 'Unit 3', exact: true }).click();
    // Unit 3 has no record, so the unit's rows go empty while the value on the next line, which
    // belongs to the asset, stays.
    await expect.poll(() => pairValue('Lokasi ')).toBe('');
    expect(pairValue('Nilai Perolehan ')).toBe('Rp150.000.000');
  });

  it('a tap on the QR code shows it large, whole on the screen; a tap on it closes it', async () => {
    await open();
    await page.getByRole('button', { name: 'Perbesar kode QR' }).click();
    const large = page.getByRole('button', { name: 'Tutup kode QR' });
    await expect.element(large).toBeVisible();
    const svg = large.element().querySelector('svg[data-qr-value]')!;
    expect(svg.getAttribute('data-qr-value')).toBe('1000123');
    // Measured on the drawn SVG rather than on its button, so that padding cannot hide a code that
    // is cut off at the window's edge. The small code is 100 px wide, hence the factor below.
    const box = svg.getBoundingClientRect();
    // Several times the small one, and inside the window.
    expect(box.width).toBeGreaterThanOrEqual(3 * 100);
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(window.innerWidth);
    expect(box.bottom).toBeLessThanOrEqual(window.innerHeight);
    await large.click();
    await expect.element(large).not.toBeInTheDocument();
  });

  it('shows thumbnails and a preview that a tap on the photo closes', async () => {
    await open();
    await tab(1);
    await expect.element(page.getByText('Gambar Dekat')).toBeVisible();
    const thumbs = document.querySelectorAll<HTMLElement>('.detail-thumb');
    // Two near photos and one far one; a thumbnail keeps its box whether or not its picture loads.
    expect(thumbs).toHaveLength(3);
    const box = thumbs[0]!.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([100, 100]);
    expect(getComputedStyle(thumbs[0]!.querySelector('img')!).objectFit).toBe('cover');

    await page.elementLocator(thumbs[0]!).click();
    const preview = page.getByRole('button', { name: 'Tutup' });
    await expect.element(preview).toBeVisible();
    const img = document.querySelector<HTMLImageElement>('.detail-preview img')!;
    expect(img.src).toBe(photo + '?d1');
    const r = img.getBoundingClientRect();
    // Rounded on both sides, since a width such as 1000 / 1.5 is a fraction and layout may snap it
    // differently.
    expect(Math.round(r.width)).toBe(Math.round(innerWidth / 1.5));
    expect(Math.round(r.height)).toBe(Math.round(innerHeight / 2.5));
    await preview.click();
    await expect.poll(() => document.querySelector('.detail-preview')).toBeNull();
  });

  it('keeps the map across tabs and moves its camera on a unit change', async () => {
    await open();
    await tab(2);
    // The long timeout covers loading the map library as well as making the map.
    await expect.poll(() => state?._isMapCreated, { timeout: 15_000 }).toBe(true);
    const map = state!._mapController!;
    // The map may have been made while the detail rested: its marker comes once it shows.
    await expect.poll(() => document.querySelectorAll('[data-marker-id="1"]')).toHaveLength(1);
    // Tiles came from the configured local source, none from the default one outside.
    const fetched = () => performance.getEntriesByType('resource').map((e) => e.name);
    await expect.poll(() => fetched().some((u) => u.startsWith(photo + '?z='))).toBe(true);
    // The browser's resource list is not cleared between tests here, so this also covers requests
    // made by earlier tests on the page.
    expect(fetched().some((u) => /arcgisonline/.test(u))).toBe(false);

    await tab(0);
    await page.getByRole('button', { name: 'Unit 2', exact: true }).click();
    // The unit was changed with the map's tab hidden, so this proves that a hidden map still
    // follows the unit. The poll gives the camera time to travel to the second record's -5.16.
    await expect.poll(() => map.camera().lat, { timeout: 5000 }).toBeCloseTo(-5.16, 6);
    expect(map.camera().zoom).toBe(15);
    await tab(2);
    // The same map, not a new one.
    expect(state!._mapController).toBe(map);
    expect(document.querySelectorAll('.maplibregl-map')).toHaveLength(1);
  });

  it('makes the map while the detail rests, hidden; its tab then only shows that map', async () => {
    // Canvases given a WebGL context: a map made again by the tab would add one.
    const withGl = canvasesWithWebGl();
    // The counter is already in place here; installed after `open`, it could miss the context of a
    // map made in the background.
    await open();
    // Made with no tap, on the first tab, out of sight and out of the accessibility tree.
    await expect.poll(() => state?._isMapCreated, { timeout: 15_000 }).toBe(true);
    const map = state!._mapController!;
    const box = document.querySelector<HTMLElement>('[data-testid="location-tab"]')!;
    expect(getComputedStyle(box).visibility).toBe('hidden');
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect(box.querySelector('canvas.maplibregl-canvas')).not.toBeNull();
    expect(page.getByTestId('detail-tab').element()).toBeVisible();
    // Resting until shown: its marker is placed when the tab first shows.
    expect(document.querySelectorAll('[data-marker-id="1"]')).toHaveLength(0);
    // Taken before the tab is opened, so that the same count afterwards shows that the tab made no
    // second context.
    expect(withGl.size).toBe(1);

    await tab(2);
    await expect.poll(() => document.querySelectorAll('[data-marker-id="1"]').length).toBe(1);
    expect(getComputedStyle(box).visibility).toBe('visible');
    expect(state!._mapController).toBe(map);
    expect(document.querySelectorAll('.maplibregl-canvas')).toHaveLength(1);
    expect(withGl.size).toBe(1);
  });

  it('rests the map while its tab is hidden; many switches keep one map and one context', async () => {
    // Canvases given a WebGL context: a map made again would add one.
    const withGl = canvasesWithWebGl();
    await open();
    await tab(2);
    await expect.poll(() => state?._isMapCreated, { timeout: 15_000 }).toBe(true);
    const map = state!._mapController!;
    // The spy passes calls through, so the map really rests and wakes while they are recorded.
    const active = vi.spyOn(map, 'setActive');
    for (let i = 0; i < 8; i++) {
      await tab(0);
      // Waiting for the call after each tap keeps React from merging two quick switches into one,
      // which would shorten the list compared below.
      await expect.poll(() => active.mock.lastCall).toEqual([false]);
      await tab(2);
      await expect.poll(() => active.mock.lastCall).toEqual([true]);
    }
    // A show asked before the spy was set may still arrive after it; from the first hide on,
    // every hide rests the map and every show wakes it, once each.
    const calls = active.mock.calls.map(([on]) => on);
    while (calls[0] === true) calls.shift();
    // Eight rounds of hide and show give 16 calls: index 0 is false, index 1 true, and so on. A
    // doubled or skipped call would break the alternation.
    expect(calls).toEqual(Array.from({ length: 16 }, (_, i) => i % 2 === 1));
    expect(state!._mapController).toBe(map);
    expect(document.querySelectorAll('.maplibregl-map')).toHaveLength(1);
    expect(document.querySelectorAll('.maplibregl-canvas')).toHaveLength(1);
    expect(withGl.size).toBe(1);
  });

  it("a unit switch draws again the unit's rows only, not the tabs or the other rows", async () => {
    await open();
    // Lets late draws from the opening finish, so that they are not counted against the unit
    // switch.
    await new Promise((r) => setTimeout(r, 300));
    // The segment's React wrapper sets the element's properties on each of its renders.
    const segment = document.querySelector('ion-segment')!;
    // The accessor for `value` sits somewhere up the element's prototype chain, so the loop climbs
    // until a prototype owns it. The property defined on the element itself then shadows it,
    // counts the writes and hands them on to the original setter.
    let proto: object | null = Object.getPrototypeOf(segment);
    let d: PropertyDescriptor | undefined;
    while (proto && !(d = Object.getOwnPropertyDescriptor(proto, 'value'))) {
      proto = Object.getPrototypeOf(proto);
    }
    let tabDraws = 0;
    Object.defineProperty(segment, 'value', {
      configurable: true,
      get(this: Element) {
        return d!.get!.call(this);
      },
      set(this: Element, v: unknown) {
        tabDraws++;
        d!.set!.call(this, v);
      },
    });
    // Rows drawn again replace their text nodes' data; rows left alone keep theirs.
    const changedRows = new Set<string>();
    const watch = new MutationObserver((records) => {
      for (const r of records) {
        // For changed text the record's target is the text node, and its parent leads to the row.
        // For replaced children it is an element, from whose parent the row is found in the same
        // way.
        const row = (r.target.parentElement ?? (r.target as Element)).closest('.detail-pair');
        if (row) changedRows.add(row.querySelector('dt')?.textContent ?? '');
      }
    });
    watch.observe(document.querySelector('.detail-pairs')!, {
      subtree: true,
      characterData: true,
      childList: true,
    });
    await page.getByRole('button', { name: 'Unit 2', exact: true }).click();
    await expect.poll(() => pairValue('Lokasi ')).toBe('Pos Satpam');
    // A pause before disconnecting, so that a second, later draw would be caught too.
    await new Promise((r) => setTimeout(r, 300));
    watch.disconnect();
    expect(tabDraws).toBe(0);
    // The other unit rows, such as the engine number, are empty in both records, so their text
    // does not change and they must not be touched.
    expect([...changedRows].sort()).toEqual(['Lokasi ', 'No Plat ', 'Titik Koordinat']);
  });

  it('"Update " opens the edit screen; coming back shows what it showed', async () => {
    await open();
    await page.getByRole('button', { name: 'Unit 2', exact: true }).click();
    const fab = document.querySelector('ion-fab-button')!;
    expect(fab.getAttribute('title')).toBe('Update ');
    await page.elementLocator(fab).click();
    await expect.poll(() => document.querySelector('.edit-asset-frame')).not.toBeNull();
    history.back(); // the browser's back gesture pops the top page
    await expect.poll(() => document.querySelector('.edit-asset-frame')).toBeNull();
    // Unit 2 was chosen before the edit screen opened; finding it still chosen shows that the
    // detail's state outlived the push and the pop.
    expect(pairValue('Lokasi ')).toBe('Pos Satpam');
    await expect
      .element(page.getByRole('button', { name: 'Unit 2', exact: true }))
      .toHaveAttribute('aria-pressed', 'true');
  });

  it('has no "Update " button unless "status_edit" is "1"', async () => {
    await open(asset({ status_edit: '0' }));
    // No poll is needed: `open` has already waited for the screen, and the button would be part of
    // the same draw.
    expect(document.querySelector('ion-fab-button')).toBeNull();
  });
});
