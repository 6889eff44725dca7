/*
 * Drives the tag field in a real browser with typing, clicks and keys, and checks its suggestion
 * list, its chips and the lists it reports. Most cases use a harness whose suggestion requests
 * stay open until the test answers them, which makes late and out-of-order answers repeatable. The
 * parent component holds the selection: a reported list is recorded, stored and passed back in as
 * the new selection. Each case therefore types or focuses first, then resolves a request, then
 * waits for the options before it reads them.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { TagInput, type TagOption } from './tag_input';

setupIonicReact();

/** A box of the given width for `render` to draw into; the library removes it after each test. */
function box(width = 340): HTMLElement {
  const el = document.createElement('div');
  el.style.width = `${width}px`;
  return document.body.appendChild(el);
}

/**
 * The names are picked for their overlaps: "a" matches all three, "jak" the two Jakarta ones, and
 * "b" or "ba" just Bandung.
 */
const CITIES: TagOption[] = [
  { name: 'Jakarta Pusat', value: 'K1' },
  { name: 'Bandung', value: 'K2' },
  { name: 'Jakarta Selatan', value: 'K3' },
];

/**
 * One request the field has made and the function that answers it. Entries are pushed in the order
 * of asking, so an index picks a particular request and the last entry is the newest.
 */
interface Pending {
  pattern: string;
  resolve: (options: TagOption[]) => void;
}

/** A filter whose answers the test releases by hand, in any order. */
function Harness({ pending, reports }: { pending: Pending[]; reports: TagOption[][] }) {
  const [selected, setSelected] = useState<TagOption[]>([]);
  return (
    <TagInput
      label="Nama Cabang"
      hint="Pilih"
      selected={selected}
      suggestions={(pattern) =>
        new Promise<TagOption[]>((resolve) => pending.push({ pattern, resolve }))
      }
      onChanged={(list) => {
        // Recorded before the state changes, so `reports` holds every call in order, even one that
        // repeats a list.
        reports.push(list);
        setSelected(list);
      }}
    />
  );
}

/**
 * An empty pattern gives the whole list, since every string includes the empty one.
 */
function matching(pattern: string): TagOption[] {
  return CITIES.filter((c) => c.name.toLowerCase().includes(pattern.toLowerCase()));
}

/**
 * A function, so each use builds a fresh locator that `expect.element` can retry.
 */
const options = () => page.getByRole('option');
/**
 * Reads the page as it is at that moment, without retrying; callers first wait for a visible
 * option or for a fixed time.
 */
const optionNames = (el: HTMLElement) =>
  [...el.querySelectorAll('[role="option"]')].map((o) => o.textContent);
const chipNames = (el: HTMLElement) =>
  [...el.querySelectorAll('ion-chip ion-label')].map((o) => o.textContent);

