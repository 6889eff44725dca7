import { afterEach, expect, it, vi } from 'vitest';
import { flushSync } from 'react-dom';
import { page } from 'vitest/browser';
import { modalController } from '@ionic/core/components';
import { loadOverlayDialogs } from './overlay_host';
import { mountShell, unmountShell } from '../../test/helpers/test_shell';

// A file of its own: the first sheet of a page's life is the one that used to wait.

afterEach(async () => {
  vi.useRealTimers();
  await unmountShell();
});

it("the first sheet, its code fetched ahead, comes after the tap's frame and on no timer", async () => {
  const { home } = await mountShell(<div data-testid="home">home</div>);
  await loadOverlayDialogs();
  const create = vi.spyOn(modalController, 'create');
  // No timer fires from here on: a sheet held back on one would never come.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
  // As a tap does: the update rendered at once, its effects run before the task ends.
  flushSync(() => {
    void home.showDialog(() => <div data-testid="sheet-body">isi</div>, {
      kind: 'sheet',
      dismissible: true,
    });
  });
  // The tap's own frame is painted first; the sheet is made in the task after it.
  expect(create).not.toHaveBeenCalled();
  await new Promise((r) => requestAnimationFrame(r));
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  expect(create).toHaveBeenCalledTimes(1);
  const modal = document.querySelector('ion-modal.merivanta-sheet');
  expect(modal?.querySelector('[data-testid="sheet-body"]')?.textContent).toBe('isi');
  vi.useRealTimers();
  await expect.element(page.getByTestId('sheet-body')).toBeVisible();
});
