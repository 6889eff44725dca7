import type {
  DraftRecord,
  FieldStore,
  PhotoSlot,
  StoredPhoto,
  SurveyFields,
} from '../../platform/field_db';
import type { DraftJournal } from '../../platform/draft_journal';
import { SerialQueue } from '../../platform/serial';

// The edit screen's drafts: what the user changed on each unit and has not sent, in memory for
// the screen and written to the device shortly after each change (and at once before the app
// may go away), so that neither a unit switch nor a reload nor a lost session loses it. Texts
// also go to a journal at once, so the keys typed just before a reload are there after it.
// `kept` says what the screen may claim: a change is kept only once a write of it succeeded.

/** How long after a change its draft is written. */
export const DRAFT_DELAY_MS = 100;

/** A picked photo held by the screen: the picker's handle, its name and its bytes. */
export interface PickedPhoto {
  path: string;
  name: string;
  blob: Blob;
}

/** One unit's unsent work. */
export interface UnitDraft {
  fields: SurveyFields | null;
  fieldsStamp: number;
  photos: Partial<Record<PhotoSlot, PickedPhoto>>;
}

export interface UnitDraftsDeps {
  store: FieldStore;
  /** Makes a picker handle for a photo kept on the device. */
  adopt: (photo: StoredPhoto) => PickedPhoto;
  /** A write failed (a full device among others) or, with null, writes work again. */
  onWriteError: (e: unknown | null) => void;
  /** Keeps the texts at once; without it they wait for the draft's write. */
  journal?: DraftJournal;
  delayMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  now?: () => number;
}

let lastStamp = 0;

/** A stamp newer than every one made before in this run. */
function nextStamp(now: number): number {
  lastStamp = Math.max(now, lastStamp + 1);
  return lastStamp;
}

function isEmpty(d: UnitDraft): boolean {
  return d.fields === null && d.photos.jauh === undefined && d.photos.dekat === undefined;
}

/** The drafts of one asset of one user, by unit number ("no_item"). */
export class UnitDrafts {
  private readonly deps: UnitDraftsDeps;
  private readonly units = new Map<number, UnitDraft>();
  private readonly pending = new Map<number, unknown>();
  /** Units changed before the device's drafts were read: those are newer. */
  private readonly local = new Set<number>();
  private readonly queue = new SerialQueue();
  private owner: { user: string; asset: string } | null = null;
  private failing = false;
  /** Per unit, how many changes of its texts and photos were made, written, journalled. */
  private readonly changes = new Map<number, { texts: number; photos: number }>();
  private readonly written = new Map<number, { texts: number; photos: number }>();
  private readonly journalled = new Map<number, number>();

  constructor(deps: UnitDraftsDeps) {
    this.deps = deps;
  }

  /**
   * Reads the user's drafts of the asset from the device; from now on changes are written for
   * them. Resolves with the unit numbers whose draft came from the device.
   */
  async load(user: string, asset: string): Promise<number[]> {
    const stored = await this.deps.store.drafts(user, asset);
    this.owner = { user, asset };
    const filled = new Set<number>();
    for (const r of stored) {
      if (this.local.has(r.noItem)) continue;
      const photos: UnitDraft['photos'] = {};
      for (const slot of ['jauh', 'dekat'] as const) {
        const p = r.photos[slot];
        if (p) photos[slot] = this.deps.adopt(p);
      }
      this.units.set(r.noItem, { fields: r.fields, fieldsStamp: r.fieldsStamp, photos });
      filled.add(r.noItem);
    }
    // Texts typed after the last write that reached the device (a reload came first).
    for (const j of this.deps.journal?.read(user, asset) ?? []) {
      const d = this.units.get(j.noItem);
      if (this.local.has(j.noItem) || (d && d.fieldsStamp >= j.stamp)) {
        this.deps.journal?.drop(user, asset, j.noItem, j.stamp);
        continue;
      }
      const unit = d ?? { fields: null, fieldsStamp: 0, photos: {} };
      unit.fields = { ...j.fields };
      unit.fieldsStamp = j.stamp;
      this.units.set(j.noItem, unit);
      const n = this.bump(j.noItem, 'texts');
      this.journalled.set(j.noItem, n);
      filled.add(j.noItem);
      this.schedule(j.noItem);
    }
    // Changes made while reading go out now that their owner is known (texts to the journal too).
    for (const n of this.local) {
      const d = this.units.get(n);
      if (d?.fields && this.deps.journal && !this.failing) {
        const ok = this.deps.journal.put(user, asset, {
          noItem: n,
          fields: d.fields,
          stamp: d.fieldsStamp,
        });
        if (ok) this.journalled.set(n, this.changes.get(n)?.texts ?? 0);
      }
      this.schedule(n);
    }
    return [...filled];
  }

  get(noItem: number): UnitDraft | undefined {
    return this.units.get(noItem);
  }

  /** True when the unit has something not yet sent. */
  has(noItem: number): boolean {
    const d = this.units.get(noItem);
    return d !== undefined && !isEmpty(d);
  }

  /**
   * True when the unit's unsent changes are all on the device: written to its draft (texts may
   * be in the journal), and no write is failing. What the screen may call kept.
   */
  kept(noItem: number): boolean {
    if (!this.has(noItem) || this.failing || !this.owner) return false;
    const made = this.changes.get(noItem);
    if (!made) return true; // as read from the device
    const done = this.written.get(noItem) ?? { texts: 0, photos: 0 };
    const texts = done.texts >= made.texts || (this.journalled.get(noItem) ?? 0) >= made.texts;
    return texts && done.photos >= made.photos;
  }

