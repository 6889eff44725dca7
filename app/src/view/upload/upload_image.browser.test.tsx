/*
 * Opens the upload dialog in a real browser over a plain page, with the request and the file
 * reader replaced through deps. deferredApi holds the request open, so a test can look at the
 * uploading state before it settles the outcome. The promise of showUploadImageAsset resolves only
 * when the dialog closes, so the tests start it with void; awaiting it would block them. Some
 * tests end with the dialog still open and leave its removal to unmountShell.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../theme.css';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { UpdateAsset } from '../../model/update_asset';
import type { ScreenContext } from '../../ui/context';
import { showUploadImageAsset } from './upload_image';
import type { UploadImageApi } from './upload_image_state';
import { mountShell, unmountShell } from '../../../test/helpers/test_shell';
import tileUrl from '../../../test/helpers/test_tile.png?url';

afterEach(unmountShell);

/**
 * Gives back the context of the page under the dialog, which showUploadImageAsset needs to open
 * over it.
 */
async function mount(): Promise<ScreenContext> {
  return (await mountShell(<div style={{ padding: 16 }}>Edit screen</div>)).home;
}

/**
 * An upload api whose answer the test gives by hand. Until uploadImage is called, answer and fail
 * do nothing, so a call made too early is lost and the request stays open.
 */
function deferredApi() {
  let answer: (v: UpdateAsset | null) => void = () => {};
  let fail: (e: unknown) => void = () => {};
  const api: UploadImageApi = {
    uploadImage: () =>
      new Promise((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  };
  // The wrappers read the variables when called. Returning `answer` and `fail` themselves would
  // hand out the empty functions they start with.
  return { api, answer: (v: UpdateAsset | null) => answer(v), fail: (e: unknown) => fail(e) };
}

/**
 * Counts only modals without overlay-hidden, the class Ionic puts on an overlay that is not
 * presented; an element may be in the page without being open.
 */
function openModals(): number {
  return [...document.querySelectorAll('ion-modal')].filter(
    (m) => !m.classList.contains('overlay-hidden'),
  ).length;
}

/**
 * The path need not lead to a file, because each test's readFile ignores it and returns its own
 * blob. Reported results collect in the array passed in.
 */
const props = (results: number[]) => ({
  path: 'blob:picked',
  fileName: 'IMG_1.jpg',
  kategori: '2',
  no_aset: '1000123',
  sub_aset: '0',
  no_item: '1',
  onSelectKey: (r: number) => results.push(r),
});

describe('UploadImageAsset', () => {
  it('shows the upload, refuses a tap outside and the back key, and closes by "close"', async () => {
    const context = await mount();
    const { api, answer } = deferredApi();
    const results: number[] = [];
    let closed = false;
    void showUploadImageAsset(context, props(results), {
      makeApi: () => api,
      readFile: () => Promise.resolve(new Blob(['x'])),
    }).then(() => (closed = true));

    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Upload' })).toBeVisible();
    await expect.element(page.getByText('Uploading Data...')).toBeVisible();
    expect(document.querySelector('.upload-image-spinner')).not.toBeNull();
    await page.screenshot({ path: '__screenshots__/merivanta-upload-uploading.png' });

    // A tap on the backdrop, at the top of the screen, and the back key leave it open.
    await userEvent.click(page.getByText('Edit screen'), { force: true, position: { x: 5, y: 5 } });
    await userEvent.keyboard('{Escape}');
    // Closing would take a moment, so the count waits; taken at once, it could still find a modal
    // that was on its way out.
    await new Promise((r) => setTimeout(r, 400));
    expect(openModals()).toBe(1);
    await expect.element(dialog).toBeVisible();

    answer(UpdateAsset.fromJson({ error: false, message: 'ok' }));
    await expect.element(page.getByText('success')).toBeVisible();
    // The success is reported once, as 1, while the dialog is still open.
    expect(results).toEqual([1]);
    expect(document.querySelector('.upload-image-spinner')).toBeNull();
    expect(document.querySelector('.upload-image-icon.check')).not.toBeNull();
    await page.screenshot({ path: '__screenshots__/merivanta-upload-success.png' });

    // The back key is tried again after the outcome: a finished upload does not make the dialog
    // dismissible.
    await userEvent.keyboard('{Escape}');
    await new Promise((r) => setTimeout(r, 300));
    expect(openModals()).toBe(1);

    await page.getByRole('button', { name: 'close' }).click();
    await expect.poll(() => closed).toBe(true);
    await expect.poll(openModals).toBe(0);
  });

  it('shows "failed upload" when the request fails', async () => {
    const context = await mount();
    const { api, fail } = deferredApi();
    const results: number[] = [];
    void showUploadImageAsset(context, props(results), {
      makeApi: () => api,
      readFile: () => Promise.resolve(new Blob(['x'])),
    });
    await expect.element(page.getByText('Uploading Data...')).toBeVisible();
    fail(new Error('Connection failed'));
    await expect.element(page.getByText('failed upload')).toBeVisible();
    // A failed request shows in the dialog only; onSelectKey is not called for it.
    expect(results).toEqual([]);
    expect(document.querySelector('.upload-image-spinner')).toBeNull();
    expect(document.querySelector('.upload-image-icon.dot')).not.toBeNull();
    await page.screenshot({ path: '__screenshots__/merivanta-upload-failed.png' });
  });

  it('shows the picked photo as a thumbnail while it is sent', async () => {
    const context = await mount();
    const { api } = deferredApi();
    // A real picture is needed here: the one-letter blob of the other tests cannot be decoded, and
    // the thumbnail hides itself on an image error.
    const picture = await (await fetch(tileUrl)).blob();
    void showUploadImageAsset(context, props([]), {
      makeApi: () => api,
      readFile: () => Promise.resolve(picture),
    });
    await expect.element(page.getByText('Uploading Data...')).toBeVisible();
    const thumb = page.getByRole('img', { name: 'Foto yang dikirim' });
    await expect.element(thumb).toBeVisible();
    const img = thumb.element() as HTMLImageElement;
    // `complete` is also true for a broken image, so a natural width above zero is what shows that
    // the picture was decoded.
    await expect.poll(() => img.complete && img.naturalWidth > 0).toBe(true);
    const box = img.getBoundingClientRect();
    // The thumbnail's box is 96 by 96 whatever the size of the picture.
    expect([box.width, box.height]).toEqual([96, 96]);
    expect(img.src.startsWith('blob:')).toBe(true);
  });
});
