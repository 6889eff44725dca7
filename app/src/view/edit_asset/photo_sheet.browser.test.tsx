/*
 * Renders the photo sheet in a real browser, inside the app shell and with the app's styles,
 * because row heights, scrolling and button positions exist only after layout. The first test
 * opens the sheet through `liveSheet`, changes the variables its build function reads, and signals
 * the change through a small feed. The second opens a plain sheet with no pictures. The shell is
 * unmounted after each test.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../theme.css';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { ScreenContext } from '../../ui/context';
import { gridImage, liveSheet, photoSheet, pickedRow, sheetButtons } from './photo_sheet';
import { mountShell, unmountShell } from '../../../test/helpers/test_shell';

afterEach(unmountShell);

async function mount(): Promise<ScreenContext> {
  return (await mountShell(<div style={{ padding: 16 }}>Edit screen</div>)).home;
}

/** A change feed like a screen state's. */
class Source {
  /**
   * Serves as the snapshot, so it has to differ after a change: React skips the redraw when the
   * number it reads is the same as before.
   */
  private version = 0;
  private listeners = new Set<() => void>();
  /**
   * An arrow property, since `Live` hands `source.subscribe` to React detached from its object and
   * a plain method would lose `this`.
   */
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  readonly getSnapshot = () => this.version;
  change(): void {
    // Counted up before the listeners run, because they read the snapshot when called.
    this.version++;
    for (const l of this.listeners) l();
  }
}

const photo = new URL('/asset/building_asset.png', location.href).href;

describe('photo sheet', () => {
  it('shows one row of three tiles that scrolls, the picked row and the three buttons', async () => {
    const context = await mount();
    const source = new Source();
    let urls = [photo, photo, photo, photo];
    let picked = '';
    const taps: string[] = [];
    // 360 / 3 − 8 = 112, the height of one row at a phone width of 360.
    const tile = 360 / 3 - 8;
    void context.showDialog(
      () =>
        liveSheet(source, () =>
          photoSheet('Gambar Jauh', [
            gridImage({ urls, tile, label: 'Gambar Jauh' }),
            picked ? pickedRow({ values: picked, onUpload: () => taps.push('upload') }) : null,
            sheetButtons({
              onCancel: () => taps.push('cancel'),
              onCamera: () => taps.push('camera'),
              onGallery: () => taps.push('gallery'),
            }),
          ]),
        ),
      { kind: 'sheet', dismissible: true, label: 'Gambar Jauh' },
    );
    await expect.element(page.getByRole('heading', { name: 'Gambar Jauh' })).toBeVisible();
    const grid = document.querySelector<HTMLElement>('.photo-sheet-grid')!;
    // The box takes its height from `tile`, not from its content, so four pictures still leave it
    // one row high.
    expect(grid.getBoundingClientRect().height).toBeCloseTo(tile, 0);
    const tiles = [...grid.querySelectorAll<HTMLElement>('.photo-sheet-tile')];
    expect(tiles).toHaveLength(4);
    const [a, b, c, d] = tiles.map((t) => t.getBoundingClientRect());
    // Three to a row; the fourth starts the next row, below the box until scrolled.
    expect(a!.top).toBeCloseTo(b!.top, 0);
    expect(b!.top).toBeCloseTo(c!.top, 0);
    expect(c!.left).toBeGreaterThan(b!.left);
    // The 1 px allowance absorbs fractional layout positions.
    expect(d!.top).toBeGreaterThanOrEqual(grid.getBoundingClientRect().bottom - 1);
    expect(grid.scrollHeight).toBeGreaterThan(grid.clientHeight);
    // Pictures load lazily and asynchronously, so the width is polled; it stays 0 until the file
    // is decoded.
    await expect.poll(() => tiles[0]!.querySelector('img')!.naturalWidth).toBeGreaterThan(0);
    expect(page.getByRole('button', { name: 'Upload' }).query()).toBeNull();

    // A change of the state shows at once: a picked photo brings its row.
    picked = 'IMG_20240101_120000_with_a_long_name.jpg';
    urls = [photo];
    // The build function closes over `picked` and `urls`, so both are set first; this call alone
    // makes the sheet read them again.
    source.change();
    await expect.element(page.getByText(picked)).toBeVisible();
    expect(document.querySelectorAll('.photo-sheet-tile')).toHaveLength(1);
    await page.screenshot({ path: '__screenshots__/merivanta-photo-sheet.png' });

    const upload = page.getByRole('button', { name: 'Upload' });
    await upload.click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Open Camera' }).click();
    await page.getByRole('button', { name: 'Open Galery' }).click();
    // The handlers only record, so the sheet stays open through all four clicks.
    expect(taps).toEqual(['upload', 'cancel', 'camera', 'gallery']);
    // Everything fits the phone's width: the buttons end at the sheet's right edge.
    const gallery = page.getByRole('button', { name: 'Open Galery' }).element();
    expect(gallery.getBoundingClientRect().right).toBeLessThanOrEqual(360);
  });

  it('an empty list keeps the box at one row of tiles', async () => {
    const context = await mount();
    void context.showDialog(
      () => photoSheet('Gambar Dekat', [gridImage({ urls: [], tile: 112, label: 'Gambar Dekat' })]),
      { kind: 'sheet', dismissible: true, label: 'Gambar Dekat' },
    );
    await expect.element(page.getByRole('heading', { name: 'Gambar Dekat' })).toBeVisible();
    const grid = document.querySelector<HTMLElement>('.photo-sheet-grid')!;
    // With no tiles to give it height, the box would collapse without its inline height.
    expect(grid.getBoundingClientRect().height).toBeCloseTo(112, 0);
  });
});
