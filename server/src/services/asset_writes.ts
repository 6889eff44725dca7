// The changes the client makes to the register (a unit's survey, an asset's dimension, a
// photo's row), and the look-ups by asset number that decide whether a user may make them.
import { SURVEY_UNIT_KEYS, type SurveyUnitField } from '@merivanta/contract';
import type { Db } from '../db/open';
import { conflict, HttpError, Messages, notFound } from '../errors';
import type { DimensiForm, SurveyForm } from '../schemas/forms';
import type { ReferenceRepository } from './reference';
import type { SessionUser } from './users';
import { nowText } from './users';
import { maxUnit, unitCount } from './units';

/**
 * What both look-ups by number return. One read serves all the checks: `id_cabang` decides who may
 * read, `status` who may write, and the two dimension columns how high a unit number may go.
 */
export interface AssetKey {
  id: number;
  id_cabang: number;
  status: string | null;
  dimensi_nilai: string | null;
  dimensi_satuan: string | null;
  no_aset: string;
  sub_aset: string;
}

/**
 * Each change first finds its asset through `writable`, then checks the input, and writes last, so
 * a refused request throws before its statement runs. `AssetRepository` extends this class and
 * reuses its look-ups.
 */
export class AssetWrites {
  protected readonly keyByNumber;
  /**
   * `AssetRepository.qr` takes the first of these rows that lies in the user's branches, so its
   * answer depends on the statement's order.
   */
  protected readonly subsByNumber;
  private readonly unitStatus;
  private readonly upsertUnit;
  private readonly updateDimensi;
  private readonly insertPhoto;
  private readonly samePhoto;
  private readonly uploadedSince;

  constructor(
    protected readonly db: Db,
    protected readonly refs: ReferenceRepository,
    /** The most units an asset may count. */
    protected readonly maxUnits: number,
  ) {
    // Shared by both look-ups so that their rows fit `AssetKey`; a field added there needs its
    // column here.
    const keyCols = 'id, id_cabang, status, dimensi_nilai, dimensi_satuan, no_aset, sub_aset';
    this.keyByNumber = db.prepare<[string, string], AssetKey>(
      `SELECT ${keyCols} FROM asset WHERE no_aset = ? AND sub_aset = ?`,
    );
    // Numeric order of sub-asset numbers ("2" before "10").
    this.subsByNumber = db.prepare<[string], AssetKey>(
      `SELECT ${keyCols} FROM asset WHERE no_aset = ? ORDER BY length(sub_aset), sub_aset`,
    );
    this.unitStatus = db.prepare<[number, number], { status_iteminisasi: string | null }>(
      'SELECT status_iteminisasi FROM asset_unit WHERE asset_id = ? AND no_item = ?',
    );
    // The form's fields go to the columns of their record keys.
    const fields = Object.keys(SURVEY_UNIT_KEYS) as SurveyUnitField[];
    // Runs parallel to `fields`: the column at position i receives the placeholder at position i,
    // so both lists must keep the same order.
    const columns = fields.map((f) => SURVEY_UNIT_KEYS[f]);
    // The first save of a unit inserts, later ones update. The created columns are missing from
    // the update part, so they keep the first author and time. `ON CONFLICT` needs a unique index
    // on exactly (asset_id, no_item).
    this.upsertUnit = db.prepare(
      `INSERT INTO asset_unit (asset_id, no_item, ${columns.join(', ')},
         created_by, created_on, modified_by, modified_on)
       VALUES (@asset_id, @no_item, ${fields.map((f) => '@' + f).join(', ')}, @by, @on, @by, @on)
       ON CONFLICT (asset_id, no_item) DO UPDATE SET
         ${columns.map((c) => `${c} = excluded.${c}`).join(', ')},
         modified_by = excluded.modified_by, modified_on = excluded.modified_on`,
    );
    this.updateDimensi = db.prepare(
      `UPDATE asset SET dimensi_nilai = @dimensi, dimensi_satuan = @satuan, modified_by = @by,
         modified_on = @on WHERE id = @id`,
    );
    this.insertPhoto = db.prepare(
      `INSERT INTO photo (asset_id, no_item, jenis, file_name, content_type, flag, created_on,
         sha256, bytes, uploaded_by)
       VALUES (@asset_id, @no_item, @jenis, @file_name, @content_type, '1', @created_on,
         @sha256, @bytes, @uploaded_by)`,
    );
    // Times are compared as text, so `since` must have the format of `nowText`; a photo stored
    // exactly then still counts. A row with a null `sha256` never matches, because SQL equality
    // with null is not true.
    this.samePhoto = db.prepare<[number, number, string, Uint8Array, string], { id: number }>(
      `SELECT id FROM photo
       WHERE asset_id = ? AND no_item = ? AND jenis = ? AND sha256 = ? AND created_on >= ?
       LIMIT 1`,
    );
    // An aggregate without GROUP BY gives one row even when no photo matches: bytes 0 and first
    // null. That is why `uploadedBy` can assert a result.
    this.uploadedSince = db.prepare<[number, string], { bytes: number; first: string | null }>(
      `SELECT coalesce(sum(bytes), 0) AS bytes, min(created_on) AS first FROM photo
       WHERE uploaded_by = ? AND created_on >= ?`,
    );
  }

