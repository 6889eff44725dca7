import type { Db } from '../db/open';
import { forbidden, HttpError, Messages, notFound } from '../errors';
import { records } from '@merivanta/contract';
import type { AssetListOut, DataOut, DetailOut, PhotoOut, SearchBody } from '../schemas/asset';
import type { DimensiForm, SurveyForm } from '../schemas/forms';
import { textKeys } from '../schemas/records';
import type { ReferenceRepository } from './reference';

export type { AssetListOut, DataOut, DimensiForm, SearchBody, SurveyForm };
import type { SessionUser } from './users';
import { DEFAULT_MAX_UNITS } from './units';
import { AssetWrites } from './asset_writes';

export const PER_PAGE = 10;

type Text = string | null;

const DATA_TEXTS = textKeys(records.Data);
const DETAIL_TEXTS = textKeys(records.Detail);

type Filter =
  | { none: true }
  | {
      none: false;
      branches: number[];
      groupKelas: number[] | null;
      groupAsset: string[] | null;
      kelasAset: string[] | null;
      fts: string | null;
      like: string | null;
      /** A text of one or two characters, lower-cased as LIKE folds case: its count's key. */
      short: string | null;
      /** A text of six digits or more: a part of an asset number, most likely. */
      digits: string | null;
    };

/** A filter list: [] or one holding "all" means no filter; otherwise the distinct values. */
function listFilter(values: readonly string[]): string[] | null {
  if (values.length === 0 || values.includes('all')) return null;
  return [...new Set(values)];
}

/** Quotes a text as one FTS5 string: inside it, `"`, `*`, `OR` and the rest are plain data. */
export function ftsPhrase(text: string): string {
  return '"' + text.replaceAll('"', '""') + '"';
}

