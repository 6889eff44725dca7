/*
 * Shows the branch data kept on the device and lets the user fetch, refresh or remove it. What is
 * drawn comes from the `status` of a `BranchCopies` store, and a subscription redraws the panel
 * when the store's snapshot changes. Taking and refreshing share one path: a plan is prepared, an
 * alert shows its size, and the download starts only when the user confirms. Those actions,
 * removal and cancelling go through `run`, which refuses work while `busy` is set and turns a
 * failure into a snack bar.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Branch } from '../../model/dashboard';
import { useScreenContext, type ScreenContext } from '../../ui/context';
import type { TagOption } from '../../ui/tag_input';
import { classifyFailure } from '../../controller/failure';
import { debugLog, logText } from '../../helper/log';
import { Colorr } from '../../helper/color';
import { appBranchCopies } from '../../state/branch_app';
import {
  copyLine,
  CopyText,
  countText,
  sizeText,
  type BranchCopies,
  type DownloadPlan,
} from '../../state/branch_copy';
import type { BranchInfo } from '../../platform/branch_store';
import { ProgressPage } from './progress_page';
import './branch_panel.css';

export const PanelText = {
  take: 'Simpan cabang untuk offline',
  refresh: 'Perbarui',
  remove: 'Hapus',
  cancel: 'Batal',
  resume: 'Lanjutkan',
  progress: 'Progres audit',
  start: 'Mulai',
  close: 'Tutup',
  pickOne: 'Pilih satu cabang di "Nama Cabang" dulu, lalu tekan lagi.',
  downloading: (nama: string) => `Mengunduh data cabang ${nama}…`,
  refreshing: (nama: string) => `Memperbarui data cabang ${nama}…`,
  paused: 'Dijeda',
  counts: (pages: number, lastPage: number, assets: number, total: number) =>
    `${countText(pages)} dari ${countText(lastPage)} halaman · ${countText(assets)} dari ${countText(total)} aset`,
  // Below a minute the rest is given in seconds, never less than 1: 400 ms rounds to 0 and is
  // shown as 1. From 60 000 ms on it is in rounded minutes, so 90 000 ms gives 2.
  left: (ms: number) =>
    ms < 60_000
      ? `sisa ±${Math.max(1, Math.round(ms / 1000))} detik`
      : `sisa ±${Math.round(ms / 60_000)} menit`,
  // A null `free` means the available room is not known; the sentence then ends after the estimate
  // instead of naming a number.
  plan: (p: DownloadPlan) =>
    `${p.branch.namaCabang}: ${countText(p.total)} aset (${countText(p.lastPage)} halaman). ` +
    `Perkiraan ruang: ±${sizeText(p.estimate)}` +
    (p.free === null ? '.' : `, tersedia ${sizeText(p.free)}.`),
  removeTitle: 'Hapus data cabang offline?',
  removeMessage: (nama: string) =>
    `Data cabang ${nama} dihapus dari perangkat ini. Survei yang menunggu tetap tersimpan.`,
  removed: 'Data cabang offline dihapus.',
} as const;

/** The branch the filter names, when it names exactly one. */
export function chosenBranch(
  selected: readonly TagOption[] | null,
  list: readonly Branch[] | null,
): BranchInfo | null {
  // The set folds repeated values, so "A1" picked twice still names one branch, while "A1" with
  // "B2" gives null, as does an empty or null selection.
  const codes = [...new Set((selected ?? []).map((o) => o.value))];
  if (codes.length !== 1) return null;
  const b = (list ?? []).find((x) => x.kodeSap === codes[0]);
  // Covers a list that is null or lacks the code, and narrows `kodeSap` to a string for the
  // result. A branch without a name goes by its code.
  if (!b || b.kodeSap === null) return null;
  return { idCabang: b.idCabang, kodeSap: b.kodeSap, namaCabang: b.namaCabang ?? b.kodeSap };
}

/**
 * Prepares the plan, then asks. A failed `prepare` is reported here and ends the call normally, so
 * `run` does not report it a second time.
 */
async function takeAlong(context: ScreenContext, copies: BranchCopies, branch: BranchInfo) {
  let plan: DownloadPlan;
  try {
    plan = await copies.prepare(branch);
  } catch (e) {
    debugLog('branch plan: ' + logText(e));
    context.showSnackBar(classifyFailure(e).text);
    return;
  }
  // Unknown room counts as enough, and an estimate equal to the free room still fits. When it does
  // not fit, the alert has only a close button, so `start` cannot be reached.
  const fits = plan.free === null || plan.estimate <= plan.free;
  await context.showAlert({
    header: PanelText.take,
    message: fits ? PanelText.plan(plan) : CopyText.noRoom(plan.estimate, plan.free ?? 0),
    backdropDismiss: true,
    buttons: fits
      ? [
          { text: PanelText.cancel, role: 'cancel' },
          {
            text: PanelText.start,
            handler: () => {
              // The download is not awaited, so `busy` does not last for its whole length; from
              // here on the store's `download` tells the panel about it. The promise needs its own
              // catch because `run` never sees it.
              copies.start(plan).catch((e: unknown) => {
                debugLog('branch start: ' + logText(e));
                context.showSnackBar(classifyFailure(e).text);
              });
            },
          },
        ]
      : [{ text: PanelText.close, role: 'cancel' }],
  });
}

