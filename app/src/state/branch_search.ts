// The asset search over a branch on the device, answering as the register server would for the
// same body: the same filters, the same text matching, the same page order and page size.
//
// The server's rules: the text is trimmed; from three characters (code points) on it matches
// anywhere in the asset number or name regardless of case (a trigram index); a shorter text
// matches anywhere too, with case folded for ASCII letters only (SQL LIKE), `%` and `_` taken
// literally. A filter list that is empty or holds "all" filters nothing; class-group values that
// are not whole numbers are dropped, and a list left empty matches nothing. Pages follow the
// branch's order (the download's), or with a class filter group, class group, class, then
// that order; with a short text number and name, then that order.
import type { CopyRow } from '../platform/branch_store';

/** The search body as the home screen sends it. */
export interface SearchBodyValue {
  branch: string[];
  groupasset: string[];
  groupkelas: string[];
  kelasaset: string[];
  search: string;
}

/** A copy as the search reads it: its rows in the branch's order, each asset once. */
export interface CopyIndex {
  kodeSap: string;
  rows: readonly CopyRow[];
  perPage: number;
}

/** Reads a body text; null when it is not one the home screen sends. */
export function readSearchBody(text: string): SearchBodyValue | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const list = (x: unknown) =>
    Array.isArray(x) && x.every((s) => typeof s === 'string') ? (x as string[]) : null;
  const branch = list(o.branch);
  const groupasset = list(o.groupasset);
  const groupkelas = list(o.groupkelas);
  const kelasaset = list(o.kelasaset);
  if (!branch || !groupasset || !groupkelas || !kelasaset || typeof o.search !== 'string')
    return null;
  return { branch, groupasset, groupkelas, kelasaset, search: o.search };
}

function listFilter(values: readonly string[]): string[] | null {
  if (values.length === 0 || values.includes('all')) return null;
  return [...new Set(values)];
}

const asciiLower = (s: string) =>
  s.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));

/** How the text of a body matches: not at all, or a needle against a folded haystack. */
export interface TextMatch {
  needle: string;
  fold: (s: string) => string;
}

export function textMatch(search: string): TextMatch | null {
  const text = search.trim();
  const length = [...text].length;
  if (length === 0) return null;
  if (length >= 3) return { needle: text.toLowerCase(), fold: (s) => s.toLowerCase() };
  return { needle: asciiLower(text), fold: asciiLower };
}

/** True when `row` holds the text in its number or its name. */
export function matchesText(row: Pick<CopyRow, 'no' | 'nama'>, m: TextMatch): boolean {
  return (
    (row.no !== null && m.fold(row.no).includes(m.needle)) ||
    (row.nama !== null && m.fold(row.nama).includes(m.needle))
  );
}

/** SQLite's order: null first, numbers by value, texts by code unit. */
function cmp(a: string | number | null, b: string | number | null): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  return a < b ? -1 : 1;
}

/**
 * The rows of the copy that the body finds, in page order; null when the copy cannot answer it
 * (a body of other branches, or of the whole region, which the copy does not hold).
 */
export function findRows(copy: CopyIndex, body: SearchBodyValue): CopyRow[] | null {
  const branches = listFilter(body.branch);
  if (branches === null || branches.length !== 1 || branches[0] !== copy.kodeSap) return null;
  const kelasList = listFilter(body.groupkelas);
  const groupKelas =
    kelasList === null
      ? null
      : kelasList.filter((v) => /^(0|-?[1-9]\d{0,15})$/.test(v)).map(Number);
  if (groupKelas?.length === 0) return [];
  const groupAsset = listFilter(body.groupasset);
  const kelasAset = listFilter(body.kelasaset);
  const m = textMatch(body.search);
  const gk = groupKelas ? new Set(groupKelas) : null;
  const ga = groupAsset ? new Set(groupAsset) : null;
  const ka = kelasAset ? new Set(kelasAset) : null;
  const seq = new Map<CopyRow, number>();
  const out: CopyRow[] = [];
  copy.rows.forEach((row, i) => {
    if (gk && (row.gk === null || !gk.has(row.gk))) return;
    if (ga && (row.ga === null || !ga.has(row.ga))) return;
    if (ka && (row.ka === null || !ka.has(row.ka))) return;
    if (m && !matchesText(row, m)) return;
    seq.set(row, i);
    out.push(row);
  });
  const classFiltered = gk !== null || ga !== null || ka !== null;
  const short = m !== null && [...body.search.trim()].length < 3;
  if (classFiltered) {
    out.sort(
      (a, b) => cmp(a.gk, b.gk) || cmp(a.ga, b.ga) || cmp(a.ka, b.ka) || seq.get(a)! - seq.get(b)!,
    );
  } else if (short) {
    out.sort((a, b) => cmp(a.no, b.no) || cmp(a.nama, b.nama) || seq.get(a)! - seq.get(b)!);
  }
  return out;
}

/** The page's rows with their positions ("rn"), as the server numbers them. */
export function pageOf(
  rows: readonly CopyRow[],
  page: number,
  perPage: number,
): { rows: { row: CopyRow; rn: number }[]; lastPage: number } {
  const offset = (page - 1) * perPage;
  return {
    rows: rows.slice(offset, offset + perPage).map((row, i) => ({ row, rn: offset + i + 1 })),
    lastPage: Math.max(1, Math.ceil(rows.length / perPage)),
  };
}

/** The asset a QR label names in the copy: that number's lowest sub-number. */
export function qrRow(copy: CopyIndex, code: string): CopyRow | null {
  let best: CopyRow | null = null;
  for (const row of copy.rows) {
    if (row.no !== code) continue;
    const s = row.sub ?? '';
    const b = best?.sub ?? '';
    if (best === null || s.length < b.length || (s.length === b.length && s < b)) best = row;
  }
  return best;
}