  /** True when the unit's picked photo in `slot` is in its draft on the device. */
  photoKept(noItem: number, slot: PhotoSlot): boolean {
    if (!this.units.get(noItem)?.photos[slot] || this.failing || !this.owner) return false;
    const made = this.changes.get(noItem)?.photos ?? 0;
    return (this.written.get(noItem)?.photos ?? 0) >= made;
  }

  private bump(noItem: number, what: 'texts' | 'photos'): number {
    const c = this.changes.get(noItem) ?? { texts: 0, photos: 0 };
    c[what]++;
    this.changes.set(noItem, c);
    return c[what];
  }

  /** Every picked photo held, of every unit. */
  photos(): PickedPhoto[] {
    return [...this.units.values()].flatMap((d) =>
      [d.photos.jauh, d.photos.dekat].filter((p) => p !== undefined),
    );
  }

  private entry(noItem: number): UnitDraft {
    let d = this.units.get(noItem);
    if (!d) {
      d = { fields: null, fieldsStamp: 0, photos: {} };
      this.units.set(noItem, d);
    }
    this.local.add(noItem);
    return d;
  }

  /** The form's texts changed; resolves nothing, returns the draft's new stamp. */
  setFields(noItem: number, fields: SurveyFields): number {
    const d = this.entry(noItem);
    d.fields = { ...fields };
    d.fieldsStamp = nextStamp((this.deps.now ?? Date.now)());
    const n = this.bump(noItem, 'texts');
    // While writes fail nothing is journalled: a reload must show what the screen claimed.
    const owner = this.owner;
    if (owner && this.deps.journal && !this.failing) {
      const ok = this.deps.journal.put(owner.user, owner.asset, {
        noItem,
        fields: d.fields,
        stamp: d.fieldsStamp,
      });
      if (ok) this.journalled.set(noItem, n);
    }
    this.schedule(noItem);
    return d.fieldsStamp;
  }

  /** A photo was picked (or, with null, let go) for the unit. */
  setPhoto(noItem: number, slot: PhotoSlot, photo: PickedPhoto | null): void {
    const d = this.entry(noItem);
    if (photo) d.photos[slot] = photo;
    else delete d.photos[slot];
    this.bump(noItem, 'photos');
    this.schedule(noItem);
  }

  /**
   * The server has the survey made from the draft of `stamp`: its texts go, unless they have
   * changed since. Returns true when they went.
   */
  confirm(noItem: number, stamp: number | null): boolean {
    const d = this.units.get(noItem);
    if (!d?.fields || d.fieldsStamp !== stamp) return false;
    d.fields = null;
    this.bump(noItem, 'texts');
    if (this.owner) this.deps.journal?.drop(this.owner.user, this.owner.asset, noItem, stamp);
    this.schedule(noItem);
    return true;
  }

  /** The user threw the unit's draft away. */
  discard(noItem: number): void {
    this.units.delete(noItem);
    this.local.add(noItem);
    this.bump(noItem, 'texts');
    this.bump(noItem, 'photos');
    if (this.owner) this.deps.journal?.drop(this.owner.user, this.owner.asset, noItem, Infinity);
    this.schedule(noItem);
  }

  private schedule(noItem: number): void {
    if (!this.owner) return; // written once `load` knows whose it is
    const set = this.deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
    const clear = this.deps.clearTimer ?? ((h: unknown) => clearTimeout(h as number));
    const before = this.pending.get(noItem);
    if (before !== undefined) clear(before);
    this.pending.set(
      noItem,
      set(() => {
        this.pending.delete(noItem);
        void this.write(noItem);
      }, this.deps.delayMs ?? DRAFT_DELAY_MS),
    );
  }

  /** Writes every change still waiting for its timer, now. */
  flush(): Promise<void> {
    const clear = this.deps.clearTimer ?? ((h: unknown) => clearTimeout(h as number));
    const writes: Promise<void>[] = [];
    for (const [noItem, handle] of [...this.pending]) {
      clear(handle);
      this.pending.delete(noItem);
      writes.push(this.write(noItem));
    }
    return Promise.all(writes).then(() => this.queue.run(() => Promise.resolve()));
  }

  /** Writes the unit's draft as it is in memory now (or removes it when empty). */
  private write(noItem: number): Promise<void> {
    const owner = this.owner;
    if (!owner) return Promise.resolve();
    return this.queue.run(async () => {
      const d = this.units.get(noItem);
      const made = { ...(this.changes.get(noItem) ?? { texts: 0, photos: 0 }) };
      const record: DraftRecord | null =
        d && !isEmpty(d)
          ? {
              ...owner,
              noItem,
              fields: d.fields,
              fieldsStamp: d.fieldsStamp,
              photos: Object.fromEntries(
                Object.entries(d.photos).map(([k, p]) => [k, { blob: p.blob, name: p.name }]),
              ),
              updatedAt: (this.deps.now ?? Date.now)(),
            }
          : null;
      try {
        await this.deps.store.updateDraft(owner.user, owner.asset, noItem, () => record);
        this.written.set(noItem, made);
        // The draft holds these texts now (or holds none): the journal's copy is not needed.
        this.deps.journal?.drop(
          owner.user,
          owner.asset,
          noItem,
          record?.fields ? record.fieldsStamp : Infinity,
        );
        if (this.failing) {
          this.failing = false;
          this.deps.onWriteError(null);
        }
      } catch (e) {
        // What the draft does not hold is not kept: a reload shows the last write that worked.
        this.deps.journal?.drop(owner.user, owner.asset, noItem, Infinity);
        this.journalled.delete(noItem);
        // Told once per run of failures; the screen keeps showing it until a write works.
        if (!this.failing) this.deps.onWriteError(e);
        this.failing = true;
      }
    });
  }
}
