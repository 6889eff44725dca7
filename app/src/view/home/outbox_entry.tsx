/*
 * Shows a button with the number of unsent items and, on a tap, a sheet that lists them with their
 * actions. Both read the same Outbox object, which holds the records, works out their states and
 * does the sending and discarding; no copy of its data is kept in React state. Each subscribes to
 * that object and reads its fields afresh on every render, so a change reaches the screen only
 * when the outbox notifies its subscribers and its snapshot differs. Mounting the button is also
 * what starts the outbox.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { appOutbox, startOutbox } from '../../state/field_session';
import type { Outbox, OutboxItemState } from '../../state/outbox';
import type { OutboxRecord } from '../../platform/field_db';
import { useScreenContext, type CloseDialog, type ScreenContext } from '../../ui/context';
import './outbox_entry.css';

// The home screen's entry to the outbox: how many surveys and photos wait to be sent, and the
// list of them with their state, their last error, "send now" and "discard".

export const OutboxText = {
  entry: (n: number) => `Belum terkirim: ${n}`,
  title: 'Belum Terkirim',
  empty: 'Semua survei dan foto sudah terkirim.',
  hint: 'Dikirim otomatis, berurutan, begitu ada koneksi.',
  survey: 'Survei',
  // "1" and "2" are the only values told apart; a missing or different kategori falls back to
  // plain "Foto".
  photo: (kategori: string | undefined) =>
    kategori === '1' ? 'Foto dekat' : kategori === '2' ? 'Foto jauh' : 'Foto',
  unit: (n: number) => `Unit ${n}`,
  state: {
    waiting: 'Menunggu koneksi',
    sending: 'Sedang dikirim…',
    failed: 'Gagal',
    paused: 'Tertahan: login ulang untuk mengirim',
  } satisfies Record<OutboxItemState, string>,
  sendNow: 'Kirim sekarang',
  discard: 'Buang',
  discardTitle: 'Buang item ini?',
  discardMessage: 'Item ini akan dihapus dari perangkat dan tidak akan dikirim.',
  cancel: 'Batal',
  close: 'Tutup',
} as const;

/**
 * Callers ignore the returned number: the call is there to re-render them when the snapshot
 * changes. Both methods are handed over detached from the object, so they must work without
 * `this`, and `subscribe` must keep its identity or React subscribes again.
 */
function useOutbox(outbox: Outbox): number {
  return useSyncExternalStore(outbox.subscribe, outbox.getSnapshot, outbox.getSnapshot);
}

/** What a row says about its item: the asset, the unit, the kind. */
export function itemLines(item: OutboxRecord): { asset: string; what: string } {
  // Only null is dropped, so a sub-number of 0 still shows: 100 and 0 give "100 / 0", 100 and null
  // give "100".
  const numbers = [item.noAset, item.subAset].filter((v) => v !== null).join(' / ');
  const asset = item.namaAset ? `${item.namaAset} (${numbers})` : numbers;
  // Fields are a list of key and value pairs; the first "kategori" counts. A photo with kategori
  // "2" and noItem 3 reads "Foto jauh · Unit 3".
  const kategori = item.fields.find(([k]) => k === 'kategori')?.[1];
  const kind = item.kind === 'survey' ? OutboxText.survey : OutboxText.photo(kategori);
  return { asset, what: `${kind} · ${OutboxText.unit(item.noItem)}` };
}

/**
 * Nothing is removed until the destructive button's handler runs; cancelling has no handler and
 * leaves the item alone.
 */
function confirmDiscard(context: ScreenContext, outbox: Outbox, id: number): void {
  void context.showAlert({
    header: OutboxText.discardTitle,
    message: OutboxText.discardMessage,
    buttons: [
      { text: OutboxText.cancel, role: 'cancel' },
      { text: OutboxText.discard, role: 'destructive', handler: () => void outbox.discard(id) },
    ],
  });
}

function OutboxList({
  outbox,
  context,
  close,
}: {
  outbox: Outbox;
  context: ScreenContext;
  close: CloseDialog<void>;
}) {
  // Keeps the open sheet in step with the outbox: `items` and each state below are read from it
  // during render.
  useOutbox(outbox);
  const items = outbox.items;
  return (
    // A named region: the sheet's content is a landmark of its own.
    <section className="outbox-list" aria-labelledby="outbox-list-title">
      <div className="outbox-list-head">
        <h2 id="outbox-list-title" className="outbox-list-title">
          {`${OutboxText.title} (${items.length})`}
        </h2>
        <button type="button" className="outbox-close" onClick={() => close()}>
          {OutboxText.close}
        </button>
      </div>
      <p className="outbox-hint">{items.length === 0 ? OutboxText.empty : OutboxText.hint}</p>
      <ul className="outbox-items">
        {items.map((item) => {
          // One state drives the label, the style and the buttons: while it is "sending", the row
          // offers neither another send nor a discard.
          const state = outbox.stateOf(item);
          const { asset, what } = itemLines(item);
          return (
            <li key={item.id} className="outbox-item" data-testid="outbox-item" data-state={state}>
              <div className="outbox-item-asset">{asset}</div>
              <div className="outbox-item-what">{what}</div>
              <div className={`outbox-item-state ${state}`}>{OutboxText.state[state]}</div>
              {item.lastError ? <div className="outbox-item-error">{item.lastError}</div> : null}
              <div className="outbox-item-actions">
                <button
                  type="button"
                  className="outbox-action"
                  disabled={state === 'sending'}
                  onClick={() => void outbox.sendNow(item.id)}
                >
                  {OutboxText.sendNow}
                </button>
                <button
                  type="button"
                  className="outbox-action discard"
                  disabled={state === 'sending'}
                  onClick={() => confirmDiscard(context, outbox, item.id)}
                >
                  {OutboxText.discard}
                </button>
              </div>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** Opens the list of waiting items as a sheet over `context`. */
export function showOutboxList(context: ScreenContext, outbox: Outbox): Promise<void> {
  // The promise settles when the dialog's own does, and its result is dropped.
  return context
    .showDialog<void>((close) => <OutboxList outbox={outbox} context={context} close={close} />, {
      kind: 'sheet',
      dismissible: true,
      label: OutboxText.title,
    })
    .then(() => undefined);
}

/**
 * The count of waiting items, beside the home screen's menu entry; nothing while none waits.
 * Opening the home screen (after every sign-in too) loads the signed-in user's items and sends
 * what waits.
 */
export function OutboxEntry({ outbox: given }: { outbox?: Outbox } = {}) {
  const context = useScreenContext();
  const outbox = given ?? appOutbox();
  // A given outbox is flushed only after its refresh has finished. The effect depends on `given`
  // alone, so count changes do not start it again.
  useEffect(() => {
    if (given) void given.refresh().then(() => given.flush());
    else startOutbox();
  }, [given]);
  // Must stay above the early return: hooks have to run on every render, and with a count of 0
  // this subscription is what lets the button appear later.
  useOutbox(outbox);
  const n = outbox.count;
  if (n === 0) return null;
  return (
    <button
      type="button"
      className="outbox-entry"
      data-testid="outbox-entry"
      onClick={() => void showOutboxList(context, outbox)}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true" className="outbox-entry-icon">
        <path
          d="M6.5 19a4.5 4.5 0 0 1-.6-8.96A6.5 6.5 0 0 1 18.4 8.6 5.2 5.2 0 0 1 17.5 19H13v-5.6l2 2 1.4-1.4L12 9.6 7.6 14l1.4 1.4 2-2V19z"
          fill="currentColor"
        />
      </svg>
      <span>{OutboxText.entry(n)}</span>
    </button>
  );
}
