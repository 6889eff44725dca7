/*
 * Drives the photo sheets, the upload hand-over and the map pick of the edit screen's state, with
 * fakes in place of the screen, API, picker and stores. A test builds a state with `make`, opens a
 * dialog, reads the props of the elements the state built, and calls their callbacks as a tap
 * would. API and picker answers wait until the test gives them, so it decides their order.
 * `settled` must run between such an answer and the assertions, because the state reacts through
 * promises. The fakes are module variables renewed before each test, so `make` only works inside
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Children, isValidElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { HttpError } from '../../controller/api_controller';
import { Data } from '../../model/asset';
import type { PickedImage, PickOptions } from '../../platform/picker';
import { FakeScreenContext } from '../../../test/helpers/fake_context';
import { FakeOutbox } from '../../../test/helpers/fake_outbox';
import { FakeEditApi as FakeApi } from '../../../test/helpers/fake_edit_api';
import { MemoryDraftJournal } from '../../platform/draft_journal';
import { captureLog } from '../../helper/log';
import { MemoryFieldStore } from '../../platform/field_db';
import type { UploadImageAssetProps } from '../upload/upload_image_state';
import {
  _kGooglePlex,
  mapPickStart,
  pickedKoordinat,
  type MapPickProps,
  type MapPickResult,
} from './map_pick';
import type { GridImageProps, PickedRowProps, SheetButtonsProps } from './photo_sheet';
import { _EditAssetState, EditText, type EditAssetDeps } from './edit_asset_state';
import { deferred, type Deferred } from '../../../test/helpers/deferred';

// ---- fakes ----------------------------------------------------------------------------------

/** The picker, answered by the test. */
class FakePicker {
  /**
   * The options of each pick, in call order, so a test can check both the camera flag and the size
   * limits.
   */
  readonly asks: PickOptions[] = [];
  /**
   * The paths the state has let go of. An empty list proves that a picture still in a slot was not
   * released too early.
   */
  readonly released: string[] = [];
  /**
   * Holds the latest ask only: a second `pick` before an answer replaces it, and the first promise
   * can then no longer be settled.
   */
  private next: Deferred<PickedImage | null> | null = null;

  /**
   * An arrow property, since `make` hands it over detached from the object; a plain method would
   * lose `this`. The same goes for `release`.
   */
  pick = (options: PickOptions): Promise<PickedImage | null> => {
    this.asks.push(options);
    this.next = deferred();
    return this.next.promise;
  };

  release = (path: string): void => {
    this.released.push(path);
  };

  /**
   * Needs a `pick` before it, as `next` is null until then. Tests call this right after starting a
   * pick without awaiting, so the state has to reach the picker synchronously.
   */
  give(path: string, name: string, size = 20480): void {
    this.next!.resolve({ path, name, size, width: 500, height: 375 });
  }

  /**
   * A null result is how the picker reports that the user backed out, as opposed to the rejection
   * in `fail`.
   */
  cancel(): void {
    this.next!.resolve(null);
  }

  fail(e: unknown): void {
    this.next!.reject(e);
  }
}

// ---- set-up ---------------------------------------------------------------------------------

const ASSET = {
  no_aset: '1000123',
  sub_aset: '0',
  nama_aset: 'Mobil',
  group_kelas: 8,
  dimensi_nilai: '3',
  dimensi_satuan: 'UN',
  detail: [{ lokasi: 'A', kordinat: '-5.1, 119.4', kondisi_id: 'F001' }],
};

let ctx: FakeScreenContext;
let api: FakeApi;
let picker: FakePicker;
let uploads: UploadImageAssetProps[];
let log: ReturnType<typeof captureLog>;
let drafts: MemoryFieldStore;
let outbox: FakeOutbox;
let fieldDeps: EditAssetDeps;
/**
 * Runs on through the whole file without a reset; it only has to keep the adopted URLs distinct.
 */
let adopted = 0;

beforeEach(() => {
  ctx = new FakeScreenContext();
  api = new FakeApi();
  picker = new FakePicker();
  uploads = [];
  log = captureLog();
  drafts = new MemoryFieldStore();
  outbox = new FakeOutbox();
  // Kept apart from `make` so that every state built within one test shares the same draft store
  // and outbox.
  fieldDeps = {
    fieldStore: drafts,
    session: () => Promise.resolve({ user: 'ani@x.test', token: 'tok' }),
    outbox,
    onAppPause: () => () => {},
    readImage: (path) => Promise.resolve(new Blob([path], { type: 'image/jpeg' })),
    adoptImage: () => `blob:adopted-${++adopted}`,
    draftJournal: new MemoryDraftJournal(),
    draftDelayMs: 0,
  };
});
// Undoes the capture after each test, before the next `beforeEach` starts another one.
afterEach(() => log.restore());

