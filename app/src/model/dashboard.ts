import { records } from '@merivanta/contract';
import { recordShape } from './record';

const branch = recordShape(records.Branch);

/** A branch: shown by `namaCabang`, searched by `kodeSap`. */
export class Branch extends branch.Base {
  static fromJson(json: unknown): Branch {
    return branch.read(new Branch(), json);
  }
}

const kelasAset = recordShape(records.KelasAset);

/** An asset class: shown by `ket`, searched by `asetKelas`. */
export class KelasAset extends kelasAset.Base {
  static fromJson(json: unknown): KelasAset {
    return kelasAset.read(new KelasAset(), json);
  }
}

const groupAset = recordShape(records.GroupAset);

/** An asset group: shown by `namaGroup`, searched by `id`. */
export class GroupAset extends groupAset.Base {
  static fromJson(json: unknown): GroupAset {
    return groupAset.read(new GroupAset(), json);
  }
}

const groupKelas = recordShape(records.GroupKelas);

/** A class group: shown by `namaGroupKelas`, searched by `id`. */
export class GroupKelas extends groupKelas.Base {
  static fromJson(json: unknown): GroupKelas {
    return groupKelas.read(new GroupKelas(), json);
  }
}

// The six coded lists share one shape: the stored code and the text shown for it.
const statusPerolehan = recordShape(records.StatusPerolehan);

/** An acquisition status. */
export class StatusPerolehan extends statusPerolehan.Base {
  static fromJson(json: unknown): StatusPerolehan {
    return statusPerolehan.read(new StatusPerolehan(), json);
  }
}

const usulanPenghapusan = recordShape(records.UsulanPenghapusan);

/** A write-off proposal. */
export class UsulanPenghapusan extends usulanPenghapusan.Base {
  static fromJson(json: unknown): UsulanPenghapusan {
    return usulanPenghapusan.read(new UsulanPenghapusan(), json);
  }
}

const statusPengelolaan = recordShape(records.StatusPengelolaan);

/** A management status. */
export class StatusPengelolaan extends statusPengelolaan.Base {
  static fromJson(json: unknown): StatusPengelolaan {
    return statusPengelolaan.read(new StatusPengelolaan(), json);
  }
}

const kondisiFisik = recordShape(records.KondisiFisik);

/** A physical condition; the edit screen's condition choices. */
export class KondisiFisik extends kondisiFisik.Base {
  static fromJson(json: unknown): KondisiFisik {
    return kondisiFisik.read(new KondisiFisik(), json);
  }
}

const buktiKepemilikan = recordShape(records.BuktiKepemilikan);

/** A kind of ownership evidence. */
export class BuktiKepemilikan extends buktiKepemilikan.Base {
  static fromJson(json: unknown): BuktiKepemilikan {
    return buktiKepemilikan.read(new BuktiKepemilikan(), json);
  }
}

const tindakLanjut = recordShape(records.TindakLanjut);

/** Follow-up actions. Its writer matches its siblings', though no bundle writes the list. */
export class TindakLanjut extends tindakLanjut.Base {
  static fromJson(json: unknown): TindakLanjut {
    return tindakLanjut.read(new TindakLanjut(), json);
  }
}

const dimensiSatuan = recordShape(records.DimensiSatuan);

/** A dimension unit; the edit screen's unit choices. */
export class DimensiSatuan extends dimensiSatuan.Base {
  static fromJson(json: unknown): DimensiSatuan {
    return dimensiSatuan.read(new DimensiSatuan(), json);
  }
}

const dashboard = recordShape(records.Dashboard, {
  Branch,
  TindakLanjut,
  KelasAset,
  GroupAset,
  GroupKelas,
  StatusPerolehan,
  UsulanPenghapusan,
  StatusPengelolaan,
  KondisiFisik,
  BuktiKepemilikan,
  DimensiSatuan,
});

/** The reference bundle of one branch. */
export class Dashboard extends dashboard.Base {
  static fromJson(json: unknown): Dashboard {
    return dashboard.read(new Dashboard(), json);
  }
}
