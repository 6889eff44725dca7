import type { Db } from '../db/open';
import type { AssetListOut } from '../schemas/asset';
import type { DashboardOut, EntityOut } from '../schemas/dashboard';

export const ENTITY_LISTS = [
  'status_perolehan',
  'usulan_penghapusan',
  'status_pengelolaan',
  'kondisi_fisik',
  'bukti_kepemilikan',
  'tindak_lanjut',
] as const;
export type EntityList = (typeof ENTITY_LISTS)[number];

type Entity = EntityOut;

/** The three lists every result page carries for the edit screen. */
export type PageLookups = Pick<AssetListOut, 'kondisi' | 'tindak_lanjut' | 'dimensi_satuan'>;

/**
 * Reference lists change only when a register is seeded, so they are read once and kept; the
 * branch list depends on the user's region and is read per request.
 */
export class ReferenceRepository {
  private readonly branchesOfRegion;
  private cache: Omit<DashboardOut, 'branch'> | undefined;

  constructor(private readonly db: Db) {
    this.branchesOfRegion = db.prepare<
      [string],
      { id_cabang: number; kode_sap: string; nama_cabang: string }
    >(
      `SELECT id_cabang, kode_sap, nama_cabang FROM branch WHERE kode_regional = ?
       ORDER BY id_cabang`,
    );
  }

  private lists(): Omit<DashboardOut, 'branch'> {
    if (this.cache) return this.cache;
    const entity = this.db.prepare<[string], Entity>(
      'SELECT entity, nama_entity FROM ref_entity WHERE list = ? ORDER BY ord, entity',
    );
    const out = {
      kelas_aset: this.db
        .prepare('SELECT aset_kelas, ket FROM kelas_aset ORDER BY ord, aset_kelas')
        .all() as { aset_kelas: string; ket: string }[],
      group_aset: this.db
        .prepare('SELECT id, nama_group FROM group_aset ORDER BY ord, id')
        .all() as { id: string; nama_group: string }[],
      group_kelas: this.db
        .prepare(
          'SELECT CAST(id AS TEXT) AS id, nama_group_kelas FROM group_kelas ORDER BY group_kelas.id',
        )
        .all() as { id: string; nama_group_kelas: string }[],
      dimensi_satuan: this.db
        .prepare('SELECT name FROM dimensi_satuan ORDER BY ord, name')
        .all() as { name: string }[],
    } as Omit<DashboardOut, 'branch'>;
    for (const list of ENTITY_LISTS) out[list] = entity.all(list);
    // An empty register (not seeded yet) is not cached, so seeding a running server shows up.
    if (out.kondisi_fisik.length > 0) this.cache = out;
    return out;
  }

  dashboard(kodeRegional: string): DashboardOut {
    const branch = this.branchesOfRegion.all(kodeRegional).map((b) => ({
      id_cabang: String(b.id_cabang),
      kode_sap: b.kode_sap,
      nama_cabang: b.nama_cabang,
    }));
    return { branch, ...this.lists() };
  }

  pageLookups(): PageLookups {
    const l = this.lists();
    return {
      kondisi: l.kondisi_fisik,
      tindak_lanjut: l.tindak_lanjut,
      dimensi_satuan: l.dimensi_satuan,
    };
  }

  hasEntity(list: EntityList, code: string): boolean {
    return this.lists()[list].some((e) => e.entity === code);
  }

  hasSatuan(name: string): boolean {
    return this.lists().dimensi_satuan.some((d) => d.name === name);
  }
}
