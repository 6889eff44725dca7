import type { OutboxEntry, SurveyConfirmed, SurveyUnit } from '../../src/state/outbox';
import { StorageFullError } from '../../src/platform/field_db';
import type { EditOutbox } from '../../src/view/edit_asset/edit_asset_state';

/**
 * The outbox as the edit screen sees it: records what is queued, runs direct sends at once and
 * records which units a stored one superseded; `confirm` and `endSession` play the background.
 */
export class FakeOutbox implements EditOutbox {
  readonly entries: OutboxEntry[] = [];
  readonly superseded: [string | null, string | null, number][] = [];
  full = false;
  private readonly confirmed = new Set<(c: SurveyConfirmed) => void>();
  private readonly ended = new Set<(user: string) => void>();

  enqueue(entry: OutboxEntry): Promise<void> {
    if (this.full) return Promise.reject(new StorageFullError());
    this.entries.push(entry);
    return Promise.resolve();
  }

  async sendSurvey(unit: SurveyUnit, send: () => Promise<boolean>): Promise<boolean> {
    const stored = await send();
    if (stored) this.superseded.push([unit.noAset, unit.subAset, unit.noItem]);
    return stored;
  }

  onSurveyConfirmed(listener: (c: SurveyConfirmed) => void): () => void {
    this.confirmed.add(listener);
    return () => this.confirmed.delete(listener);
  }

  onSessionEnded(listener: (user: string) => void): () => void {
    this.ended.add(listener);
    return () => this.ended.delete(listener);
  }

  confirm(c: SurveyConfirmed): void {
    for (const l of this.confirmed) l(c);
  }

  endSession(user: string): void {
    for (const l of this.ended) l(user);
  }
}