/** Home's part for the branch on the device: its line, its download, its actions. */
export function BranchPanel({
  selected,
  branchList,
  copies: given,
}: {
  selected: readonly TagOption[] | null;
  branchList: readonly Branch[] | null;
  copies?: BranchCopies;
}) {
  const context = useScreenContext();
  const copies = given ?? appBranchCopies();
  // The returned snapshot is not used: the call is there to redraw the panel, which then reads
  // `copies.status`. A status change that left the snapshot identical would not be drawn.
  useSyncExternalStore(copies.subscribe, copies.getSnapshot, copies.getSnapshot);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // A failed load is only logged, as the user asked for nothing yet; the panel goes on with the
    // status as it stands.
    copies.load().catch((e: unknown) => debugLog('branch copy: ' + logText(e)));
  }, [copies]);
  // The two are drawn independently, so the line of an existing copy can stand above the progress
  // of its replacement.
  const { copy, download } = copies.status;
  // Wraps an action of the panel: `busy` also disables the take, refresh and remove buttons, and
  // `finally` frees them after success and failure alike. Without that, one failed action would
  // leave them disabled.
  const run = (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    work()
      .catch((e: unknown) => {
        debugLog('branch: ' + logText(e));
        context.showSnackBar(classifyFailure(e).text);
      })
      .finally(() => setBusy(false));
  };
  const take = () => {
    const branch = chosenBranch(selected, branchList);
    if (!branch) {
      context.showToast(PanelText.pickOne);
      return;
    }
    run(() => takeAlong(context, copies, branch));
  };
  // Uses the branch of the stored copy, not the filter's, so a refresh cannot switch to another
  // branch because the selection changed.
  const refresh = () => {
    if (copy) run(() => takeAlong(context, copies, copy.branch));
  };
  // Asking does not occupy the panel; `run` is entered only from the destructive button, so
  // dismissing the alert leaves the copy as it is.
  const remove = () => {
    if (!copy) return;
    void context.showAlert({
      header: PanelText.removeTitle,
      message: PanelText.removeMessage(copy.branch.namaCabang),
      buttons: [
        { text: PanelText.cancel, role: 'cancel' },
        {
          text: PanelText.remove,
          role: 'destructive',
          handler: () =>
            run(() => copies.remove().then(() => context.showToast(PanelText.removed))),
        },
      ],
    });
  };
  // The divisor is at least 1, so a download with no pages gives 0 instead of NaN. 3 of 12 pages
  // give 25.
  const pct = download ? (download.pagesDone / Math.max(1, download.lastPage)) * 100 : 0;
  return (
    <section className="branch-panel" aria-label="Data cabang offline" data-testid="branch-panel">
      {copy && (
        <p className="branch-line" data-testid="branch-line">
          {copyLine(copy.branch.namaCabang, copy.assets, copy.madeAt)}
        </p>
      )}
      {download && (
        <div className="branch-download" data-testid="branch-download" data-phase={download.phase}>
          <div className="branch-download-title">
            {(download.replacing ? PanelText.refreshing : PanelText.downloading)(
              download.branch.namaCabang,
            )}
          </div>
          <div
            className="branch-progress"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={download.lastPage}
            aria-valuenow={download.pagesDone}
          >
            <span style={{ width: `${pct}%`, background: Colorr.gradient('90deg') }} />
          </div>
          <div className="branch-download-counts" data-testid="branch-counts">
            {PanelText.counts(
              download.pagesDone,
              download.lastPage,
              download.assetsDone,
              download.total,
            )}
            {download.phase === 'running' && download.leftMs !== null
              ? ` · ${PanelText.left(download.leftMs)}`
              : ''}
          </div>
          {download.message && (
            <div className="branch-download-message" role="status">
              {download.message}
            </div>
          )}
          <div className="branch-actions">
            {download.phase !== 'running' && (
              <button type="button" className="branch-action" onClick={() => void copies.resume()}>
                {PanelText.resume}
              </button>
            )}
            <button
              type="button"
              className="branch-action quiet"
              onClick={() => run(() => copies.cancel())}
            >
              {PanelText.cancel}
            </button>
          </div>
        </div>
      )}
      <div className="branch-actions">
        {!copy && !download && (
          <button type="button" className="branch-action" disabled={busy} onClick={take}>
            {PanelText.take}
          </button>
        )}
        {copy && (
          <button
            type="button"
            className="branch-action"
            onClick={() => void context.push(() => <ProgressPage />)}
            data-testid="progress-open"
          >
            {PanelText.progress}
          </button>
        )}
        {copy && !download && (
          <>
            <button type="button" className="branch-action quiet" disabled={busy} onClick={refresh}>
              {PanelText.refresh}
            </button>
            <button type="button" className="branch-action quiet" disabled={busy} onClick={remove}>
              {PanelText.remove}
            </button>
          </>
        )}
      </div>
    </section>
  );
}
