import { records } from '@merivanta/contract';
import { DimensiSatuan, KondisiFisik, TindakLanjut } from './dashboard';
import { recordShape } from './record';

const gambarDekat = recordShape(records.GambarDekat);

/** A close-up photo of a unit. */
export class GambarDekat extends gambarDekat.Base {
  static fromJson(json: unknown): GambarDekat {
    return gambarDekat.read(new GambarDekat(), json);
  }
}

const gambarJauh = recordShape(records.GambarJauh);

/** A distant photo of a unit; the photo lookup answers with these for both kinds. */
export class GambarJauh extends gambarJauh.Base {
  static fromJson(json: unknown): GambarJauh {
    return gambarJauh.read(new GambarJauh(), json);
  }
}

const detail = recordShape(records.Detail, { GambarDekat, GambarJauh });

/** The field survey of one unit of an asset. */
export class Detail extends detail.Base {
  static fromJson(json: unknown): Detail {
    return detail.read(new Detail(), json);
  }
}

const data = recordShape(records.Data, { Detail });

/** One asset, as a row of a result page. */
export class Data extends data.Base {
  static fromJson(json: unknown): Data {
    return data.read(new Data(), json);
  }
}

const assetList = recordShape(records.AssetList, {
  Data,
  KondisiFisik,
  TindakLanjut,
  DimensiSatuan,
});

/** One page of search results with the edit screen's three choice lists. */
export class AssetList extends assetList.Base {
  static fromJson(json: unknown): AssetList {
    return assetList.read(new AssetList(), json);
  }
}
