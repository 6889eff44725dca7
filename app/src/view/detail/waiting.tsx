// A unit whose survey waits in the outbox shows the values of that survey, said to be not yet
// sent: what the user saw last is what the register will hold once it goes.
import { useSyncExternalStore, type ReactElement } from 'react';
import { AssetList, Data, Detail } from '../../model/asset';
import type { OutboxRecord } from '../../platform/field_db';
import { waitingSurveys, waitingValues } from '../../state/branch_audit';
import { appOutbox } from '../../state/field_session';
import './waiting.css';

export const WaitingText = {
  note: (units: readonly number[]) =>
    `Belum terkirim: survei unit ${units.join(', ')} menunggu koneksi. Nilai yang tampil adalah ` +
    'nilai survei itu.',
} as const;

function clone<T extends object>(value: T, change: Partial<T>): T {
  return Object.assign(Object.create(Object.getPrototypeOf(value) as object) as T, value, change);
}

/** The asset with each waiting unit's record replaced by the values waiting for it. */
export function withWaiting(
  data: Data,
  assetList: AssetList,
  waiting: ReadonlyMap<number, Pick<OutboxRecord, 'fields'>>,
): Data {
  if (waiting.size === 0) return data;
  const named =
    (list: readonly { entity: string | null; namaEntity: string | null }[] | null) =>
    (code: string) =>
      list?.find((x) => x.entity === code)?.namaEntity ?? null;
  const kondisi = named(assetList.kondisi);
  const tindak = named(assetList.tindakLanjut);
  const details = [...(data.detail ?? [])];
  for (const [noItem, item] of waiting) {
    const before = details[noItem - 1] ?? new Detail();
    const f = new Map(item.fields);
    while (details.length < noItem - 1) details.push(new Detail());
    details[noItem - 1] = clone(before, {
      ...waitingValues(item, kondisi, tindak),
      kondisiId: f.get('kondisi') || null,
      tindakLanjutId: f.get('tindak_lanjut_dd') || null,
    });
  }
  return clone(data, { detail: details });
}

/** Renders the detail screen over the waiting values, and anew when what waits changes. */
export function WaitingOverlay({
  data,
  assetList,
  render,
}: {
  data: Data;
  assetList: AssetList;
  render: (data: Data, key: string) => ReactElement;
}) {
  const outbox = appOutbox();
  useSyncExternalStore(outbox.subscribe, outbox.getSnapshot, outbox.getSnapshot);
  const waiting = waitingSurveys(outbox.items, data.noAset, data.subAset);
  const units = [...waiting.keys()].sort((a, b) => a - b);
  const key = units.map((u) => `${u}:${waiting.get(u)?.id}:${waiting.get(u)?.createdAt}`).join('|');
  return (
    <>
      {render(withWaiting(data, assetList, waiting), key)}
      {units.length > 0 && (
        <div className="detail-waiting" role="status" data-testid="detail-waiting">
          {WaitingText.note(units)}
        </div>
      )}
    </>
  );
}