  /** An asset the user may read, by its number and sub-number. */
  protected readable(user: SessionUser, noAset: string, subAset: string): AssetKey {
    const key = this.keyByNumber.get(noAset, subAset);
    if (!key) throw notFound(Messages.assetNotFound);
    // Same error as for an unknown number, so the answer does not reveal that the asset exists in
    // another branch.
    if (!user.branchIds.has(key.id_cabang)) throw notFound(Messages.assetNotFound);
    return key;
  }

  /** An asset the user may change: readable, and not of status "S". */
  protected writable(user: SessionUser, noAset: string, subAset: string): AssetKey {
    // Reading rights come first: a user of another branch gets "not found" and never learns the
    // status.
    const key = this.readable(user, noAset, subAset);
    if (key.status === 'S') throw conflict(Messages.statusS);
    return key;
  }

  /**
   * Turns the text of a unit number into a number from 1 up to the ceiling that the asset's
   * dimension and `maxUnits` allow, or throws a 400.
   */
  protected unitNumber(key: AssetKey, text: string): number {
    // Accepts 1 to 999999 without sign, blank or leading zero. "12" gives 12; "012", "1a" and
    // "1000000" give 0, which the next test refuses.
    const n = /^[1-9]\d{0,5}$/.test(text) ? Number(text) : 0;
    if (n < 1 || n > maxUnit(key.dimensi_nilai, key.dimensi_satuan, this.maxUnits)) {
      throw new HttpError(400, Messages.badUnit);
    }
    return n;
  }

  /**
   * Replaces every survey field of the unit with the form's value, empty ones included. Look-up,
   * checks and write share one transaction.
   */
  saveSurvey(user: SessionUser, form: SurveyForm): void {
    this.db.transaction(() => {
      const key = this.writable(user, form.no_aset, form.sub_aset);
      const noItem = this.unitNumber(key, form.no_item);
      const current = this.unitStatus.get(key.id, noItem);
      // A unit without a row and a row without a flag both become null, and both may be surveyed.
      const flag = current?.status_iteminisasi ?? null;
      // Of the flags that are set, only "D" leaves the unit open to changes.
      if (flag !== null && flag !== 'D') throw conflict(Messages.iteminisasi);
      // An empty choice means none was made and skips the reference list; the follow-up below
      // works the same way.
      if (form.kondisi !== '' && !this.refs.hasEntity('kondisi_fisik', form.kondisi)) {
        throw new HttpError(400, Messages.badKondisi);
      }
      if (
        form.tindak_lanjut_dd !== '' &&
        !this.refs.hasEntity('tindak_lanjut', form.tindak_lanjut_dd)
      ) {
        throw new HttpError(400, Messages.badTindakLanjut);
      }
      // The named parameters come from the same keys as the statement's placeholders, so a field
      // added to `SURVEY_UNIT_KEYS` reaches both.
      this.upsertUnit.run({
        asset_id: key.id,
        no_item: noItem,
        ...Object.fromEntries(
          (Object.keys(SURVEY_UNIT_KEYS) as SurveyUnitField[]).map((f) => [f, form[f]]),
        ),
        by: user.email,
        on: nowText(),
      });
    })();
  }

