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
  // The contents the sheet is made around, as they are when it is made.
  const atCreate: (string | null | undefined)[] = [];
  const made = modalController.create.bind(modalController);
  const create = vi.spyOn(modalController, 'create');
  create.mockImplementation((opts) => {
    atCreate.push((opts.component as HTMLElement | undefined)?.textContent);
    return made(opts);
  });
  let renders = 0;
  // No timer fires from here on: a sheet held back on one would never come.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
  // As a tap does: the update rendered at once, its effects run before the task ends.
  flushSync(() => {
    void home.showDialog(
      () => {
        renders++;
        return <div data-testid="sheet-body">isi</div>;
      },
      {
        kind: 'sheet',
        dismissible: true,
      },
    );
  });
  // The tap's own frame is painted first; the contents and the sheet come in the task after it.
  expect(create).not.toHaveBeenCalled();
  expect(renders).toBe(0);
  await new Promise((r) => requestAnimationFrame(r));
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  expect(create).toHaveBeenCalledTimes(1);
  expect(atCreate).toEqual(['isi']);
  const modal = document.querySelector('ion-modal.merivanta-sheet');
  expect(modal?.querySelector('[data-testid="sheet-body"]')?.textContent).toBe('isi');
  vi.useRealTimers();
  await expect.element(page.getByTestId('sheet-body')).toBeVisible();
});