/**
 * Builds a started state. `extra` is spread last, so a test can override any default, as the map
 * test does with `knownFix`.
 */
function make(extra: EditAssetDeps = {}): _EditAssetState {
  const s = new _EditAssetState({ data: Data.fromJson(ASSET) }, ctx, {
    // Hands out the same fake each time, so requests and answers meet in the one `api` the test
    // holds.
    makeApi: () => api,
    getLocationPermission: () => Promise.resolve(),
    pickImage: picker.pick,
    releaseImage: picker.release,
    showUploadImage: (_context, props) => {
      // No upload screen opens. The props are kept, and the test reports the outcome itself by
      // calling `onSelectKey`.
      uploads.push(props);
      return Promise.resolve();
    },
    knownFix: () => null,
    ...fieldDeps,
    ...extra,
  });
  // Starts the screen's loading: on return both photo lists of the first unit have been requested
  // and wait for `api.answer` or `api.fail`.
  s.initState();
  return s;
}

async function settled(): Promise<void> {
  // Each timer turn lets the waiting promise callbacks run dry. Several turns are taken because
  // that work may itself set zero-delay timers, such as a draft save with a delay of 0.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

// The sheet's parts, as the state built them.
function children(el: ReactElement): ReactElement[] {
  // `Children.toArray` evens out a single child and several, and the filter leaves only real
  // elements, so positions can be relied on in `sheet`.
  const props = el.props as { children?: ReactNode };
  return Children.toArray(props.children).filter(isValidElement) as ReactElement[];
}

interface OpenSheet {
  title: string;
  grid: GridImageProps;
  picked: PickedRowProps | null;
  buttons: SheetButtonsProps;
  closed: () => boolean;
  html: string;
}

/** The last sheet opened, built for the present state. */
function sheet(): OpenSheet {
  // Takes the newest dialog, which after a successful pick is the sheet the state reopened by
  // itself.
  const record = ctx.dialogs.at(-1)!;
  expect(record.options.kind).toBe('sheet');
  expect(record.options.dismissible).toBe(true);
  // The state wraps its sheet in `liveSheet`. Calling the `build` prop directly gives the content
  // for this moment without mounting React or waiting for a change notice.
  const live = record.render(record.close) as ReactElement<{ build: () => ReactElement }>;
  const content = live.props.build();
  // The order of parts is fixed: grid first, buttons last. The upload row sits between them only
  // when a photo is picked, so `rest` has two entries with it and one without.
  const [grid, ...rest] = children(content);
  const buttons = rest.at(-1)!;
  const picked = rest.length === 2 ? rest[0]! : null;
  return {
    title: (content.props as { title: string }).title,
    grid: grid!.props as GridImageProps,
    picked: picked ? (picked.props as PickedRowProps) : null,
    buttons: buttons.props as SheetButtonsProps,
    // A function rather than a value, so a test can hold on to the sheet and ask again after
    // pressing one of its buttons.
    closed: () => record.closed,
    html: renderToStaticMarkup(live),
  };
}

function gambar(urls: string[]) {
  return urls;
}

// ---- photo lists ----------------------------------------------------------------------------

describe('photo lists', () => {
  it('the distant sheet shows kind "2", the close-up sheet kind "1"', async () => {
    const s = make();
    // The arguments are the unit's item number and the photo kind, in that order.
    api.answer('1', '1', gambar(['http://h/dekat-1.jpg', 'http://h/dekat-2.jpg']));
    api.answer('1', '2', gambar(['http://h/jauh-1.jpg']));
    await settled();

    s._showModalImageJauh({ type: 'img1' });
    let sh = sheet();
    expect(sh.title).toBe('Gambar Jauh');
    expect(sh.grid.urls).toEqual(['http://h/jauh-1.jpg']);
    // Three tiles share a screen width of 360, each less 8: 360 / 3 - 8 = 112.
    expect(sh.grid.tile).toBeCloseTo(360 / 3 - 8, 6);
    expect(ctx.dialogs.at(-1)!.options.label).toBe('Gambar Jauh');

    s._showModalImageJauh({ type: 'img2' });
    sh = sheet();
    expect(sh.title).toBe('Gambar Dekat');
    expect(sh.grid.urls).toEqual(['http://h/dekat-1.jpg', 'http://h/dekat-2.jpg']);
    expect(sh.html).toContain('src="http://h/dekat-2.jpg"');
    expect(sh.picked).toBeNull();
  });

  it('a unit switch reloads both lists for that unit', async () => {
    const s = make();
    s._changeUnit(2);
    // `_changeUnit` takes a zero-based index while the API counts items from 1, so index 2 asks
    // for item 3. The first two entries come from `initState`.
    expect(api.gambar.map((g) => `${g.noitem}/${g.jenis}`)).toEqual(['1/1', '1/2', '3/1', '3/2']);
  });

  it('drops an answer for a unit the user has left, in either order of arrival', async () => {
    const s = make();
    api.answer('1', '1', ['http://h/u1-dekat.jpg']);
    api.answer('1', '2', ['http://h/u1-jauh.jpg']);
    await settled();
    s._changeUnit(1);
    // Switches again before anything is answered, so the requests of units 2 and 3 are open at the
    // same time.
    s._changeUnit(2);
    // Unit 2's answers come after unit 3's: they must not show under unit 3.
    api.answer('3', '2', ['http://h/u3-jauh.jpg']);
    // An empty answer is deliberate: if unit 2's later close-up list got through, it would show up
    // in a list that should be empty.
    api.answer('3', '1', []);
    await settled();
    api.answer('2', '2', ['http://h/u2-jauh.jpg']);
    api.answer('2', '1', ['http://h/u2-dekat.jpg']);
    await settled();
    expect(s._gambarJauhList.map((g) => g.pathSurat)).toEqual(['http://h/u3-jauh.jpg']);
    expect(s._gambarDekatList).toEqual([]);
  });

  it('drops a late answer also when it arrives first', async () => {
    const s = make();
    s._changeUnit(1);
    api.answer('1', '2', ['http://h/u1-jauh.jpg']);
    await settled();
    // The list is still empty because unit 1's answer no longer matches the selected unit. The
    // next answer shows that dropping it did not block unit 2's own.
    expect(s._gambarJauhList).toEqual([]);
    api.answer('2', '2', ['http://h/u2-jauh.jpg']);
    await settled();
    expect(s._gambarJauhList.map((g) => g.pathSurat)).toEqual(['http://h/u2-jauh.jpg']);
  });

  it.each([
    ['no connection', new HttpError('connection'), EditText.photosOffline],
    ['a time-out', new HttpError('timeout'), EditText.photosOffline],
    ['a refusal', new HttpError('status', 500, ''), 'Terjadi Kesalahan'],
  ])(
    'a failed load (%s) says why and keeps the list; a stale one says nothing',
    async (_n, e, text) => {
      const s = make();
      api.answer('1', '2', ['http://h/u1-jauh.jpg']);
      api.answer('1', '1', []);
      await settled();
      // Asks again for the unit already shown, so there is a loaded list that the failure must not
      // wipe.
      s._refreshData();
      api.fail('1', '2', e);
      await settled();
      expect(ctx.snackBars).toEqual([text]);
      expect(s._gambarJauhList.map((g) => g.pathSurat)).toEqual(['http://h/u1-jauh.jpg']);

      s._changeUnit(1);
      // Fails a request of unit 1 while unit 2 is selected. The user has moved on, so the expected
      // messages stay at the single one from before.
      api.fail('1', '1', e);
      await settled();
      expect(ctx.snackBars).toEqual([text]);
    },
  );

  it('an open sheet shows a list that arrives while it is open', async () => {
    const s = make();
    s._showModalImageJauh({ type: 'img1' });
    expect(sheet().grid.urls).toEqual([]);
    api.answer('1', '2', ['http://h/late.jpg']);
    await settled();
    // No further dialog was opened in between: the same sheet, built again, reads the state's
    // present list.
    expect(sheet().grid.urls).toEqual(['http://h/late.jpg']);
  });
});

// ---- picking --------------------------------------------------------------------------------

describe('picking', () => {
  it.each([
    ['img1', 'Open Camera', true, '_jauhPath', '_jauhName', 'Gambar Jauh'],
    ['img1', 'Open Galery', false, '_jauhPath', '_jauhName', 'Gambar Jauh'],
    ['img2', 'Open Camera', true, '_dekatPath', '_dekatName', 'Gambar Dekat'],
    ['img2', 'Open Galery', false, '_dekatPath', '_dekatName', 'Gambar Dekat'],
  ] as const)(
    '%s "%s" closes the sheet, picks, fills the slots and reopens the sheet with the upload row',
    async (type, button, camera, pathSlot, nameSlot, title) => {
      const s = make();
      s._showModalImageJauh({ type });
      const first = sheet();
      if (button === 'Open Camera') first.buttons.onCamera();
      else first.buttons.onGallery();
      // The sheet has to be closed before the picker answers; nothing has been awaited up to this
      // point.
      expect(first.closed()).toBe(true);
      expect(picker.asks).toEqual([{ camera, maxWidth: 500, maxHeight: 500 }]);
      // Counted after the first sheet has closed, so the one extra dialog expected below can only
      // be the reopened sheet.
      const dialogs = ctx.dialogs.length;

      // 20992 bytes / 1024 = 20.5, which is the size the log line below has to show.
      picker.give('blob:http://127.0.0.1/1f2e', 'IMG_1.jpg', 20992);
      await settled();
      expect(s[pathSlot].text).toBe('blob:http://127.0.0.1/1f2e');
      expect(s[nameSlot].text).toBe('IMG_1.jpg');
      // The form field shows the file's name, never its blob path; it is found by its hint, which
      // equals the sheet's title.
      expect(s._fields().find((f) => f.hint === title)?.control.text).toBe('IMG_1.jpg');
      expect(log.lines).toContain('PATH blob:http://127.0.0.1/1f2e NAME IMG_1.jpg SIZE 20.5 KB');
      expect(ctx.dialogs).toHaveLength(dialogs + 1);
      const again = sheet();
      expect(again.title).toBe(title);
      expect(again.picked?.values).toBe('IMG_1.jpg');
      expect(again.html).toContain('IMG_1.jpg');
    },
  );

  it('writes the debug lines of the two buttons', () => {
    const s = make();
    s._showModalImageJauh({ type: 'img1' });
    sheet().buttons.onCamera();
    s._showModalImageJauh({ type: 'img1' });
    sheet().buttons.onGallery();
    s._showModalImageJauh({ type: 'img2' });
    sheet().buttons.onCamera();
    s._showModalImageJauh({ type: 'img2' });
    sheet().buttons.onGallery();
    expect(log.lines.filter((l) => l.startsWith('ini image'))).toEqual([
      'ini image 1',
      'ini image 1',
      'ini image 2',
    ]);
  });

  // The endings are functions because `picker` is assigned in `beforeEach`, long after this table
  // is built.
  it.each([
    ['cancelled', () => picker.cancel()],
    ['failed', () => picker.fail(new Error('no camera'))],
  ])('a %s pick changes nothing and does not reopen the sheet', async (_, end) => {
    const s = make();
    // Filling the slots beforehand makes "changes nothing" visible; with empty slots, a state that
    // cleared them would pass too.
    s._jauhPath.text = 'blob:old';
    s._jauhName.text = 'old.jpg';
    s._showModalImageJauh({ type: 'img1' });
    sheet().buttons.onGallery();
    const dialogs = ctx.dialogs.length;
    end();
    await settled();
    expect([s._jauhPath.text, s._jauhName.text]).toEqual(['blob:old', 'old.jpg']);
    expect(ctx.dialogs).toHaveLength(dialogs);
    // The old picture is still in its slot, so its URL must remain usable and may not be released.
    expect(picker.released).toEqual([]);
  });

  it('logs a failed pick as "errorr ko " and the error', async () => {
    const s = make();
    // Not awaited: the call cannot finish before the picker is answered, and that happens on the
    // next line.
    void s.getImagedekat({ camera: true });
    picker.fail(new Error('no camera'));
    await settled();
    expect(log.lines).toContain('errorr ko Error: no camera');
  });

  it('a new pick of the same kind replaces the old one and lets its picture go', async () => {
    const s = make();
    void s.getImagejauh({ camera: false });
    picker.give('blob:a', 'a.jpg');
    await settled();
    void s.getImagejauh({ camera: false });
    picker.give('blob:b', 'b.jpg');
    await settled();
    expect([s._jauhPath.text, s._jauhName.text]).toEqual(['blob:b', 'b.jpg']);
    // Only the replaced picture is released, and `blob:b` stays held because the slot now points
    // to it.
    expect(picker.released).toEqual(['blob:a']);
    // The other kind is untouched.
    expect([s._dekatPath.text, s._dekatName.text]).toEqual(['', '']);
  });

  it('a picked photo stays with the unit it was picked on', async () => {
    const s = make();
    void s.getImagedekat({ camera: true });
    picker.give('blob:d', 'd.jpg');
    await settled();
    s._changeUnit(2);
    // The slots show the selected unit's photos. Unit 3 has none yet, while `blob:d` stays stored
    // for the first unit and returns with it below.
    expect([s._dekatPath.text, s._dekatName.text]).toEqual(['', '']);
    void s.getImagejauh({ camera: false });
    picker.give('blob:j3', 'j3.jpg');
    await settled();
    s._changeUnit(0);
    expect([s._dekatPath.text, s._dekatName.text]).toEqual(['blob:d', 'd.jpg']);
    expect([s._jauhPath.text, s._jauhName.text]).toEqual(['', '']);
    s._changeUnit(2);
    expect([s._jauhPath.text, s._jauhName.text]).toEqual(['blob:j3', 'j3.jpg']);
    // Switching units hides pictures but does not discard them, so none may be released on the
    // way.
    expect(picker.released).toEqual([]);
  });

  it('"Cancel" empties that kind\'s slots, closes the sheet and drops the upload row', async () => {
    const s = make();
    void s.getImagejauh({ camera: true });
    picker.give('blob:j', 'j.jpg');
    await settled();
    // The test never opened a sheet: this is the one the finished pick brought up.
    const sh = sheet();
    expect(sh.picked?.values).toBe('j.jpg');
    sh.buttons.onCancel();
    expect(sh.closed()).toBe(true);
    expect([s._jauhPath.text, s._jauhName.text]).toEqual(['', '']);
    // Emptying the slot gives up the last use of the picture, so its URL has to be released along
    // with it.
    expect(picker.released).toEqual(['blob:j']);
    s._showModalImageJauh({ type: 'img1' });
    expect(sheet().picked).toBeNull();
  });

  it('lets go of picked pictures when the screen goes', async () => {
    const s = make();
    void s.getImagejauh({ camera: true });
    picker.give('blob:j', 'j.jpg');
    await settled();
    void s.getImagedekat({ camera: true });
    picker.give('blob:d', 'd.jpg');
    await settled();
    s.destroy();
    // Sorted, because the order in which the two pictures are released is not part of the rule.
    expect(picker.released.sort()).toEqual(['blob:d', 'blob:j']);
  });

  it('a pick that returns after the screen went is let go at once', async () => {
    const s = make();
    void s.getImagejauh({ camera: true });
    // The screen goes while the picker is still open, so `destroy` has no picture to release yet.
    // The pick's own continuation has to notice that and release it.
    s.destroy();
    picker.give('blob:late', 'late.jpg');
    await settled();
    expect(picker.released).toEqual(['blob:late']);
    // Reopening the sheet is the usual end of a pick, but there is no longer a screen to show it
    // on.
    expect(ctx.dialogs).toHaveLength(0);
  });
});

// ---- upload ---------------------------------------------------------------------------------

async function pickedAndUploading(s: _EditAssetState, type: 'img1' | 'img2') {
  // Not awaited, since the promise waits for the `give` below. The pick then reopens the sheet,
  // and its upload row is what gets pressed.
  if (type === 'img1') void s.getImagejauh({ camera: false });
  else void s.getImagedekat({ camera: false });
  picker.give(`blob:${type}`, `${type}.jpg`);
  await settled();
  const sh = sheet();
  sh.picked!.onUpload();
  expect(sh.closed()).toBe(true);
  // Returns the props the state passed to the upload screen; calling their `onSelectKey` plays the
  // end of the upload.
  return uploads.at(-1)!;
}

describe('upload', () => {
  it.each([
    ['img1', '2', 'blob:img1', 'img1.jpg'],
    ['img2', '1', 'blob:img2', 'img2.jpg'],
  ] as const)('%s uploads as kind %s for the selected unit', async (type, kategori, path, name) => {
    const s = make();
    // Index 1 is item "2", so the expected `no_item` differs from what the first unit would send.
    s._changeUnit(1);
    const u = await pickedAndUploading(s, type);
    expect(u).toMatchObject({
      fileName: name,
      kategori,
      no_aset: '1000123',
      sub_aset: '0',
      no_item: '2',
      path,
    });
  });

  it('a stored photo reloads both lists for the selected unit and empties that field', async () => {
    const s = make();
    const u = await pickedAndUploading(s, 'img1');
    // A close-up photo on the same unit, there to show that a stored distant photo empties its own
    // kind only.
    void s.getImagedekat({ camera: false });
    picker.give('blob:other', 'other.jpg');
    await settled();
    s._changeUnit(2);
    // Clears the record of earlier loads, so what follows holds only the requests caused by the
    // stored photo.
    api.gambar.length = 0;
    // A result of 1 means stored. Unit 3 is selected by now, so the lists reload for the unit on
    // screen, while the slot to empty belongs to the first unit, where the upload began.
    u.onSelectKey(1);
    expect(api.gambar.map((g) => `${g.noitem}/${g.jenis}`)).toEqual(['3/1', '3/2']);
    expect(picker.released).toEqual(['blob:img1']);
    // Back on the unit it was picked on: that field is empty, the other kind's photo stays.
    s._changeUnit(0);
    expect([s._jauhPath.text, s._jauhName.text]).toEqual(['', '']);
    expect(s._dekatName.text).toBe('other.jpg');
  });

  // Only 1 counts as stored. Other results keep the photo in its slot, so the user can press
  // upload again without picking anew.
  it.each([0, 2, -1])('a result of %i changes nothing', async (result) => {
    const s = make();
    const u = await pickedAndUploading(s, 'img2');
    api.gambar.length = 0;
    u.onSelectKey(result);
    expect(api.gambar).toEqual([]);
    expect([s._dekatPath.text, s._dekatName.text]).toEqual(['blob:img2', 'img2.jpg']);
    expect(picker.released).toEqual([]);
  });

  it('a stored photo keeps a newer pick of the same kind that was made meanwhile', async () => {
    const s = make();
    const u = await pickedAndUploading(s, 'img1');
    // Replaces the picture while its upload has not reported back yet.
    void s.getImagejauh({ camera: true });
    picker.give('blob:newer', 'newer.jpg');
    await settled();
    // The finished upload was for `blob:img1`, but the slot holds `blob:newer`. Emptying it on
    // kind alone would lose a photo that was never uploaded.
    u.onSelectKey(1);
    expect([s._jauhPath.text, s._jauhName.text]).toEqual(['blob:newer', 'newer.jpg']);
  });

  it('the upload button does nothing while the name slot is empty', async () => {
    const s = make();
    void s.getImagejauh({ camera: true });
    picker.give('blob:x', 'x.jpg');
    await settled();
    const sh = sheet();
    // The sheet was built while the name was set, so its upload row still exists. The check
    // therefore has to read the slot when the button is pressed, not when the row is built.
    s._jauhName.text = '';
    sh.picked!.onUpload();
    expect(uploads).toEqual([]);
    expect(sh.closed()).toBe(false);
  });
});

// ---- map pick -------------------------------------------------------------------------------

const fix = (lat: number, lng: number, accuracy: number) => ({ lat, lng, accuracy, at: 1 });

describe('map pick', () => {
  // Builds the dialog's element without rendering it, so no map is needed; calling `onPick` from
  // its props stands for a finished pick.
  function mapDialog() {
    const record = ctx.dialogs.at(-1)!;
    const el = record.render(record.close) as ReactElement<MapPickProps>;
    return { record, props: el.props };
  }

  it('opens a map of (width / 1.1) × (height / 1.5) that a tap outside closes', () => {
    const s = make();
    s._showGmaps();
    const { record, props } = mapDialog();
    expect(record.options).toMatchObject({ kind: 'dialog', dismissible: true });
    // On the 360 × 640 screen this comes to about 327.3 wide and 426.7 high.
    expect(props.width).toBeCloseTo(360 / 1.1, 6);
    expect(props.height).toBeCloseTo(640 / 1.5, 6);
    expect(log.lines).toContain('aa');
  });

  it.each([
    [0, 10, '0.0, 10.0'],
    [-5.119496, 119.409027, '-5.119496, 119.409027'],
  ])('a long press at %d, %d writes %j and closes the map', (lat, lng, text) => {
    const s = make();
    let builds = 0;
    s.subscribe(() => builds++);
    s._showGmaps();
    const { record, props } = mapDialog();
    props.onPick({ position: { lat, lng }, fix: null, fromDevice: false });
    expect(s._kordinatText.text).toBe(text);
    expect(record.closed).toBe(true);
    // Writing the text is not enough: listeners must be told, or the form would go on showing the
    // old point.
    expect(builds).toBeGreaterThan(0);
    expect(s._positionNote).toBeNull();
  });

  it("opens at the unit's point, else at the device's last position, else the fixed view", () => {
    const known = { lat: -6.2, lng: 106.8, accuracy: 9, at: 1 };
    const s = make({ knownFix: () => known });
    // The state only passes on the saved text and the last known position; `mapPickStart` makes
    // the choice, so the order of preference is checked on it directly.
    s._showGmaps();
    // The unit's own point comes first.
    expect(mapDialog().props).toMatchObject({ saved: '-5.1, 119.4', known });
    expect(mapPickStart('-5.1, 119.4', known)).toMatchObject({ lat: -5.1, lng: 119.4 });
    expect(mapPickStart('', known)).toMatchObject({ lat: -6.2, lng: 106.8 });
    expect(mapPickStart('N/A', null)).toEqual(_kGooglePlex);
  });

  // A thousandth of a degree of latitude is about 111 m. The near case is 0.0015° off, roughly 167
  // m, and stays quiet; the far one is 0.01° off, roughly 1112 m, which passes 500 m and reads
  // "1,1 km".
  it.each<[string, MapPickResult, { accuracy: string | null; warning: RegExp | null } | null]>([
    [
      '"Pakai titik ini" with a precise reading',
      { position: { lat: -5.1, lng: 119.4 }, fix: fix(-5.1, 119.4, 8), fromDevice: true },
      { accuracy: '±8 m', warning: null },
    ],
    [
      '"Pakai titik ini" with a reading worse than 50 m',
      { position: { lat: -5.1, lng: 119.4 }, fix: fix(-5.1, 119.4, 120), fromDevice: true },
      { accuracy: '±120 m', warning: /Akurasi lokasi rendah \(±120 m\)/ },
    ],
    [
      'a long press near the device',
      { position: { lat: -5.1, lng: 119.4 }, fix: fix(-5.1015, 119.4, 8), fromDevice: false },
      null,
    ],
    [
      'a long press more than 500 m from the device',
      { position: { lat: -5.1, lng: 119.4 }, fix: fix(-5.11, 119.4, 8), fromDevice: false },
      { accuracy: null, warning: /^Titik ini 1,1 km dari posisi perangkat/ },
    ],
    [
      'a long press with no reading',
      { position: { lat: -5.1, lng: 119.4 }, fix: null, fromDevice: false },
      null,
    ],
  ])('%s: beside "Titik Lokasi" %j', (_l, result, note) => {
    const s = make();
    s._showGmaps();
    mapDialog().props.onPick(result);
    // The text sent is today's, whichever way the point came.
    expect(s._kordinatText.text).toBe(pickedKoordinat(result.position));
    const shown = s._positionNote;
    // No note at all differs from a note whose `warning` is null: a precise device reading still
    // shows its accuracy.
    if (note === null) expect(shown).toBeNull();
    else {
      expect(shown?.accuracy).toBe(note.accuracy);
      if (note.warning === null) expect(shown?.warning).toBeNull();
      else expect(shown?.warning).toMatch(note.warning);
    }
  });

  it('the note goes when the point is typed over, and on a unit switch', () => {
    const s = make();
    s._showGmaps();
    const result = {
      position: { lat: -5.1, lng: 119.4 },
      fix: fix(-5.1, 119.4, 8),
      fromDevice: true,
    };
    mapDialog().props.onPick(result);
    expect(s._positionNote?.accuracy).toBe('±8 m');
    s._onTextChanged(s._kordinatText, '-5.2, 119.4');
    expect(s._positionNote).toBeNull();
    s._onTextChanged(s._kordinatText, '-5.1, 119.4');
    // The note belongs to the picked text rather than to the moment of picking: a different text
    // hides it, and typing the same text again brings it back.
    expect(s._positionNote?.accuracy).toBe('±8 m');
    // Unit 0 is already selected, so even choosing the same unit again drops the note.
    s._changeUnit(0);
    expect(s._positionNote).toBeNull();
  });

  it('a map closed without a pick leaves "Titik Lokasi" as it was', () => {
    const s = make();
    s._showGmaps();
    mapDialog().record.close();
    expect(s._kordinatText.text).toBe('-5.1, 119.4');
  });
});
