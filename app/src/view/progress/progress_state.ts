/*
 * Holds the state of the audit's progress screen and computes what it shows. `load` fills the copy
 * and the survey log, and `count` derives the progress from them together with the outbox's
 * waiting surveys and the start of the period. An outbox change or a new start date only counts
 * again, without reading the copy anew. The list of unfinished assets comes from that progress,
 * while the CSV is built directly from the log and the waiting surveys.
 */
import type { ReactElement } from 'react';
import { AssetList, Data } from '../../model/asset';
import type { CopyRow, SurveyLogEntry } from '../../platform/branch_store';
import type { OutboxRecord } from '../../platform/field_db';
import { branchStore } from '../../platform/branch_store';
import { shareOrDownload } from '../../platform/share_file';
import type { ScreenContext } from '../../ui/context';
import { State } from '../../ui/state';
import { appBranchCopies } from '../../state/branch_app';
import { answerOf, type BranchCopies, type LoadedCopy } from '../../state/branch_copy';
import { auditProgress, surveysCsv, type AuditProgress } from '../../state/branch_audit';
import { appOutbox } from '../../state/field_session';
import type { Outbox } from '../../state/outbox';
import { debugLog, logText } from '../../helper/log';
import { unitCount } from '../format';

export const ProgressText = {
  title: 'Progres audit',
  note: 'Menghitung survei yang dikirim dari perangkat ini saja.',
  surveyed: 'Sudah disurvei',
  waiting: 'Menunggu dikirim',
  todo: 'Belum disurvei',
  from: 'Sejak tanggal',
  fromCopy: 'sejak data cabang dibuat',
  share: 'Bagikan hasil',
  left: 'Aset yang belum selesai',
  none: 'Semua unit di cabang ini sudah disurvei.',
  more: (n: number) => `Tampilkan ${n} lagi`,
  noCopy: 'Belum ada data cabang offline di perangkat ini.',
  loadFailed: 'Data cabang tidak dapat dibaca dari perangkat ini.',
  shareFailed: 'Hasil tidak dapat dibagikan.',
  downloaded: 'File CSV diunduh.',
  unit: { surveyed: 'sudah disurvei', waiting: 'menunggu dikirim', todo: 'belum disurvei' },
  back: 'Kembali',
} as const;

/** Rows of the list shown at a time: a branch of thousands stays quick to draw. */
export const PAGE_ROWS = 50;

/**
 * Replacements for the app-wide services, each with a fallback except `detailPage`: without it,
 * `_open` does nothing.
 */
export interface ProgressDeps {
  copies?: BranchCopies;
  outbox?: Pick<Outbox, 'items' | 'subscribe' | 'refresh'>;
  surveys?: (user: string) => Promise<SurveyLogEntry[]>;
  share?: (name: string, text: string, type: string) => Promise<string>;
  detailPage?: (data: Data, assetList: AssetList) => ReactElement;
}

/** Local midnight of a "YYYY-MM-DD" date; null for anything else. */
export function dateStart(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  // Built from its parts to get local midnight; parsing the text "2024-03-05" as a date would give
  // midnight UTC. Months count from 0 here, hence the minus 1.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d.getTime();
}

