/*
 * Tests the detail screen's state object without a browser or a real map. `make` builds it on a
 * fake screen context, subscribes a rebuild counter and runs `initState`; the tests then call its
 * methods as the view would and compare fields, texts and recorded calls. `FakeMap` notes where
 * the camera is sent, and takes part once a test passes it to `_onMapCreate`. Dialogs and pushed
 * pages are caught by the fake context, so their content is rendered by hand and read from the
 * React elements' props.
 */
import { describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { AssetList, Data } from '../../model/asset';
import type { CameraPosition, LatLng, MapController, MapMarker } from '../../platform/map';
import { FakeScreenContext } from '../../../test/helpers/fake_context';
import {
  DEFAULT_LAT,
  DEFAULT_LNG,
  COPIED,
  NOT_COPIED,
  TabController,
  _MainCollapsingToolbarState,
  type EditScreenArgs,
  type MainCollapsingToolbarDeps,
} from './detail_view_new_state';

type Json = Record<string, unknown>;

/**
 * Puts the record's number into each text, so that an assertion shows which record was read. There
 * is no `kordinat` unless `extra` brings one, and the second far photo has a null address on
 * purpose.
 */
function detail(no: number, extra: Json = {}): Json {
  return {
    no_item: String(no),
    lokasi: `Gudang ${no}`,
    kondisi_fisik: `Kondisi ${no}`,
    tindak_lanjut_dd: `Aksi ${no}`,
    tindak_lanjut: `Catatan ${no}`,
    detail_no_mesin: `M-${no}`,
    detail_no_plat: `DD ${no}`,
    detail_no_rangka: `R-${no}`,
    gambar_dekat: [{ path_surat: `http://127.0.0.1/d${no}.jpg` }],
    gambar_jauh: [{ path_surat: `http://127.0.0.1/j${no}.jpg` }, { path_surat: null }],
    ...extra,
  };
}

/**
 * Three units with three records, one for each position case: decimal degrees, degrees with
 * minutes and seconds, and none. `extra` is spread last, so a test can replace any field, even
 * `detail` with null.
 */
function asset(extra: Json = {}): Data {
  return Data.fromJson({
    no_aset: '1000123',
    sub_aset: '0',
    nama_aset: 'Toyota Avanza',
    kode_cabang: 'C01',
    profit_center: 'PC9',
    nama_cabang: 'Makassar',
    tgl_mulai_penyusutan: '2010-01-31 00:00:00',
    nilai_perolehan: '150000000',
    nilai_buku: '-1500',
    akumulasi_penyusutan: '8',
    sisa_manfaat: '3',
    group_kelas: 8,
    group_kelas_nama: 'Kendaraan',
    dimensi_nilai: '3',
    dimensi_satuan: ' UN ',
    status_edit: '1',
    detail: [
      detail(1, { kordinat: '-5.15, 119.48' }),
      detail(2, { kordinat: '5°30’36”/119°29’24”' }),
      detail(3),
    ],
    ...extra,
  });
}

/**
 * Each of the three lists has different content, and the edit test compares them by identity, so
 * two lists passed in swapped places would be noticed.
 */
const page = AssetList.fromJson({
  kondisi: [{ id: '1', nama: 'Baik' }],
  tindak_lanjut: [{ id: '2', nama: 'Dipakai' }],
  dimensi_satuan: [{ id: '3', nama: 'UN' }],
});

/**
 * A map that draws nothing. Its camera "arrives" at once, so tests need no waiting.
 */
class FakeMap implements MapController {
  /**
   * Targets in order of the calls; comparing the whole array also proves that no extra move was
   * made.
   */
  moves: LatLng[] = [];
  setMarkers = vi.fn((_m: readonly MapMarker[]) => {});
  animateCamera(target: LatLng): void {
    this.moves.push(target);
  }
  camera(): CameraPosition {
    return { lat: 0, lng: 0, zoom: 15, bearing: 0, tilt: 0 };
  }
  /**
   * Returns a function, as the interface expects an unsubscribe callback from it.
   */
  onLongPress = vi.fn(() => () => {});
  showInfoWindow = vi.fn();
  showDevicePosition = vi.fn();
  setActive = vi.fn();
  destroy = vi.fn();
}

/**
 * Returns a state that has already been through `initState`, together with what the tests watch.
 */
function make(data: Data = asset(), deps: MainCollapsingToolbarDeps = {}) {
  const ctx = new FakeScreenContext();
  const permission = vi.fn(() => Promise.resolve());
  // `deps` comes after the default, so a test that passes its own `getLocationPermission` replaces
  // the returned `permission` spy, which then stays uncalled.
  const s = new _MainCollapsingToolbarState({ data, assetList: page }, ctx, {
    getLocationPermission: permission,
    ...deps,
  });
  const rebuilds = vi.fn();
  // Subscribed before `initState`. Tests that expect exactly one rebuild after one change
  // therefore also show that `initState` reports none itself.
  s.subscribe(rebuilds);
  s.initState();
  return { s, ctx, permission, rebuilds };
}

// The map's longitude wrap (add 180, remainder, subtract 180) leaves a last-digit residue.
const near = (lat: number, lng: number) => ({
  lat: expect.closeTo(lat, 9) as number,
  lng: expect.closeTo(lng, 9) as number,
});

/**
 * The expected list holds one marker with the fixed id '1', so a unit change moves the same marker
 * instead of adding another. Title and snippet are the latitude and longitude as text.
 */
const marker = (lat: number, lng: number, title: string, snippet: string): MapMarker[] => [
  { id: '1', position: near(lat, lng), title, snippet },
];

describe('creation', () => {
  it('starts at the first record, asks for the location once and makes three tabs', () => {
    const { s, permission } = make();
    expect(permission).toHaveBeenCalledTimes(1);
    expect(s._selectedUnit).toBe(0);
    expect(s._detail.lokasi).toBe('Gudang 1');
    expect(s._isMapCreated).toBe(false);
    expect(s._tabController?.length).toBe(3);
    expect(s._cameraPosition).toEqual({ ...near(-5.15, 119.48), zoom: 15, bearing: 0, tilt: 0 });
    expect(s._markers).toEqual(marker(-5.15, 119.48, '-5.15', '119.48'));
  });

  // Three shapes of "no position": a record without the field, an empty list and no list. All of
  // them must open the map somewhere, so the camera takes the default centre.
  it.each([
    ['no "kordinat"', [detail(1)]],
    ['no records', []],
    ['no "detail" at all', null],
  ])('with %s starts at the default centre without a marker', (_name, details) => {
    const { s } = make(asset({ detail: details }));
    expect(s._cameraPosition).toEqual({
      ...near(DEFAULT_LAT, DEFAULT_LNG),
      zoom: 15,
      bearing: 0,
      tilt: 0,
    });
    // No marker here, unlike the next test, where a text is present but unreadable.
    expect(s._markers).toEqual([]);
  });

  it.each(['N/A', 'abc, def', '', '5,5°, 1'])(
    'with a "kordinat" of %j that gives no position puts the marker at the default centre',
    (kordinat) => {
      const { s } = make(asset({ detail: [detail(1, { kordinat })] }));
      expect(s._cameraPosition).toMatchObject(near(DEFAULT_LAT, DEFAULT_LNG));
      // The marker's texts are the default centre's own numbers, not the text that could not be
      // read.
      expect(s._markers).toEqual(marker(DEFAULT_LAT, DEFAULT_LNG, '-5.154612', '119.486165'));
    },
  );

  it('keeps the parsed text in the window and the map position for the pin', () => {
    // 95 exceeds the highest latitude and is held at 90. The longitude wraps: 190 + 180 = 370, the
    // remainder by 360 is 10, and 10 - 180 = -170. The window still shows the parsed numbers, 95.0
    // and 190.0.
    const { s } = make(asset({ detail: [detail(1, { kordinat: '95, 190' })] }));
    expect(s._cameraPosition).toMatchObject(near(90, -170));
    expect(s._markers).toEqual(marker(90, -170, '95.0', '190.0'));
  });

  it('a permission request that fails is swallowed', async () => {
    const { s } = make(asset(), {
      getLocationPermission: () => Promise.reject(new Error('PERMISSION_DENIED')),
    });
    // `_permission` is the promise kept from creation; it must resolve, or a refusal would surface
    // as an unhandled rejection.
    await expect(s._permission).resolves.toBeUndefined();
  });
});

describe('a unit change', () => {
  it('shows the record, moves the marker, and the camera only once the map is ready', () => {
    const { s, rebuilds } = make();
    const map = new FakeMap();

    // The argument counts from 0, so this is the button "Unit 2".
    s._changeUnit(1);
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(s._selectedUnit).toBe(1);
    expect(s._detail.lokasi).toBe('Gudang 2');
    // 5°30’36” is 5 + 30/60 + 36/3600 = 5.51, and 119°29’24” is 119 + 29/60 + 24/3600 = 119.49.
    expect(s._lat).toBeCloseTo(5.51, 12);
    expect(s._lng).toBeCloseTo(119.49, 12);
    expect(s._markers[0]?.position.lat).toBeCloseTo(5.51, 12);
    // The title is the unrounded sum as text, so the test repeats the same arithmetic rather than
    // writing '5.51', which floating point need not give.
    expect(s._markers[0]?.title).toBe(String(5 + 30 / 60 + 36 / 3600));
    expect(map.moves).toEqual([]);

    s._onMapCreate(map);
    expect(s._isMapCreated).toBe(true);
    expect(s._mapController).toBe(map);
    s._changeUnit(0);
    // One move in total: handing over the map did not replay the unit change made before it, and
    // just the change afterwards reached the camera.
    expect(map.moves).toEqual([near(-5.15, 119.48)]);
    expect(s._markers).toEqual(marker(-5.15, 119.48, '-5.15', '119.48'));
    // The start camera stays what creation worked out.
    expect(s._cameraPosition).toMatchObject(near(-5.15, 119.48));
  });

  it('to a record without "kordinat" removes the marker and moves nothing', () => {
    const { s } = make();
    const map = new FakeMap();
    s._onMapCreate(map);
    s._changeUnit(2);
    expect(s._detail.lokasi).toBe('Gudang 3');
    expect(s._markers).toEqual([]);
    // The last position is kept although the marker is gone; a record without coordinates does not
    // reset it.
    expect([s._lat, s._lng]).toEqual([-5.15, 119.48]);
    expect(map.moves).toEqual([]);
  });

  it('beyond the records shows an empty record: no values, no photos, no marker', () => {
    // Five units against one record, so index 3 has a button but nothing in `detail`. The state
    // answers with an empty record instead of undefined, which spares the view any check.
    const { s } = make(asset({ dimensi_nilai: '5', detail: [detail(1, { kordinat: '1, 2' })] }));
    s._onMapCreate(new FakeMap());
    s._changeUnit(3);
    expect(s._selectedUnit).toBe(3);
    expect(s._detail.lokasi).toBeNull();
    expect(s._detail.gambarDekat).toBeNull();
    expect(s._photoUrls(s._detail.gambarDekat)).toEqual([]);
    expect(s._markers).toEqual([]);
    const values = Object.fromEntries(s._pairs().map((p) => [p.label, p.value]));
    expect(values['Lokasi ']).toBe('');
    expect(values['No Plat ']).toBe('');
    // Belongs to the asset rather than the unit, so it stays filled.
    expect(values['Nilai Perolehan ']).toBe('Rp150.000.000');
  });

  // An unreadable text leaves the last position standing. On opening that is the default centre,
  // here it is the first unit's place.
  it('to a "kordinat" that gives no position keeps the marker where it was', () => {
    const { s } = make(
      asset({ detail: [detail(1, { kordinat: '-5.15, 119.48' }), detail(2, { kordinat: 'N/A' })] }),
    );
    const map = new FakeMap();
    s._onMapCreate(map);
    s._changeUnit(1);
    expect(s._markers).toEqual(marker(-5.15, 119.48, '-5.15', '119.48'));
    // The camera is still sent, to the place where it already is; this differs from a record
    // without `kordinat`, which sends nothing.
    expect(map.moves).toEqual([near(-5.15, 119.48)]);
  });
});

describe('what the screen shows', () => {
  it('lists the pairs in order with their exact labels, vehicles with three more', () => {
    const { s } = make();
    // The trailing spaces are part of the labels and are compared too. The minus sign goes before
    // the currency: -1500 becomes '-Rp1.500'.
    expect(s._pairs()).toEqual([
      { label: 'Kode Plan / Profit Center /Nama Cabang ', value: 'C01 / PC9 / Makassar' },
      { label: 'Tanggal Perolehan ', value: '31/01/2010' },
      { label: 'Nilai Perolehan ', value: 'Rp150.000.000' },
      { label: 'Nilai Buku ', value: '-Rp1.500' },
      { label: 'Masa Manfaat ', value: '8' },
      { label: 'Sisa Manfaat ', value: '3' },
      { label: 'Lokasi ', value: 'Gudang 1' },
      { label: 'Titik Koordinat', value: '-5.15, 119.48' },
      { label: 'Kondisi Fisik ', value: 'Kondisi 1' },
      { label: 'Group Kelas Asset ', value: 'Kendaraan' },
      { label: 'Tindak Lanjut ', value: 'Aksi 1' },
      { label: 'Keterangan Tindak Lanjut ', value: 'Catatan 1' },
      { label: 'No Mesin ', value: 'M-1' },
      { label: 'No Plat ', value: 'DD 1' },
      { label: 'No Rangka ', value: 'R-1' },
    ]);
    // The three vehicle rows come from the unit's record, so they must follow the change as well.
    s._changeUnit(1);
    expect(
      s
        ._pairs()
        .slice(-3)
        .map((p) => p.value),
    ).toEqual(['M-2', 'DD 2', 'R-2']);
  });

  it.each([7, null])('has no vehicle pairs for "group_kelas" %s', (group) => {
    const { s } = make(asset({ group_kelas: group }));
    // Twelve rows are common to all classes; with class 8 the three vehicle rows bring the list to
    // fifteen.
    expect(s._pairs()).toHaveLength(12);
    expect(s._pairs().map((p) => p.label)).not.toContain('No Mesin ');
  });

  it('writes missing values as empty texts, and values outside the forms as they are', () => {
    const { s } = make(
      Data.fromJson({
        nilai_perolehan: '12.5',
        tgl_mulai_penyusutan: 'kemarin',
        detail: [{}],
      }),
    );
    const values = Object.fromEntries(s._pairs().map((p) => [p.label, p.value]));
    // Three empty texts joined by ' / ' leave just the two separators, which makes two spaces in
    // the middle.
    expect(values['Kode Plan / Profit Center /Nama Cabang ']).toBe(' /  / ');
    // A price with a fraction does not fit the whole-number form, so it is shown as it came, and
    // the date 'kemarin' likewise.
    expect(values['Nilai Perolehan ']).toBe('12.5');
    expect(values['Nilai Buku ']).toBe('');
    expect(values['Tanggal Perolehan ']).toBe('kemarin');
    expect(values['Lokasi ']).toBe('');
    // A missing dimension reads as 0 followed by an empty unit, yet one unit button remains, so
    // the first record can still be seen.
    expect(s._dimensiText()).toBe('0 ');
    expect(s._number()).toBe(1);
  });

  // With a number present the code holds just that. Without one it is '-' followed by the sub
  // number, or by nothing when that is missing as well.
  it.each([
    [{ no_aset: '1000123', sub_aset: '0' }, '1000123'],
    [{ no_aset: null, sub_aset: '0' }, '-0'],
    [{ no_aset: null, sub_aset: null }, '-'],
  ])('encodes %j in the QR code as %j', (keys, expected) => {
    expect(make(asset(keys)).s._qrText()).toBe(expected);
  });

  // The value counts as a number of units just when the trimmed measure is 'UN'; 3 'M2' is one
  // thing with a size, so one button. The count is passed on as it is, with no upper or lower
  // limit applied here.
  it.each([
    ['3', ' UN ', 3, '3 UN'],
    ['3', 'M2', 1, '3 M2'],
    ['5000', 'UN', 5000, '5000 UN'],
    ['-2', 'UN', -2, '-2 UN'],
  ])('"%s" "%s" gives %i unit buttons and the dimension %j', (nilai, satuan, count, text) => {
    const { s } = make(asset({ dimensi_nilai: nilai, dimensi_satuan: satuan }));
    expect(s._number()).toBe(count);
    expect(s._dimensiText()).toBe(text);
  });

  it.each([
    ['1', true],
    ['0', false],
    [null, false],
  ])('"status_edit" %j: "Update " button %s', (status, shown) => {
    expect(make(asset({ status_edit: status })).s._canEdit()).toBe(shown);
  });

  // A null address stays in the list, so the positions match the stored photos and the view can
  // draw an empty box there.
  it('lists photo addresses as stored, none for a missing list', () => {
    const { s } = make();
    expect(s._photoUrls(s._detail.gambarJauh)).toEqual(['http://127.0.0.1/j1.jpg', null]);
    expect(s._photoUrls(null)).toEqual([]);
  });
});

describe('tabs, preview and edit', () => {
  it('changes tabs only to a real other tab', () => {
    const { s, rebuilds } = make();
    expect(s._mapShown).toBe(false);
    // Choosing the last tab also sets `_mapShown`, so the map appears even if the background
    // preparation has not run yet.
    s._selectTab(2);
    expect(s._tabController?.index).toBe(2);
    // Once shown, the map stays made behind the other tabs.
    expect(s._mapShown).toBe(true);
    s._selectTab(2);
    s._selectTab(3);
    s._selectTab(-1);
    // Of the four calls just the first changed anything: the repeated tab and the indexes 3 and -1
    // are dropped without a rebuild.
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(new TabController(3).animateTo(1.5)).toBe(false);
  });

  // On a narrow screen the side is the width less 48: 360 gives 312 and 412 gives 364. At 1024
  // wide it stops at 480. At 320 × 300 the width would allow 272, but the low height brings it
  // down to 160.
  it.each<[number, number, number]>([
    // [screen width, screen height, side of the large code]
    [360, 640, 312],
    [412, 915, 364],
    [1024, 768, 480],
    [320, 300, 160],
  ])(
    'at %i × %i shows the QR code %i px wide, with its text; a tap closes it',
    async (w, h, side) => {
      const { s, ctx } = make(asset({ no_aset: '1000123' }));
      // Set after creation and before the dialog opens: the size is worked out when the code is
      // tapped, so a turned screen is respected.
      ctx.width = w;
      ctx.height = h;
      // Not awaited yet, because this promise resolves when the dialog closes.
      const closed = s._showQrLarge();
      const dialog = ctx.dialogs[0]!;
      expect(dialog.options).toMatchObject({ kind: 'dialog', dismissible: true });
      // The dialog's content is called like a function and nothing is mounted, so the assertions
      // look at the element's props. The children must stay in this order, code first and text
      // second.
      const node = dialog.render(dialog.close) as React.ReactElement<{
        onClick: () => void;
        children: [React.ReactElement<{ value: string; size: number }>, React.ReactElement];
      }>;
      const [code, text] = node.props.children;
      expect(code.props).toMatchObject({ value: '1000123', size: side });
      expect(text.props).toMatchObject({ children: '1000123' });
      node.props.onClick();
      await expect(closed).resolves.toBeUndefined();
      expect(dialog.closed).toBe(true);
    },
  );

  it('opens a dismissible preview sized from the screen; a tap on the photo closes it', async () => {
    const { s, ctx } = make();
    const closed = s._showImagePreview('http://127.0.0.1/d1.jpg');
    const dialog = ctx.dialogs[0]!;
    expect(dialog.options).toMatchObject({ kind: 'dialog', dismissible: true });
    const node = dialog.render(dialog.close) as React.ReactElement<{
      style: { width: number; height: number };
      onClick: () => void;
      children: React.ReactElement<{ src: string }>;
    }>;
    // Width / 1.5 and height / 2.5, which for a screen of 360 × 640 are 240 and 256.
    expect(node.props.style).toEqual({ width: 240, height: 256 });
    expect(node.props.children.props.src).toBe('http://127.0.0.1/d1.jpg');
    node.props.onClick();
    await expect(closed).resolves.toBeUndefined();
    expect(dialog.closed).toBe(true);
  });

  it('pushes the edit screen with the asset and the three lists, and ignores its result', async () => {
    const seen: EditScreenArgs[] = [];
    const data = asset();
    const { s, ctx } = make(data, {
      editPage: (args) => {
        seen.push(args);
        return createElement('div');
      },
    });
    s._openEditAsset();
    expect(ctx.pushes).toHaveLength(1);
    // The pushed page is a function; the edit screen's arguments reach `seen` when it is called,
    // not when it is pushed.
    ctx.pushes[0]!.page();
    // Compared by identity: the edit screen receives the very object that the detail shows, not a
    // copy.
    expect(seen[0]?.data).toBe(data);
    expect(seen[0]?.kondisiList).toBe(page.kondisi);
    expect(seen[0]?.tindaklanjutddList).toBe(page.tindakLanjut);
    expect(seen[0]?.dimensiStauanList).toBe(page.dimensiSatuan);
    // The unit is changed while the edit screen is open, so that a reaction to its result, such as
    // a reset to the first unit, would show.
    s._changeUnit(1);
    ctx.pushes[0]!.resolve('isEdit');
    // Gives a handler waiting on the push one turn to run before the state is checked.
    await Promise.resolve();
    expect(s._data).toBe(data);
    expect(s._selectedUnit).toBe(1);
    expect(s._detail.lokasi).toBe('Gudang 2');
  });
});

describe('the header', () => {
  it('a tap on the name shows all of it, another tap three lines again', () => {
    const { s, rebuilds } = make();
    expect(s._nameExpanded).toBe(false);
    s._toggleName();
    expect(s._nameExpanded).toBe(true);
    s._toggleName();
    expect(s._nameExpanded).toBe(false);
    expect(rebuilds).toHaveBeenCalledTimes(2);
  });

  // Columns: name, asset, how the clipboard answers, texts handed to it, toasts shown. Without a
  // number nothing is copied and no toast appears.
  it.each<[string, Data, (t: string) => Promise<void>, string[], string[]]>([
    ['a number', asset(), () => Promise.resolve(), ['1000123'], [COPIED]],
    [
      'a refused clipboard',
      asset(),
      () => Promise.reject(new Error('denied')),
      ['1000123'],
      [NOT_COPIED],
    ],
    ['no number', asset({ no_aset: null }), () => Promise.resolve(), [], []],
  ])('a long press on the asset number copies it: %s', async (_n, data, write, copied, toasts) => {
    const texts: string[] = [];
    const { s, ctx } = make(data, {
      // Notes the text before answering, so the refused case still shows that the right number was
      // offered.
      copyText: (t) => {
        texts.push(t);
        return write(t);
      },
    });
    // Has to resolve in the refused case too, since the view does not handle a rejection from the
    // long press.
    await s._copyAssetNumber();
    expect(texts).toEqual(copied);
    expect(ctx.toasts).toEqual(toasts);
  });
});