  changeDimensi(user: SessionUser, form: DimensiForm): void {
    this.db.transaction(() => {
      const key = this.writable(user, form.no_aset, form.sub_aset);
      // One to twelve digits, or empty to clear the dimension; "1.5" and "-3" are refused.
      if (form.dimensi !== '' && !/^\d{1,12}$/.test(form.dimensi)) {
        throw new HttpError(400, Messages.badDimensi);
      }
      // The asset's present unit, blanks removed, is accepted even if the reference list lacks it.
      // With "M 2" stored, a form sending "M2" passes without a look-up, and "M2" is then what
      // gets stored.
      const own = (key.dimensi_satuan ?? '').replaceAll(' ', '');
      if (form.satuan !== '' && form.satuan !== own && !this.refs.hasSatuan(form.satuan)) {
        throw new HttpError(400, Messages.badSatuan);
      }
      // Comes after the digit check, so only digits or an empty text are counted. A count equal to
      // `maxUnits` still passes.
      if (unitCount(form.dimensi, form.satuan) > this.maxUnits) {
        throw new HttpError(400, Messages.tooManyUnits.replace('{max}', String(this.maxUnits)));
      }
      // An empty dimension is stored as null, while an empty unit stays an empty text.
      this.updateDimensi.run({
        id: key.id,
        dimensi: form.dimensi === '' ? null : form.dimensi,
        satuan: form.satuan,
        by: user.email,
        on: nowText(),
      });
    })();
  }

  /** Checks that a photo may be stored for the unit; returns what `addPhoto` needs. */
  photoTarget(
    user: SessionUser,
    f: { no_aset: string; sub_aset: string; no_item: string },
  ): { assetId: number; noItem: number } {
    // Refuses on the asset before looking at the unit number. Nothing is written here, and
    // `addPhoto` repeats none of these checks, so this call has to come first.
    const key = this.writable(user, f.no_aset, f.sub_aset);
    return { assetId: key.id, noItem: this.unitNumber(key, f.no_item) };
  }

  /** Stores a photo's row; `sha256`, `bytes` and `userId` say what it was and who sent it. */
  addPhoto(p: {
    assetId: number;
    noItem: number;
    jenis: string;
    fileName: string;
    contentType: string;
    /**
     * Left out, these three are stored as null: without a hash the photo is not found by
     * `hasSamePhoto`, and without a user it does not count in `uploadedBy`.
     */
    sha256?: Uint8Array;
    bytes?: number;
    userId?: number;
  }): void {
    // A plain insert: sending the same photo twice makes two rows unless the caller asks
    // `hasSamePhoto` beforehand.
    this.insertPhoto.run({
      asset_id: p.assetId,
      no_item: p.noItem,
      jenis: p.jenis,
      file_name: p.fileName,
      content_type: p.contentType,
      created_on: nowText(),
      sha256: p.sha256 ?? null,
      bytes: p.bytes ?? null,
      uploaded_by: p.userId ?? null,
    });
  }

  /** Whether the same bytes were stored for the unit and kind since `since` (a register time). */
  hasSamePhoto(
    p: { assetId: number; noItem: number; jenis: string; sha256: Uint8Array },
    since: string,
  ): boolean {
    return this.samePhoto.get(p.assetId, p.noItem, p.jenis, p.sha256, since) !== undefined;
  }

  /** Bytes of the photos a user sent since `since`, and when the first of them came. */
  uploadedBy(userId: number, since: string): { bytes: number; first: string | null } {
    return this.uploadedSince.get(userId, since)!;
  }
}
