// Test fixture: every record class with its keys, members and field kinds, as the shared wire
// description gives them. Imported by the tests only.
import { type Field, type FieldKind, fieldsOf, records as specs } from '@merivanta/contract';
import { AssetList, Data, Detail, GambarDekat, GambarJauh } from '../../src/model/asset';
import {
  Branch,
  BuktiKepemilikan,
  Dashboard,
  DimensiSatuan,
  GroupAset,
  GroupKelas,
  KelasAset,
  KondisiFisik,
  StatusPengelolaan,
  StatusPerolehan,
  TindakLanjut,
  UsulanPenghapusan,
} from '../../src/model/dashboard';
import type { JsonObject } from '../../src/model/json';
import { UpdateAsset } from '../../src/model/update_asset';
import { User, UserLogin } from '../../src/model/user';

/**
 * The static and the instance side together: a class that can be built empty, read from JSON and
 * written back.
 */
export type RecordClass = {
  new (): { toJson(): JsonObject };
  fromJson(json: unknown): { toJson(): JsonObject };
};

export type Kind = FieldKind;
export type { Field };

/**
 * The mapped type demands one class for each record of the contract, so a record added there
 * without a class here fails to compile.
 */
const classes: { [N in keyof typeof specs]: RecordClass } = {
  User,
  UserLogin,
  UpdateAsset,
  Branch,
  KelasAset,
  GroupAset,
  GroupKelas,
  StatusPerolehan,
  UsulanPenghapusan,
  StatusPengelolaan,
  KondisiFisik,
  BuktiKepemilikan,
  TindakLanjut,
  DimensiSatuan,
  Dashboard,
  GambarDekat,
  GambarJauh,
  Detail,
  Data,
  AssetList,
};

/**
 * Pairs each class with the fields the contract lists under the same name, so the expected fields
 * come from the contract and not from the class under test.
 */
export const records: Record<string, { cls: RecordClass; fields: Field[] }> = Object.fromEntries(
  Object.entries(classes).map(([name, cls]) => [
    name,
    { cls, fields: fieldsOf(specs[name as keyof typeof specs]) },
  ]),
);

export function recordOf(name: string): { cls: RecordClass; fields: Field[] } {
  const r = records[name];
  // The `Record` type accepts any string as a key, so a mistyped name is caught here.
  if (r === undefined) throw new Error(`no record ${name}`);
  return r;
}
