// A copy record as the screens see it: its summary and its download's state.
import type { CopyRecord } from '../platform/branch_store';
import type { CopySummary, DownloadState } from './branch_copy';

/** What the screens show of a copy record. */
export function summary(
  r: CopyRecord,
  auditFrom: number | null,
  assets = r.assetsDone,
): CopySummary {
  return {
    branch: r.branch,
    assets,
    madeAt: r.completedAt ?? r.startedAt,
    bytesKept: r.bytesKept,
    bytesMoved: r.bytesMoved,
    auditFrom,
  };
}

/** A record's download as it starts (again): running, with what is done. */
export function downloadOf(r: CopyRecord, replacing: boolean): DownloadState {
  return {
    branch: r.branch,
    phase: 'running',
    pagesDone: r.pagesDone,
    lastPage: r.lastPage,
    assetsDone: r.assetsDone,
    total: r.total,
    leftMs: null,
    message: null,
    replacing,
  };
}
