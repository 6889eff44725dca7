// The home screen's filters: their options from the reference lists, matching a typed text,
// and the search body built from what was chosen.
import { SEARCH_BODY } from '@merivanta/contract';
import type { Branch, GroupAset, GroupKelas, KelasAset } from '../../model/dashboard';
import { orderedJson } from '../../model/forms';
import type { TagOption } from '../../ui/tag_input';

/** The text form of a record member: an absent member is the text "null". */
function textForm(value: string | null | undefined): string {
  return value ?? 'null';
}

/** Keeps the options whose name contains `pattern`, ignoring case; "" keeps them all. */
export function matchOptions(options: readonly TagOption[], pattern: string): TagOption[] {
  const p = pattern.toLowerCase();
  return options.filter((o) => o.name.toLowerCase().includes(p));
}

/** The branch filter's options: each branch by name, valued by its SAP code. */
export function branchOptions(list: readonly Branch[] | null): TagOption[] {
  return (list ?? []).map((b) => ({ name: textForm(b.namaCabang), value: textForm(b.kodeSap) }));
}

/** The asset-group filter's options, "all" first. */
export function groupAsetOptions(list: readonly GroupAset[] | null): TagOption[] {
  return [
    { name: 'Semua Group Asset', value: 'all' },
    ...(list ?? []).map((g) => ({ name: textForm(g.namaGroup), value: textForm(g.id) })),
  ];
}

/** The class-group filter's options, "all" first. */
export function groupKelasOptions(list: readonly GroupKelas[] | null): TagOption[] {
  return [
    { name: 'Semua Group Kelas', value: 'all' },
    ...(list ?? []).map((g) => ({ name: textForm(g.namaGroupKelas), value: textForm(g.id) })),
  ];
}

/** The asset-class filter's options, "all" first. */
export function kelasAsetOptions(list: readonly KelasAset[] | null): TagOption[] {
  return [
    { name: 'Semua Kelas Asset', value: 'all' },
    ...(list ?? []).map((k) => ({ name: textForm(k.ket), value: textForm(k.asetKelas) })),
  ];
}

/** The search body as compact JSON, its keys in the order the server reads them. */
export function searchBody(
  branch: readonly string[],
  groupasset: readonly string[],
  groupkelas: readonly string[],
  kelasaset: readonly string[],
  search: string,
): string {
  return orderedJson(SEARCH_BODY, { branch, groupasset, groupkelas, kelasaset, search });
}

/** Adds the chosen options' values; a value that is not a text is a fault of the caller. */
export function appendValues(into: string[], chosen: readonly TagOption[] | null): void {
  for (const option of chosen ?? []) {
    const value: unknown = option.value;
    if (typeof value !== 'string') {
      throw new TypeError(`The value of "${option.name}" is not a text`);
    }
    into.push(value);
  }
}