describe('TagInput', () => {
  it('asks after every change and shows the answer under the field', async () => {
    const pending: Pending[] = [];
    const { container: el } = await render(<Harness pending={pending} reports={[]} />, {
      container: box(),
    });
    const field = page.getByRole('combobox', { name: 'Nama Cabang' });
    await expect.element(field).toHaveAttribute('placeholder', 'Pilih');
    await userEvent.type(field, 'jak');
    // Taking the focus asked first, for the text then still empty.
    expect(pending.map((p) => p.pattern)).toEqual(['', 'j', 'ja', 'jak']);
    // All four requests are still open, so there is nothing to list yet.
    expect(optionNames(el)).toEqual([]);
    // Answered in the order asked, ending with "jak". The first answer, for the empty text, holds
    // all three cities, yet the list must end with two.
    for (const p of pending) p.resolve(matching(p.pattern));
    await expect.element(options().first()).toBeVisible();
    expect(optionNames(el)).toEqual(['Jakarta Pusat', 'Jakarta Selatan']);
  });

  it('drops an answer overtaken by a newer text', async () => {
    const pending: Pending[] = [];
    const { container: el } = await render(<Harness pending={pending} reports={[]} />, {
      container: box(),
    });
    const field = page.getByRole('combobox', { name: 'Nama Cabang' });
    await userEvent.type(field, 'ba');
    expect(pending.map((p) => p.pattern)).toEqual(['', 'b', 'ba']);
    // The newer answer comes first, the stale ones after it.
    pending[2]?.resolve(matching('ba'));
    await expect.element(options().first()).toHaveTextContent('Bandung');
    // The stale answers carry all three cities, so accepting either one would visibly change the
    // list from Bandung alone.
    pending[1]?.resolve(CITIES);
    pending[0]?.resolve(CITIES);
    // That nothing happens cannot be polled for: the check would pass at once. The wait gives a
    // wrongly accepted answer time to be drawn.
    await new Promise((r) => setTimeout(r, 50));
    expect(optionNames(el)).toEqual(['Bandung']);
  });

  it('a tap adds a chip, clears the text, reports in order and is not offered again', async () => {
    const pending: Pending[] = [];
    const reports: TagOption[][] = [];
    const { container: el } = await render(<Harness pending={pending} reports={reports} />, {
      container: box(),
    });
    const field = page.getByRole('combobox', { name: 'Nama Cabang' });

    await userEvent.type(field, 'a');
    // Focus and typing can each ask, so the newest request is the one to answer; older ones stay
    // open.
    pending.at(-1)?.resolve(matching('a'));
    await userEvent.click(page.getByRole('option', { name: 'Jakarta Selatan' }));
    await expect.element(field).toHaveValue('');
    expect(chipNames(el)).toEqual(['Jakarta Selatan']);

    await userEvent.type(field, 'a');
    pending.at(-1)?.resolve(matching('a'));
    await expect.element(options().first()).toBeVisible();
    // The answer for "a" still contains Jakarta Selatan; the field itself leaves out what is
    // already chosen, so a suggestion source need not know the selection.
    expect(optionNames(el)).toEqual(['Jakarta Pusat', 'Bandung']);
    await userEvent.click(page.getByRole('option', { name: 'Bandung' }));

    expect(chipNames(el)).toEqual(['Jakarta Selatan', 'Bandung']);
    // Each report is the full selection in the order of choosing, not just the added option:
    // Jakarta Selatan stays ahead of Bandung although the source lists it later.
    expect(reports).toEqual([
      [{ name: 'Jakarta Selatan', value: 'K3' }],
      [
        { name: 'Jakarta Selatan', value: 'K3' },
        { name: 'Bandung', value: 'K2' },
      ],
    ]);
  });

  it('the cancel icon of a chip removes that option and reports the rest', async () => {
    const pending: Pending[] = [];
    const reports: TagOption[][] = [];
    const { container: el } = await render(<Harness pending={pending} reports={reports} />, {
      container: box(),
    });
    const field = page.getByRole('combobox', { name: 'Nama Cabang' });
    for (const name of ['Bandung', 'Jakarta Pusat']) {
      await userEvent.type(field, 'a');
      pending.at(-1)?.resolve(matching('a'));
      await userEvent.click(page.getByRole('option', { name }));
    }
    // Removes the first of two chips, so dropping the last one by mistake would be noticed.
    await userEvent.click(page.getByRole('button', { name: 'Hapus Bandung' }));
    expect(chipNames(el)).toEqual(['Jakarta Pusat']);
    expect(reports.at(-1)).toEqual([{ name: 'Jakarta Pusat', value: 'K1' }]);
    // The removed option is offered again.
    await userEvent.type(field, 'b');
    pending.at(-1)?.resolve(matching('b'));
    await expect.element(page.getByRole('option', { name: 'Bandung' })).toBeVisible();
  });

  it('keeps every character typed quickly while answers arrive in between', async () => {
    const reports: TagOption[][] = [];
    // Unlike the harness, this source answers with an already resolved promise, so new options can
    // arrive and redraw the field between two keystrokes.
    function Eager() {
      const [selected, setSelected] = useState<TagOption[]>([]);
      return (
        <TagInput
          label="Nama Cabang"
          selected={selected}
          suggestions={(pattern) => Promise.resolve(matching(pattern))}
          onChanged={(list) => {
            reports.push(list);
            setSelected(list);
          }}
        />
      );
    }
    await render(<Eager />, { container: box() });
    const field = page.getByRole('combobox', { name: 'Nama Cabang' });
    // Typed in capitals: the filter ignores case, and the full text matches Jakarta Selatan alone.
    await userEvent.type(field, 'JAKARTA SEL');
    await expect.element(field).toHaveValue('JAKARTA SEL');
    await expect.element(page.getByRole('option', { name: 'Jakarta Selatan' })).toBeVisible();
  });

  it('leaving the field chooses nothing', async () => {
    const pending: Pending[] = [];
    const reports: TagOption[][] = [];
    await render(<Harness pending={pending} reports={reports} />, { container: box() });
    const field = page.getByRole('combobox', { name: 'Nama Cabang' });
    await userEvent.type(field, 'jak');
    pending.at(-1)?.resolve(matching('jak'));
    await expect.element(options().first()).toBeVisible();
    // The arrow key highlights an option first, so that leaving with Tab has something it could
    // wrongly choose. The typed text must stay as well.
    await userEvent.keyboard('{ArrowDown}{Tab}');
    expect(reports).toEqual([]);
    await expect.element(field).toHaveValue('jak');
  });

  it('keyboard: arrow down and Enter choose the highlighted option', async () => {
    const pending: Pending[] = [];
    const reports: TagOption[][] = [];
    await render(<Harness pending={pending} reports={reports} />, { container: box() });
    const field = page.getByRole('combobox', { name: 'Nama Cabang' });
    await userEvent.type(field, 'jak');
    pending.at(-1)?.resolve(matching('jak'));
    await expect.element(options().first()).toBeVisible();
    // The first arrow press lands on the first option, which for "jak" is Jakarta Pusat.
    await userEvent.keyboard('{ArrowDown}{Enter}');
    expect(reports).toEqual([[{ name: 'Jakarta Pusat', value: 'K1' }]]);
  });

  it('taking the focus lists the first choices before a letter is typed', async () => {
    const pending: Pending[] = [];
    const { container: el } = await render(<Harness pending={pending} reports={[]} />, {
      container: box(),
    });
    const field = page.getByRole('combobox', { name: 'Nama Cabang' });
    await userEvent.click(field);
    // A single request with the empty text: the click asks once, not once for the focus and again
    // for the press.
    expect(pending.map((p) => p.pattern)).toEqual(['']);
    pending[0]!.resolve(matching(''));
    await expect.element(options().first()).toBeVisible();
    expect(optionNames(el)).toEqual(['Jakarta Pusat', 'Bandung', 'Jakarta Selatan']);
  });

  it('an answer come after the field was left opens no list', async () => {
    const pending: Pending[] = [];
    const { container: el } = await render(
      <>
        <Harness pending={pending} reports={[]} />
        <button type="button">lain</button>
      </>,
      { container: box() },
    );
    // Focusing sends the request; the click on the other button then takes the focus away while it
    // is still open.
    await userEvent.click(page.getByRole('combobox', { name: 'Nama Cabang' }));
    await userEvent.click(page.getByRole('button', { name: 'lain' }));
    pending[0]!.resolve(matching(''));
    await new Promise((r) => setTimeout(r, 50));
    expect(optionNames(el)).toEqual([]);
    // The list element has to exist and be hidden: without one the optional call gives undefined,
    // which fails the comparison with true.
    expect(el.querySelector('[role="listbox"]')?.hasAttribute('hidden')).toBe(true);
  });
});
