import { expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { TagInput, type TagOption } from './tag_input';

// Ionic's chip comes on first use; here its fetch fails, as it does with no connection before
// the service worker has kept the app's files.
vi.mock('./ionic_chip', () => {
  throw new Error('chunk gone');
});

setupIonicReact();

it('a chosen option still shows, and its remove button still removes it', async () => {
  const reports: TagOption[][] = [];
  const { container: el } = await render(
    <TagInput
      label="Nama Cabang"
      selected={[{ name: 'Bandung', value: 'K2' }]}
      suggestions={() => new Promise(() => {})}
      onChanged={(list) => reports.push(list)}
    />,
  );
  await expect.element(page.getByText('Bandung')).toBeVisible();
  expect(el.querySelector('ion-chip')).toBeNull();
  expect(el.querySelector('.merivanta-tag-chip')?.textContent).toBe('Bandung');
  await userEvent.click(page.getByRole('button', { name: 'Hapus Bandung' }));
  expect(reports).toEqual([[]]);
});