/** "YYYY-MM-DD" of a time, in the device's zone. */
export function dateInput(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  // Uses the local parts, since an ISO string would give the UTC day, which can differ around
  // midnight. 5 March 2024 becomes "2024-03-05".
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * Number of units a row stands for, read from the JSON in `t`. Values that are not strings are
 * passed as null, and a negative count becomes 0. A row that cannot be parsed counts as 1 unit, so
 * one bad row does not stop the whole count.
 */
function unitsOf(row: CopyRow): number {
  try {
    const o = JSON.parse(row.t) as { dimensi_nilai?: unknown; dimensi_satuan?: unknown };
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    return Math.max(0, unitCount(text(o.dimensi_nilai), text(o.dimensi_satuan)));
  } catch {
    return 1;
  }
}

/** The audit's progress screen: counts, the list of what is left, the CSV. */
export class _ProgressState extends State<Record<string, never>> {
  _loading = true;
  _failed = false;
  _copy: LoadedCopy | null = null;
  _log: SurveyLogEntry[] = [];
  _progress: AuditProgress | null = null;
  _shown = PAGE_ROWS;
  _sharing = false;
  private readonly deps: ProgressDeps;
  private unsubscribe: (() => void) | null = null;

  constructor(widget: Record<string, never>, context: ScreenContext, deps: ProgressDeps = {}) {
    super(widget, context);
    this.deps = deps;
  }

  private copies(): BranchCopies {
    return this.deps.copies ?? appBranchCopies();
  }

  private outbox() {
    return this.deps.outbox ?? appOutbox();
  }

  override initState(): void {
    // Subscribed before loading, so a change during the load is not missed. A count made before
    // the copy is there just leaves the progress null.
    this.unsubscribe = this.outbox().subscribe(() => this.count());
    void this.load();
  }

  override dispose(): void {
    this.unsubscribe?.();
  }

  /** Where the period starts: the date the user set, else when the copy was made. */
  _from(): number {
    // Read from the live status, not from `_copy`, so a new date counts without a reload. With
    // neither date the period starts at 0, the epoch.
    const c = this.copies().status.copy;
    return c?.auditFrom ?? c?.madeAt ?? 0;
  }

  async load(): Promise<void> {
    try {
      await this.outbox().refresh();
      const copy = await this.copies().index();
      const user = this.copies().status.user;
      // Without a copy or a known user the log is empty and the store is not asked.
      const log =
        copy && user !== null
          ? await (this.deps.surveys ?? ((u) => branchStore().surveys(u)))(user)
          : [];
      if (!this.mounted) return;
      // Assigned together once all reads have succeeded, so a failure leaves the earlier copy and
      // log untouched.
      this._copy = copy;
      this._log = log;
      this._failed = false;
    } catch (e) {
      debugLog('progress: ' + logText(e));
      this._failed = true;
    }
    // Set outside `setState`, like `_failed`; the `count` that follows draws both, so it must stay
    // last and run after a failure too.
    this._loading = false;
    this.count();
  }

  private waiting(): readonly OutboxRecord[] {
    return this.outbox().items.filter((r) => r.kind === 'survey');
  }

  count(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._progress = this._copy
        ? auditProgress(this._copy.rows, unitsOf, this._log, this.waiting(), this._from())
        : null;
    });
  }

  /** The assets with a unit not surveyed yet, waiting ones included. */
  _left() {
    // One open unit keeps an asset listed: surveyed plus waiting stays, all surveyed drops out,
    // and so does an asset with no units.
    return (this._progress?.assets ?? []).filter((a) => a.units.some((u) => u !== 'surveyed'));
  }

  _showMore(): void {
    this.setState(() => (this._shown += PAGE_ROWS));
  }

  async _setFrom(text: string): Promise<void> {
    // An empty text clears the date, and the period falls back to the time of the copy. Other text
    // that is no date is ignored. The date is stored before counting because `_from` reads it
    // back.
    const ms = text === '' ? null : dateStart(text);
    if (text !== '' && ms === null) return;
    await this.copies().setAuditFrom(ms);
    this.count();
  }

  /** "Bagikan hasil": the CSV of the period's surveys, through the share sheet or a download. */
  async _share(): Promise<void> {
    // Nothing is awaited between this check and setting the flag, so a second tap cannot start
    // another share.
    if (this._sharing) return;
    const copy = this._copy;
    const csv = surveysCsv(this._log, this.waiting(), this._from());
    // Carries today's date, not the period's start: code "A12" on 5 March 2024 gives
    // "survei-A12-2024-03-05.csv".
    const name = `survei-${copy?.kodeSap ?? 'cabang'}-${dateInput(Date.now())}.csv`;
    this.setState(() => (this._sharing = true));
    try {
      const how = await (this.deps.share ?? shareOrDownload)(name, csv, 'text/csv;charset=utf-8');
      if (how === 'downloaded' && this.mounted) this.context.showToast(ProgressText.downloaded);
    } catch (e) {
      debugLog('share: ' + logText(e));
      if (this.mounted) this.context.showSnackBar(ProgressText.shareFailed);
    } finally {
      this.setState(() => (this._sharing = false));
    }
  }

  /** A row of the list opens the asset's detail, as a QR code of it would. */
  _open(row: CopyRow): void {
    const copy = this._copy;
    const build = this.deps.detailPage;
    if (!copy || !build) return;
    // Both parts are parsed before the push, so a row that cannot be read shows a message and the
    // list stays open.
    const answer = answerOf(copy, row) as { data: unknown; list_data: unknown };
    let data: Data;
    let list: AssetList;
    try {
      data = Data.fromJson(answer.data);
      list = AssetList.fromJson(answer.list_data);
    } catch (e) {
      debugLog('progress row: ' + logText(e));
      this.context.showSnackBar(ProgressText.loadFailed);
      return;
    }
    void this.context.push(() => build(data, list));
  }

  _back(): void {
    this.context.pop();
  }
}
