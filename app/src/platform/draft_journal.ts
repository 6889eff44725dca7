import type { SurveyFields } from './field_db';

// The texts of a survey form as last typed, written at once (synchronously) on every change, so
// a reload or a killed tab between a key press and the draft's IndexedDB write loses nothing.
// It holds a unit's texts only until their draft is written; the drafts stay the record.

/** One unit's texts, with the draft stamp they were typed under. */
export interface JournalEntry {
  noItem: number;
  fields: SurveyFields;
  stamp: number;
}

export interface DraftJournal {
  /** Keeps the unit's texts now; false when the device refused them. */
  put(user: string, asset: string, entry: JournalEntry): boolean;
  /** The texts kept for one user's asset. */
  read(user: string, asset: string): JournalEntry[];
  /** Forgets the unit's texts typed under `upTo` or earlier. */
  drop(user: string, asset: string, noItem: number, upTo: number): void;
}

const PREFIX = 'merivanta-draft-journal:';

function keyOf(user: string, asset: string, noItem: number): string {
  return PREFIX + JSON.stringify([user, asset, noItem]);
}

function isFields(v: unknown): v is SurveyFields {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return ['lokasi', 'kordinat', 'merk', 'tipe', 'noRangka', 'noMesin', 'noPlat', 'kondisiCode']
    .concat(['kondisiName', 'tindakLanjutCode', 'tindakLanjutName', 'keterangan'])
    .every((k) => typeof o[k] === 'string');
}

/** Reads one stored entry; anything unreadable counts as absent. */
function parse(raw: string | null, noItem: number): JournalEntry | null {
  if (raw === null) return null;
  try {
    const v = JSON.parse(raw) as { fields?: unknown; stamp?: unknown };
    if (!isFields(v.fields) || typeof v.stamp !== 'number') return null;
    return { noItem, fields: v.fields, stamp: v.stamp };
  } catch {
    return null;
  }
}

/** The journal in a Web Storage area (localStorage: the browser's and the web view's). */
export class StorageDraftJournal implements DraftJournal {
  constructor(private readonly storage: Storage) {}

  put(user: string, asset: string, entry: JournalEntry): boolean {
    try {
      this.storage.setItem(
        keyOf(user, asset, entry.noItem),
        JSON.stringify({ fields: entry.fields, stamp: entry.stamp }),
      );
      return true;
    } catch {
      return false; // full, or storage switched off
    }
  }

  read(user: string, asset: string): JournalEntry[] {
    const out: JournalEntry[] = [];
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const key = this.storage.key(i);
        if (key === null || !key.startsWith(PREFIX)) continue;
        let id: unknown;
        try {
          id = JSON.parse(key.slice(PREFIX.length));
        } catch {
          continue;
        }
        if (!Array.isArray(id) || id[0] !== user || id[1] !== asset) continue;
        const noItem: unknown = id[2];
        if (typeof noItem !== 'number') continue;
        const entry = parse(this.storage.getItem(key), noItem);
        if (entry) out.push(entry);
      }
    } catch {
      return [];
    }
    return out.sort((a, b) => a.noItem - b.noItem);
  }

  drop(user: string, asset: string, noItem: number, upTo: number): void {
    try {
      const key = keyOf(user, asset, noItem);
      const entry = parse(this.storage.getItem(key), noItem);
      if (entry === null || entry.stamp <= upTo) this.storage.removeItem(key);
    } catch {
      // nothing kept, nothing to forget
    }
  }
}

/** A journal in memory, for tests and where no storage area exists. */
export class MemoryDraftJournal implements DraftJournal {
  readonly entries = new Map<string, JournalEntry>();
  /** When set, every put is refused (a full device). */
  full = false;

  put(user: string, asset: string, entry: JournalEntry): boolean {
    if (this.full) return false;
    this.entries.set(keyOf(user, asset, entry.noItem), { ...entry, fields: { ...entry.fields } });
    return true;
  }

  read(user: string, asset: string): JournalEntry[] {
    return [...this.entries.entries()]
      .filter(([k]) => {
        const id = JSON.parse(k.slice(PREFIX.length)) as unknown[];
        return id[0] === user && id[1] === asset;
      })
      .map(([, e]) => e)
      .sort((a, b) => a.noItem - b.noItem);
  }

  drop(user: string, asset: string, noItem: number, upTo: number): void {
    const key = keyOf(user, asset, noItem);
    const e = this.entries.get(key);
    if (e && e.stamp <= upTo) this.entries.delete(key);
  }
}
