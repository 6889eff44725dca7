import { asObject, type JsonObject, readList, readText, writeList, writeObject } from './json';

/** A branch: shown by `namaCabang`, searched by `kodeSap`. */
export class Branch {
  idCabang: string | null = null;
  kodeSap: string | null = null;
  namaCabang: string | null = null;

  static fromJson(json: unknown): Branch {
    const o = asObject(json);
    const r = new Branch();
    r.idCabang = readText(o, 'id_cabang');
    r.kodeSap = readText(o, 'kode_sap');
    r.namaCabang = readText(o, 'nama_cabang');
    return r;
  }

  toJson(): JsonObject {
    return { id_cabang: this.idCabang, nama_cabang: this.namaCabang, kode_sap: this.kodeSap };
  }
}

export class KelasAset {
  asetKelas: string | null = null;
  ket: string | null = null;

  static fromJson(json: unknown): KelasAset {
    const o = asObject(json);
    const r = new KelasAset();
    r.asetKelas = readText(o, 'aset_kelas');
    r.ket = readText(o, 'ket');
    return r;
  }

  toJson(): JsonObject {
    return { aset_kelas: this.asetKelas, ket: this.ket };
  }
}

export class GroupAset {
  id: string | null = null;
  namaGroup: string | null = null;

  static fromJson(json: unknown): GroupAset {
    const o = asObject(json);
    const r = new GroupAset();
    r.id = readText(o, 'id');
    r.namaGroup = readText(o, 'nama_group');
    return r;
  }

  toJson(): JsonObject {
    return { id: this.id, nama_group: this.namaGroup };
  }
}

export class GroupKelas {
  id: string | null = null;
  namaGroupKelas: string | null = null;

  static fromJson(json: unknown): GroupKelas {
    const o = asObject(json);
    const r = new GroupKelas();
    r.id = readText(o, 'id');
    r.namaGroupKelas = readText(o, 'nama_group_kelas');
    return r;
  }

  toJson(): JsonObject {
    return { id: this.id, nama_group_kelas: this.namaGroupKelas };
  }
}

/** The shape of the six coded lists: the stored code and the text shown for it. */
abstract class Entity {
  entity: string | null = null;
  namaEntity: string | null = null;

  protected static readInto<T extends Entity>(record: T, json: unknown): T {
    const o = asObject(json);
    record.entity = readText(o, 'entity');
    record.namaEntity = readText(o, 'nama_entity');
    return record;
  }

  toJson(): JsonObject {
    return { entity: this.entity, nama_entity: this.namaEntity };
  }
}

export class StatusPerolehan extends Entity {
  static fromJson(json: unknown): StatusPerolehan {
    return Entity.readInto(new StatusPerolehan(), json);
  }
}

export class UsulanPenghapusan extends Entity {
  static fromJson(json: unknown): UsulanPenghapusan {
    return Entity.readInto(new UsulanPenghapusan(), json);
  }
}

export class StatusPengelolaan extends Entity {
  static fromJson(json: unknown): StatusPengelolaan {
    return Entity.readInto(new StatusPengelolaan(), json);
  }
}

export class KondisiFisik extends Entity {
  static fromJson(json: unknown): KondisiFisik {
    return Entity.readInto(new KondisiFisik(), json);
  }
}

export class BuktiKepemilikan extends Entity {
  static fromJson(json: unknown): BuktiKepemilikan {
    return Entity.readInto(new BuktiKepemilikan(), json);
  }
}

/** Follow-up actions. Its writer matches its siblings', though no bundle writes the list. */
export class TindakLanjut extends Entity {
  static fromJson(json: unknown): TindakLanjut {
    return Entity.readInto(new TindakLanjut(), json);
  }
}

export class DimensiSatuan {
  name: string | null = null;

  static fromJson(json: unknown): DimensiSatuan {
    const o = asObject(json);
    const r = new DimensiSatuan();
    r.name = readText(o, 'name');
    return r;
  }

  toJson(): JsonObject {
    return { name: this.name };
  }
}

/** The reference bundle of one branch. */
export class Dashboard {
  branch: Branch[] | null = null;
  tindakLanjut: TindakLanjut[] | null = null;
  kelasAset: KelasAset[] | null = null;
  groupAset: GroupAset[] | null = null;
  groupKelas: GroupKelas[] | null = null;
  statusPerolehan: StatusPerolehan[] | null = null;
  usulanPenghapusan: UsulanPenghapusan[] | null = null;
  statusPengelolaan: StatusPengelolaan[] | null = null;
  kondisiFisik: KondisiFisik[] | null = null;
  buktiKepemilikan: BuktiKepemilikan[] | null = null;
  dimensiSatuan: DimensiSatuan[] | null = null;

  static fromJson(json: unknown): Dashboard {
    const o = asObject(json);
    const r = new Dashboard();
    r.branch = readList(o, 'branch', Branch.fromJson);
    r.tindakLanjut = readList(o, 'tindak_lanjut', TindakLanjut.fromJson);
    r.kelasAset = readList(o, 'kelas_aset', KelasAset.fromJson);
    r.groupAset = readList(o, 'group_aset', GroupAset.fromJson);
    r.groupKelas = readList(o, 'group_kelas', GroupKelas.fromJson);
    r.statusPerolehan = readList(o, 'status_perolehan', StatusPerolehan.fromJson);
    r.usulanPenghapusan = readList(o, 'usulan_penghapusan', UsulanPenghapusan.fromJson);
    r.statusPengelolaan = readList(o, 'status_pengelolaan', StatusPengelolaan.fromJson);
    r.kondisiFisik = readList(o, 'kondisi_fisik', KondisiFisik.fromJson);
    r.buktiKepemilikan = readList(o, 'bukti_kepemilikan', BuktiKepemilikan.fromJson);
    r.dimensiSatuan = readList(o, 'dimensi_satuan', DimensiSatuan.fromJson);
    return r;
  }

  // "tindak_lanjut" and "dimensi_satuan" are read but never written.
  toJson(): JsonObject {
    return writeObject({
      branch: writeList(this.branch),
      kelas_aset: writeList(this.kelasAset),
      group_aset: writeList(this.groupAset),
      group_kelas: writeList(this.groupKelas),
      status_perolehan: writeList(this.statusPerolehan),
      usulan_penghapusan: writeList(this.usulanPenghapusan),
      status_pengelolaan: writeList(this.statusPengelolaan),
      kondisi_fisik: writeList(this.kondisiFisik),
      bukti_kepemilikan: writeList(this.buktiKepemilikan),
    });
  }
}
