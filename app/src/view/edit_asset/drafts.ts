import type {
  DraftRecord,
  FieldStore,
  PhotoSlot,
  StoredPhoto,
  SurveyFields,
} from '../../platform/field_db';
import { SerialQueue } from '../../platform/serial';

// The edit screen's drafts: what the user changed on each unit and has not sent, in memory for
// the screen and written to the device shortly after each change (and at once before the app
// may go away), so that neither a unit switch nor a reload nor a lost session loses it.

/** How long after a change its draft is written. */
export const DRAFT_DELAY_MS = 250;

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
    const filled: number[] = [];
    for (const r of stored) {
      if (this.local.has(r.noItem)) continue;
      const photos: UnitDraft['photos'] = {};
      for (const slot of ['jauh', 'dekat'] as const) {
        const p = r.photos[slot];
        if (p) photos[slot] = this.deps.adopt(p);
      }
      this.units.set(r.noItem, { fields: r.fields, fieldsStamp: r.fieldsStamp, photos });
      filled.push(r.noItem);
    }
    // Changes made while reading go out now that their owner is known.
    for (const n of this.local) this.schedule(n);
    return filled;
  }

  get(noItem: number): UnitDraft | undefined {
    return this.units.get(noItem);
  }

  /** True when the unit has something not yet sent. */
  has(noItem: number): boolean {
    const d = this.units.get(noItem);
    return d !== undefined && !isEmpty(d);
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
    this.schedule(noItem);
    return d.fieldsStamp;
  }

  /** A photo was picked (or, with null, let go) for the unit. */
  setPhoto(noItem: number, slot: PhotoSlot, photo: PickedPhoto | null): void {
    const d = this.entry(noItem);
    if (photo) d.photos[slot] = photo;
    else delete d.photos[slot];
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
    this.schedule(noItem);
    return true;
  }

  /** The user threw the unit's draft away. */
  discard(noItem: number): void {
    this.units.delete(noItem);
    this.local.add(noItem);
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
        if (this.failing) {
          this.failing = false;
          this.deps.onWriteError(null);
        }
      } catch (e) {
        // Told once per run of failures; the screen keeps showing it until a write works.
        if (!this.failing) this.deps.onWriteError(e);
        this.failing = true;
      }
    });
  }
}