/** A LIKE pattern matching `text` anywhere, with its own `%`, `_` and `\` taken literally. */
export function likeAnywhere(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** A search as SQL: the count of its matches and one page of their ids, in page order. */
interface SearchQueries {
  count: string;
  page: string;
  params: unknown[];
  /** A short text's page is read branch by branch: its parameters, a branch first. */
  pageParams?: unknown[];
  /**
   * Each pass tests every candidate row (the filter index's, or a number's rare part's): one
   * pass gives the total and, for a result that is kept, its ids, so that none needs another.
   */
  tested?: boolean;
}

/**
 * What is kept of a search: its total and, when small, its ids in page order. Plain data, so
 * that one reader thread can hand what it worked out to the others (`KeptExchange`).
 */
export interface SearchResult {
  total: number;
  ids: Uint32Array | null;
  /** A short text's matches per branch, in branch order. */
  perBranch?: { id_cabang: number; n: number }[];
  /** Its queries, for the pages not kept (a number's are made after looking at its parts). */
  q?: SearchQueries;
}
/**
 * A search's kept result as it crosses between threads: `known` is one another connection
 * worked out for the same search, `made` the one this search worked out and kept.
 */
export interface KeptExchange {
  known?: SearchResult;
  made?: SearchResult;
}

const KEPT_IDS = 1000;
/** A result of tested candidates (`SearchQueries.tested`) is kept whole up to this many ids. */
const KEPT_IDS_TESTED = 20_000;
const KEPT_RESULTS = 2000;
/** A part of a number held by fewer assets than this is looked up first (`rarestPiece`). */
const RARE_PIECE = 8000;
/** At most this many ids kept in all (4 bytes each). */
const KEPT_ID_BUDGET = 2_000_000;

// In the text index an asset's rowid is id_cabang * 2^32 + id (migration 002).
const KEY_OF_BRANCH = '4294967296';
/**
 * The text index's keys of the branches from one id to another. The bounds are cast: Node
 * binds a number as REAL, and FTS5 takes a rowid bound only as an INTEGER, so a REAL one made
 * every look-up read the index from its first branch.
 */
const BRANCH_KEYS = `CAST(? AS INTEGER) * ${KEY_OF_BRANCH}
  AND CAST(? AS INTEGER) * ${KEY_OF_BRANCH} + 4294967295`;
const ID_OF_KEY = 'rowid & 4294967295';

const DATA_SELECT = `SELECT a.id, a.nilai_susut, a.nilai_buku, a.nilai_perolehan, a.nilai_residu,
  a.akumulasi_penyusutan, a.no_aset, a.sub_aset, a.nama_aset, a.kelas_aset,
  b.kode_sap AS kode_cabang, b.pusat_biaya, a.tgl_kapitalisasi, a.tgl_mulai_penyusutan,
  a.dimensi_nilai, a.dimensi_satuan, a.created_by, a.created_on, a.modified_by, a.modified_on,
  a.status, a.periode, a.tahun, a.group_asset, a.group_kelas, g.nama_group_kelas AS group_kelas_nama,
  a.sisa_manfaat, b.nama_cabang, b.profit_center, a.status_edit
  FROM asset a JOIN branch b ON b.id_cabang = a.id_cabang
  LEFT JOIN group_kelas g ON g.id = a.group_kelas`;

/**
 * The asset register: search, lookups by number and photo lists here; the changes the client
 * makes, and finding the asset they are for, in `AssetWrites` (asset_writes.ts).
 */
export class AssetRepository extends AssetWrites {
  private readonly results = new Map<string, SearchResult>();
  private readonly rowsById;
  private readonly unitsOf;
  private readonly photosOf;
  private readonly photosOfUnit;

  /** Largest result kept whole (its ids), so that its pages need no query; tests set it. */
  private readonly keptIds: number | undefined;
  private keptIdCount = 0;

  constructor(
    db: Db,
    refs: ReferenceRepository,
    opts: { keptIds?: number; maxUnits?: number } = {},
  ) {
    super(db, refs, opts.maxUnits ?? DEFAULT_MAX_UNITS);
    this.keptIds = opts.keptIds;
    this.rowsById = db.prepare<[string], Record<string, unknown>>(
      `${DATA_SELECT} WHERE a.id IN (SELECT value FROM json_each(?))`,
    );
    this.unitsOf = db.prepare<[string], Record<string, unknown>>(
      `SELECT u.*, k.nama_entity AS kondisi_fisik, t.nama_entity AS tindak_lanjut_dd
       FROM asset_unit u
       LEFT JOIN ref_entity k ON k.list = 'kondisi_fisik' AND k.entity = u.kondisi_id
       LEFT JOIN ref_entity t ON t.list = 'tindak_lanjut' AND t.entity = u.tindak_lanjut_id
       WHERE u.asset_id IN (SELECT value FROM json_each(?))
       ORDER BY u.asset_id, u.no_item`,
    );
    this.photosOf = db.prepare<[string], PhotoRow>(
      `SELECT asset_id, no_item, jenis, file_name, flag, created_on FROM photo
       WHERE asset_id IN (SELECT value FROM json_each(?)) ORDER BY asset_id, no_item, id`,
    );
    this.photosOfUnit = db.prepare<[number, number, string], PhotoRow>(
      `SELECT asset_id, no_item, jenis, file_name, flag, created_on FROM photo
       WHERE asset_id = ? AND no_item = ? AND jenis = ? ORDER BY id`,
    );
  }

  /** Statements differ only by how many placeholders each list has; the connection caches them. */
  private prepared(sql: string) {
    return this.db.prepare<unknown[]>(sql);
  }

  /**
   * Turns the body into a filter over the user's branches; naming any other branch is a 403,
   * beside "all" too, so that a tampered body cannot pass for an empty or narrowed result.
   */
  private filterFor(user: SessionUser, body: SearchBody): Filter {
    if (body.branch.some((code) => code !== 'all' && !user.branchBySap.has(code))) {
      throw forbidden(Messages.branchNotAllowed);
    }
    const branchCodes = listFilter(body.branch);
    let branches: number[];
    if (branchCodes === null) branches = [...user.branchIds];
    else {
      branches = [];
      for (const code of branchCodes) branches.push(user.branchBySap.get(code)!);
    }
    branches.sort((a, b) => a - b);
    const kelasList = listFilter(body.groupkelas);
    const groupKelas =
      kelasList === null
        ? null
        : kelasList.filter((v) => /^(0|-?[1-9]\d{0,15})$/.test(v)).map(Number);
    const groupAsset = listFilter(body.groupasset);
    const kelasAset = listFilter(body.kelasaset);
    if (branches.length === 0 || groupKelas?.length === 0) return { none: true };
    const text = body.search.trim();
    const length = [...text].length;
    return {
      none: false,
      branches,
      groupKelas,
      groupAsset,
      kelasAset,
      fts: length >= 3 ? ftsPhrase(text) : null,
      like: length > 0 && length < 3 ? likeAnywhere(text) : null,
      short: length > 0 && length < 3 ? text.replace(/[A-Z]+/g, (m) => m.toLowerCase()) : null,
      digits: /^[0-9]{6,}$/.test(text) ? text : null,
    };
  }

  /**
   * The two queries of a search. A text without class filters is answered by the text index
   * alone: its rowids are ordered by branch, then id (the page order of such a search), and a
   * rowid range keeps to the branches. Everything else reads ids from an index of `asset`,
   * whose order is the page order: with a class filter the filter index's order, with a short
   * text the number-and-name index's order, otherwise by branch and id.
   */
  private queries(f: Exclude<Filter, { none: true }>): SearchQueries {
    const branchList = placeholders(f.branches.length);
    const classFiltered = f.groupKelas !== null || f.groupAsset !== null || f.kelasAset !== null;
    const lo = f.branches[0]!;
    const hi = f.branches[f.branches.length - 1]!;
    const inBranches = `asset_fts MATCH ?
      AND rowid BETWEEN ${BRANCH_KEYS}
      AND rowid >> 32 IN (${branchList})`;
    const rare = f.digits !== null && !classFiltered ? this.rarestPiece(f.digits, lo, hi) : null;
    if (rare !== null) {
      // Every asset holding the digits holds their rarest three as well: the text index finds
      // those few, and the asset's number and name are tested for the whole text.
      const holds = `(instr(a.no_aset, ?) > 0 OR instr(a.nama_aset, ?) > 0)`;
      const from = `asset_fts f JOIN asset a ON a.id = (f.rowid & 4294967295)
        WHERE f.asset_fts MATCH ?
        AND f.rowid BETWEEN ${BRANCH_KEYS}
        AND f.rowid >> 32 IN (${branchList}) AND ${holds}`;
      return {
        count: `SELECT count(*) AS n FROM ${from}`,
        page: `SELECT a.id AS id FROM ${from} ORDER BY f.rowid LIMIT ? OFFSET ?`,
        params: [ftsPhrase(rare), lo, hi, ...f.branches, f.digits, f.digits],
        tested: true,
      };
    }
    if (f.fts !== null && !classFiltered) {
      return {
        count: `SELECT count(*) AS n FROM asset_fts WHERE ${inBranches}`,
        page: `SELECT ${ID_OF_KEY} AS id FROM asset_fts WHERE ${inBranches}
          ORDER BY rowid LIMIT ? OFFSET ?`,
        params: [f.fts, lo, hi, ...f.branches],
      };
    }
    const parts = [`a.id_cabang IN (${branchList})`];
    const params: unknown[] = [...f.branches];
    if (f.groupKelas) {
      parts.push(`a.group_kelas IN (${placeholders(f.groupKelas.length)})`);
      params.push(...f.groupKelas);
    }
    if (f.groupAsset) {
      parts.push(`a.group_asset IN (${placeholders(f.groupAsset.length)})`);
      params.push(...f.groupAsset);
    }
    if (f.kelasAset) {
      parts.push(`a.kelas_aset IN (${placeholders(f.kelasAset.length)})`);
      params.push(...f.kelasAset);
    }
    if (f.fts !== null) {
      // With a class filter the page follows the filter index; `+` keeps the planner walking
      // that index (and testing each id against the matches) rather than sorting the matches.
      parts.push(`+a.id IN (SELECT ${ID_OF_KEY} FROM asset_fts WHERE ${inBranches})`);
      params.push(f.fts, lo, hi, ...f.branches);
    }
    if (f.like !== null) {
      parts.push(`(a.no_aset LIKE ? ESCAPE '\\' OR a.nama_aset LIKE ? ESCAPE '\\')`);
      params.push(f.like, f.like);
    }
    if (f.short !== null && !classFiltered) {
      // Counted per branch (migration 005); a page walks one branch's number-and-name index.
      return {
        count: `SELECT coalesce(sum(n), 0) AS n FROM short_text_count
          WHERE gram = ? AND id_cabang IN (${branchList})`,
        page: `SELECT a.id FROM asset a WHERE a.id_cabang = ?
          AND (a.no_aset LIKE ? ESCAPE '\\' OR a.nama_aset LIKE ? ESCAPE '\\')
          ORDER BY a.no_aset, a.nama_aset, a.id LIMIT ? OFFSET ?`,
        params: [f.short, ...f.branches],
        pageParams: [lo, f.like, f.like],
      };
    }
    const where = parts.join(' AND ');
    const order = classFiltered
      ? 'a.id_cabang, a.group_kelas, a.group_asset, a.kelas_aset, a.id'
      : f.like !== null
        ? 'a.id_cabang, a.no_aset, a.nama_aset, a.id'
        : 'a.id_cabang, a.id';
    // A short text with class filters: the index that holds number and name (migration 006).
    const from =
      f.like !== null && classFiltered ? 'asset a INDEXED BY asset_filter_text' : 'asset a';
    return {
      count: `SELECT count(*) AS n FROM ${from} WHERE ${where}`,
      page: `SELECT a.id FROM ${from} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
      params,
      tested: classFiltered && (f.fts !== null || f.like !== null),
    };
  }

  /**
   * A part of `digits` that few assets of the branch range hold: five digits whose three
   * parts of three are each held by fewer than the bound they were counted to (a quarter of
   * `RARE_PIECE`, then `RARE_PIECE` when no part is under it), else the rarest part of three
   * when that one is. A number's common parts ("000", "200") make the text index read long lists;
   * its rare parts short ones. Null when every part is common.
   */
  private rarestPiece(digits: string, lo: number, hi: number): string | null {
    const probe = this.prepared(
      `SELECT count(*) AS n FROM (SELECT 1 FROM asset_fts WHERE asset_fts MATCH ?
         AND rowid BETWEEN ${BRANCH_KEYS} LIMIT ?)`,
    );
    // Counted up to a low bound first: a whole number nearly always has a part under it.
    let held: number[] = [];
    let bound = 0;
    for (bound of [RARE_PIECE / 4, RARE_PIECE]) {
      held = [];
      for (let i = 0; i + 3 <= digits.length; i++) {
        const piece = ftsPhrase(digits.slice(i, i + 3));
        held.push((probe.get(piece, lo, hi, bound) as { n: number }).n);
      }
      if (held.some((n) => n < bound)) break;
    }
    let five = -1;
    let fiveHeld = Infinity;
    for (let i = 0; i + 3 <= held.length; i++) {
      const parts = held.slice(i, i + 3);
      const sum = parts[0]! + parts[1]! + parts[2]!;
      if (parts.every((n) => n < bound) && sum < fiveHeld) [five, fiveHeld] = [i, sum];
    }
    if (five >= 0) return digits.slice(five, five + 5);
    const fewest = Math.min(...held);
    if (fewest >= bound) return null;
    const at = held.indexOf(fewest);
    return digits.slice(at, at + 3);
  }

  /** The SQL of both queries of a search, for the query-plan checks. */
  searchSql(user: SessionUser, body: SearchBody): SearchQueries {
    const f = this.filterFor(user, body);
    if (f.none) throw new Error('filter matches nothing');
    return this.queries(f);
  }

  /**
   * The total of a search and, for a small result, all of its ids in page order. A
   * branch-only total is a sum of branch counts. Any other is worked out once and kept: the
   * filtered columns (branch, classes, number, name) never change through the API, so it
   * stays right until the register is seeded anew, and the list screen asks again per page.
   * A small result is read whole in one pass (which its count would cost anyway: few
   * matches spread over the index), so that its later pages need no query.
   */
  private result(f: Exclude<Filter, { none: true }>, q: SearchQueries): SearchResult {
    const branchOnly =
      !f.groupKelas && !f.groupAsset && !f.kelasAset && f.fts === null && f.like === null;
    if (branchOnly) {
      const row = this.prepared(
        `SELECT coalesce(sum(n), 0) AS n FROM branch_asset_count
         WHERE id_cabang IN (${placeholders(f.branches.length)})`,
      ).get(...f.branches) as { n: number };
      return { total: row.n, ids: null };
    }
    const key = JSON.stringify(f);
    // A short text held by more assets than a kept result is most likely dense in the filter
    // index too: its first page ends the walk early, and its total is best counted apart.
    const keepTested = this.keptIds ?? KEPT_IDS_TESTED;
    const tested = q.tested === true && (f.short === null || this.shortTotal(f) <= keepTested);
    const keep = tested ? keepTested : (this.keptIds ?? KEPT_IDS);
    let result: SearchResult;
    if (q.pageParams) {
      const perBranch = this.prepared(
        `SELECT id_cabang, n FROM short_text_count
         WHERE gram = ? AND id_cabang IN (${placeholders(f.branches.length)}) AND n > 0
         ORDER BY id_cabang`,
      ).all(...q.params) as { id_cabang: number; n: number }[];
      const total = perBranch.reduce((sum, b) => sum + b.n, 0);
      result = { total, ids: null, perBranch };
      if (total <= keep) {
        const pair = [...f.short!].length === 2 ? this.pairIds(f) : null;
        result.ids = Uint32Array.from(pair ?? this.shortIds(q, perBranch, total, 0));
      }
    } else if (tested) {
      // Ids are joined in SQLite, cheaply, but only a kept result's are read in JavaScript.
      const all = this.prepared(
        `SELECT count(*) AS n, group_concat(id) AS ids FROM (${q.page})`,
      ).get(...q.params, -1, 0) as { n: number; ids: string | null };
      result = { total: all.n, ids: all.n <= keep ? Uint32Array.from(idList(all.ids)) : null };
    } else {
      const first = this.idsOf(q, keep + 1, 0);
      result =
        first.length <= keep
          ? { total: first.length, ids: Uint32Array.from(first) }
          : { total: (this.prepared(q.count).get(...q.params) as { n: number }).n, ids: null };
    }
    result.q = q;
    return this.keep(key, result);
  }

  /** How many assets of the filter's branches hold its short text (migration 005). */
  private shortTotal(f: Exclude<Filter, { none: true }>): number {
    const row = this.prepared(
      `SELECT coalesce(sum(n), 0) AS n FROM short_text_count
       WHERE gram = ? AND id_cabang IN (${placeholders(f.branches.length)})`,
    ).get(f.short, ...f.branches) as { n: number };
    return row.n;
  }

  private keep(key: string, result: SearchResult): SearchResult {
    this.results.set(key, result);
    this.keptIdCount += result.ids?.length ?? 0;
    // Forget the longest unused first, within a count of results and of ids.
    while (this.results.size > KEPT_RESULTS || this.keptIdCount > KEPT_ID_BUDGET) {
      const [oldest, old] = this.results.entries().next().value!;
      this.results.delete(oldest);
      this.keptIdCount -= old.ids?.length ?? 0;
    }
    return result;
  }

  /**
   * Ids of a short text's page, branch by branch: branches before the page are skipped by
   * their counts, and each walk ends at its branch's last match.
   */
  private shortIds(
    q: SearchQueries,
    perBranch: { id_cabang: number; n: number }[],
    limit: number,
    offset: number,
  ): number[] {
    const page = this.prepared(q.page);
    const [, ...like] = q.pageParams!;
    const ids: number[] = [];
    let skip = offset;
    for (const { id_cabang, n } of perBranch) {
      if (ids.length >= limit) break;
      if (skip >= n) {
        skip -= n;
        continue;
      }
      const take = Math.min(limit - ids.length, n - skip);
      for (const r of page.all(id_cabang, ...like, take, skip)) ids.push((r as { id: number }).id);
      skip = 0;
    }
    return ids;
  }

  /**
   * Every id of a two-character text, in page order, found through the text index: a number
   * or name that holds the text and is three characters or longer holds it followed or
   * preceded by a character, a trigram of the index; the shorter ones are few (migration
   * 007). The characters tried are those the branches' two-character counts have next to the
   * text's, and each match is tested as LIKE tests it, so the index's own case folding only
   * widens what is tested. Reading the few matches so beats walking each branch's whole
   * number-and-name index to find them.
   */
  private pairIds(f: Exclude<Filter, { none: true }>): number[] {
    const branchList = placeholders(f.branches.length);
    const [first, second] = [...f.short!] as [string, string];
    // Pieces of two that start with the text's second character, and that end with its first.
    const after = this.prepared(
      `SELECT DISTINCT substr(gram, 2) AS c FROM short_text_count
       WHERE gram BETWEEN ? AND ? || char(1114111) AND length(gram) = 2
         AND id_cabang IN (${branchList})`,
    ).all(second, second, ...f.branches) as { c: string }[];
    const before = this.prepared(
      `SELECT DISTINCT substr(gram, 1, 1) AS c FROM short_text_count
       WHERE length(gram) = 2 AND substr(gram, 2) = ? AND id_cabang IN (${branchList})`,
    ).all(first, ...f.branches) as { c: string }[];
    const trigrams = [
      ...after.map(({ c }) => f.short! + c),
      ...before.map(({ c }) => c + f.short!),
    ];
    const [lo, hi] = [f.branches[0]!, f.branches[f.branches.length - 1]!];
    // No trigram at all: only the short texts can hold it.
    const match = trigrams.length > 0 ? trigrams.map(ftsPhrase).join(' OR ') : null;
    const viaIndex = `SELECT ${ID_OF_KEY} FROM asset_fts WHERE asset_fts MATCH ?
      AND rowid BETWEEN ${BRANCH_KEYS}
      AND rowid >> 32 IN (${branchList}) UNION ALL`;
    return this.prepared(
      `SELECT a.id FROM asset a WHERE a.id IN (${match === null ? '' : viaIndex}
         SELECT id FROM asset INDEXED BY asset_short_texts
         WHERE (length(no_aset) < 3 OR length(nama_aset) < 3) AND id_cabang IN (${branchList}))
       AND (a.no_aset LIKE ? ESCAPE '\\' OR a.nama_aset LIKE ? ESCAPE '\\')
       ORDER BY a.id_cabang, a.no_aset, a.nama_aset, a.id`,
    )
      .all(...(match === null ? [] : [match, lo, hi, ...f.branches]), ...f.branches, f.like, f.like)
      .map((r) => (r as { id: number }).id);
  }

  /**
   * Ids of a page (or of a whole small result), read as one text: handing SQLite's rows to
   * JavaScript one object each costs more than the query itself once there are thousands.
   * The page's own ORDER BY and LIMIT keep the order within the subquery.
   */
  private idsOf(q: SearchQueries, limit: number, offset: number): number[] {
    const row = this.prepared(`SELECT group_concat(id) AS ids FROM (${q.page})`).get(
      ...q.params,
      limit,
      offset,
    ) as { ids: string | null };
    return idList(row.ids);
  }

  search(
    user: SessionUser,
    body: SearchBody,
    page: number,
    base: string,
    exchange?: KeptExchange,
  ): AssetListOut {
    const f = this.filterFor(user, body);
    const path = `${base}api/search_asset`;
    let total = 0;
    let ids: number[] = [];
    const offset = (page - 1) * PER_PAGE;
    if (!f.none) {
      // The filter names the search whole: a kept result is found before any query is made.
      const key = JSON.stringify(f);
      let kept = this.results.get(key);
      if (kept !== undefined) {
        this.results.delete(key);
        this.results.set(key, kept);
      } else if (exchange?.known) kept = this.keep(key, exchange.known);
      const q = kept?.q ?? this.queries(f);
      const result = kept ?? this.result(f, q);
      if (exchange && !kept && this.results.get(key) === result) exchange.made = result;
      total = result.total;
      if (result.ids) ids = [...result.ids.subarray(offset, offset + PER_PAGE)];
      else if (offset < total && result.perBranch) {
        ids = this.shortIds(q, result.perBranch, PER_PAGE, offset);
      } else if (offset < total) ids = this.idsOf(q, PER_PAGE, offset);
    }
    const data = this.rows(ids, base, offset);
    const lastPage = Math.max(1, Math.ceil(total / PER_PAGE));
    const url = (n: number) => `${path}?page=${n}`;
    return {
      current_page: page,
      data,
      first_page_url: url(1),
      from: data.length > 0 ? offset + 1 : null,
      last_page: lastPage,
      last_page_url: url(lastPage),
      next_page_url: page < lastPage ? url(page + 1) : null,
      path,
      per_page: PER_PAGE,
      prev_page_url: page > 1 ? url(Math.min(page - 1, lastPage)) : null,
      to: data.length > 0 ? offset + data.length : null,
      total,
      ...this.refs.pageLookups(),
    };
  }

  /** The asset a QR label names: the lowest sub-asset of that number among the user's. */
  qr(user: SessionUser, code: string, base: string): { data: DataOut; list_data: AssetListOut } {
    const all = this.subsByNumber.all(code);
    if (all.length === 0) throw notFound(Messages.assetNotFound);
    const mine = all.find((a) => user.branchIds.has(a.id_cabang));
    // Another region's asset answers like an unknown one, so numbers elsewhere cannot be probed.
    if (!mine) throw notFound(Messages.assetNotFound);
    const data = this.rows([mine.id], base, 0);
    const path = `${base}api/search_asset`;
    return {
      data: data[0]!,
      list_data: {
        current_page: 1,
        data,
        first_page_url: `${path}?page=1`,
        from: 1,
        last_page: 1,
        last_page_url: `${path}?page=1`,
        next_page_url: null,
        path,
        per_page: PER_PAGE,
        prev_page_url: null,
        to: 1,
        total: 1,
        ...this.refs.pageLookups(),
      },
    };
  }

  pictures(
    user: SessionUser,
    p: { no_aset: string; sub_aset: string; no_item: string; jenis: string },
    base: string,
  ): PhotoOut[] {
    const key = this.readable(user, p.no_aset, p.sub_aset);
    const noItem = /^[1-9]\d{0,5}$/.test(p.no_item) ? Number(p.no_item) : 0;
    if (noItem < 1) throw new HttpError(400, Messages.badUnit);
    return this.photosOfUnit
      .all(key.id, noItem, p.jenis)
      .map((row) => photoOut(row, key.no_aset, key.sub_aset, base));
  }

  /** Asset rows in the order of `ids`, each with its gap-free list of unit records. */
  private rows(ids: number[], base: string, offset: number): DataOut[] {
    if (ids.length === 0) return [];
    const json = JSON.stringify(ids);
    const byId = new Map(this.rowsById.all(json).map((r) => [r.id as number, r]));
    const units = new Map<number, Map<number, Record<string, unknown>>>();
    for (const u of this.unitsOf.all(json)) {
      const id = u.asset_id as number;
      let m = units.get(id);
      if (!m) units.set(id, (m = new Map()));
      m.set(u.no_item as number, u);
    }
    const photos = new Map<number, PhotoRow[]>();
    for (const p of this.photosOf.all(json)) {
      let list = photos.get(p.asset_id);
      if (!list) photos.set(p.asset_id, (list = []));
      list.push(p);
    }
    const out: DataOut[] = [];
    ids.forEach((id, i) => {
      const row = byId.get(id);
      if (!row) return;
      const data = {} as DataOut;
      for (const k of DATA_TEXTS) data[k] = text(row[k]);
      data.rn = String(offset + i + 1);
      data.group_kelas = typeof row.group_kelas === 'number' ? row.group_kelas : null;
      data.detail = details(
        row.no_aset as string,
        row.sub_aset as string,
        units.get(id) ?? new Map(),
        photos.get(id) ?? [],
        base,
      );
      out.push(data);
    });
    return out;
  }
}

/** Ids that `group_concat` joined, or none. */
function idList(joined: string | null): number[] {
  return joined === null ? [] : joined.split(',').map(Number);
}

interface PhotoRow {
  asset_id: number;
  no_item: number;
  jenis: string;
  file_name: string;
  flag: string | null;
  created_on: string;
}

function text(v: unknown): Text {
  if (v === null || v === undefined) return null;
  return String(v);
}

function photoOut(row: PhotoRow, noAset: string, subAset: string, base: string): PhotoOut {
  return {
    sub_aset: subAset,
    no_aset: noAset,
    path_surat: `${base}photos/${row.file_name}`,
    flag: row.flag,
    created_on: row.created_on,
    jenis_foto: row.jenis,
    no_item: String(row.no_item),
  };
}

/**
 * One record per unit from 1 to the last unit that has a survey record or a photo: the client
 * takes element i as unit i + 1, so a unit without a record gets one holding only its number.
 */
function details(
  noAset: string,
  subAset: string,
  units: Map<number, Record<string, unknown>>,
  photos: PhotoRow[],
  base: string,
): DetailOut[] {
  let last = 0;
  for (const n of units.keys()) last = Math.max(last, n);
  for (const p of photos) last = Math.max(last, p.no_item);
  const out: DetailOut[] = [];
  for (let n = 1; n <= last; n++) {
    const unit = units.get(n);
    const d = {} as DetailOut;
    for (const k of DETAIL_TEXTS) d[k] = unit ? text(unit[k]) : null;
    if (unit) {
      d.no_aset = noAset;
      d.sub_aset = subAset;
    }
    d.no_item = String(n);
    const mine = photos.filter((p) => p.no_item === n);
    d.gambar_dekat = mine
      .filter((p) => p.jenis === '1')
      .map((p) => photoOut(p, noAset, subAset, base));
    d.gambar_jauh = mine
      .filter((p) => p.jenis === '2')
      .map((p) => photoOut(p, noAset, subAset, base));
    out.push(d);
  }
  return out;
}
