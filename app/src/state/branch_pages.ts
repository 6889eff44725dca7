// The pages of a branch as the copy keeps them: the body that asks for the whole branch, the
// rows of each page (each asset once) and the page's reference lists.
import { stringify } from 'lossless-json';
import { Data } from '../model/asset';
import { asObject, convertedText, decodeJson } from '../model/json';
import type { CopyRow } from '../platform/branch_store';

/** The body that fetches a whole branch: its code and nothing else. */
export function branchBody(kodeSap: string): string {
  return JSON.stringify({
    branch: [kodeSap],
    groupasset: [],
    groupkelas: [],
    kelasaset: [],
    search: '',
  });
}

/** "group_asset" of a row, which no member keeps: its text, a number as written. */
function groupAsset(element: unknown): string | null {
  const v = asObject(element)['group_asset'];
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : convertedText(v);
}

/** The rows of one page as the copy keeps them. */
export function pageRows(text: string): CopyRow[] {
  const json = asObject(decodeJson(text));
  const list = Array.isArray(json['data']) ? (json['data'] as unknown[]) : [];
  return list.map((element) => {
    const d = Data.fromJson(element);
    return {
      t: stringify(element) ?? 'null',
      no: d.noAset,
      sub: d.subAset,
      nama: d.namaAset,
      gk: d.groupKelas,
      ga: groupAsset(element),
      ka: d.kelasAset,
    };
  });
}

/** The page's reference lists, kept once with the copy. */
export function lookupsOf(text: string): string {
  const json = asObject(decodeJson(text));
  return (
    stringify({
      kondisi: json['kondisi'] ?? [],
      tindak_lanjut: json['tindak_lanjut'] ?? [],
      dimensi_satuan: json['dimensi_satuan'] ?? [],
    }) ?? '{}'
  );
}

/** Each asset once, in the branch's order: a row seen again (a page shifted) is dropped. */
export function distinctRows(pages: readonly { page: number; rows: CopyRow[] }[]): CopyRow[] {
  const seen = new Set<string>();
  const out: CopyRow[] = [];
  for (const p of [...pages].sort((a, b) => a.page - b.page)) {
    for (const r of p.rows) {
      const key = JSON.stringify([r.no, r.sub]);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(r);
    }
  }
  return out;
}
