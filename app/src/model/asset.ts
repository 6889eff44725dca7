import { DimensiSatuan, KondisiFisik, TindakLanjut } from './dashboard';
import {
  asObject,
  type JsonObject,
  readInteger,
  readList,
  readText,
  readTextOr,
  writeList,
  writeObject,
} from './json';

/** The photo fields shared by both kinds. */
abstract class Gambar {
  subAset: string | null = null;
  noAset: string | null = null;
  pathSurat: string | null = null;
  flag: string | null = null;
  createdOn: string | null = null;
  jenisFoto: string | null = null;
  noItem: string | null = null;

  protected static readInto<T extends Gambar>(record: T, json: unknown): T {
    const o = asObject(json);
    record.subAset = readText(o, 'sub_aset');
    record.noAset = readText(o, 'no_aset');
    record.pathSurat = readText(o, 'path_surat');
    record.flag = readText(o, 'flag');
    record.createdOn = readText(o, 'created_on');
    record.jenisFoto = readText(o, 'jenis_foto');
    record.noItem = readText(o, 'no_item');
    return record;
  }

  toJson(): JsonObject {
    return {
      sub_aset: this.subAset,
      no_aset: this.noAset,
      path_surat: this.pathSurat,
      flag: this.flag,
      created_on: this.createdOn,
      jenis_foto: this.jenisFoto,
      no_item: this.noItem,
    };
  }
}

/** A close-up photo of a unit. */
export class GambarDekat extends Gambar {
  static fromJson(json: unknown): GambarDekat {
    return Gambar.readInto(new GambarDekat(), json);
  }
}

/** A distant photo of a unit; the photo lookup answers with these for both kinds. */
export class GambarJauh extends Gambar {
  static fromJson(json: unknown): GambarJauh {
    return Gambar.readInto(new GambarJauh(), json);
  }
}

/** The field survey of one unit of an asset. */
export class Detail {
  kondisiId: string | null = null;
  tindakLanjutId: string | null = null;
  noAset: string | null = null;
  detailMerek: string | null = null;
  detailNoRangka: string | null = null;
  detailNoMesin: string | null = null;
  detailNoPlat: string | null = null;
  subAset: string | null = null;
  detailTipe: string | null = null;
  /** The follow-up note ("tindak_lanjut"), not the action's code or name. */
  detailTindakLanjut: string | null = null;
  keterangan: string | null = null;
  penurunanTglPembukuan: string | null = null;
  penurunanLembaga: string | null = null;
  penurunanNomor: string | null = null;
  penurunanTglLaporan: string | null = null;
  pemulihanTglPembukuan: string | null = null;
  pemulihanLembaga: string | null = null;
  pemulihanNomor: string | null = null;
  pemulihanTglLaporan: string | null = null;
  noItem: string | null = null;
  lokasi: string | null = null;
  kordinat: string | null = null;
  kondisiFisik: string | null = null;
  /** The follow-up action's display name ("tindak_lanjut_dd"). */
  tindakLanjutDD: string | null = null;
  statusPerolehan: string | null = null;
  buktiKepemilikan: string | null = null;
  buktiRincian: string | null = null;
  buktiNo: string | null = null;
  buktiTgl: string | null = null;
  buktiKeterangan: string | null = null;
  buktiFisikDokumen: string | null = null;
  createdBy: string | null = null;
  createdOn: string | null = null;
  modifiedBy: string | null = null;
  modifiedOn: string | null = null;
  status: string | null = null;
  periode: string | null = null;
  tahun: string | null = null;
  statusPengelolaan: string | null = null;
  hukumRincian: string | null = null;
  hukumNomor: string | null = null;
  hukumKeterangan: string | null = null;
  asuransi: string | null = null;
  kjppUmur: string | null = null;
  kjppNilai: string | null = null;
  kjppPelaksana: string | null = null;
  kjppNo: string | null = null;
  kjppTgl: string | null = null;
  usulanPenghapusan: string | null = null;
  statusAsuransi: string | null = null;
  /** "status_iteminisasi" on the wire. */
  statusIteminasi: string | null = null;
  gambarDekat: GambarDekat[] | null = null;
  gambarJauh: GambarJauh[] | null = null;

  static fromJson(json: unknown): Detail {
    const o = asObject(json);
    const r = new Detail();
    r.kondisiId = readText(o, 'kondisi_id');
    r.tindakLanjutId = readText(o, 'tindak_lanjut_id');
    r.noAset = readText(o, 'no_aset');
    r.detailMerek = readText(o, 'detail_merek');
    r.detailNoRangka = readText(o, 'detail_no_rangka');
    r.detailNoMesin = readText(o, 'detail_no_mesin');
    r.detailNoPlat = readText(o, 'detail_no_plat');
    r.subAset = readText(o, 'sub_aset');
    r.detailTipe = readText(o, 'detail_tipe');
    r.detailTindakLanjut = readText(o, 'tindak_lanjut');
    r.keterangan = readText(o, 'keterangan');
    r.penurunanTglPembukuan = readText(o, 'penurunan_tgl_pembukuan');
    r.penurunanLembaga = readText(o, 'penurunan_lembaga');
    r.penurunanNomor = readText(o, 'penurunan_nomor');
    r.penurunanTglLaporan = readText(o, 'penurunan_tgl_laporan');
    r.pemulihanTglPembukuan = readText(o, 'pemulihan_tgl_pembukuan');
    r.pemulihanLembaga = readText(o, 'pemulihan_lembaga');
    r.pemulihanNomor = readText(o, 'pemulihan_nomor');
    r.pemulihanTglLaporan = readText(o, 'pemulihan_tgl_laporan');
    r.noItem = readText(o, 'no_item');
    r.lokasi = readText(o, 'lokasi');
    r.kordinat = readText(o, 'kordinat');
    r.kondisiFisik = readText(o, 'kondisi_fisik');
    r.tindakLanjutDD = readText(o, 'tindak_lanjut_dd');
    r.statusPerolehan = readText(o, 'status_perolehan');
    r.buktiKepemilikan = readText(o, 'bukti_kepemilikan');
    r.buktiRincian = readText(o, 'bukti_rincian');
    r.buktiNo = readText(o, 'bukti_no');
    r.buktiTgl = readText(o, 'bukti_tgl');
    r.buktiKeterangan = readText(o, 'bukti_keterangan');
    r.buktiFisikDokumen = readText(o, 'bukti_fisik_dokumen');
    r.createdBy = readText(o, 'created_by');
    r.createdOn = readText(o, 'created_on');
    r.modifiedBy = readText(o, 'modified_by');
    r.modifiedOn = readText(o, 'modified_on');
    r.status = readText(o, 'status');
    r.periode = readText(o, 'periode');
    r.tahun = readText(o, 'tahun');
    r.statusPengelolaan = readText(o, 'status_pengelolaan');
    r.hukumRincian = readText(o, 'hukum_rincian');
    r.hukumNomor = readText(o, 'hukum_nomor');
    r.hukumKeterangan = readText(o, 'hukum_keterangan');
    r.asuransi = readText(o, 'asuransi');
    r.kjppUmur = readText(o, 'kjpp_umur');
    r.kjppNilai = readText(o, 'kjpp_nilai');
    r.kjppPelaksana = readText(o, 'kjpp_pelaksana');
    r.kjppNo = readText(o, 'kjpp_no');
    r.kjppTgl = readText(o, 'kjpp_tgl');
    r.usulanPenghapusan = readText(o, 'usulan_penghapusan');
    r.statusAsuransi = readText(o, 'status_asuransi');
    r.statusIteminasi = readText(o, 'status_iteminisasi');
    r.gambarDekat = readList(o, 'gambar_dekat', GambarDekat.fromJson);
    r.gambarJauh = readList(o, 'gambar_jauh', GambarJauh.fromJson);
    return r;
  }

  // The condition and follow-up codes and the note are sent by the edit form, never written back.
  toJson(): JsonObject {
    return writeObject({
      no_aset: this.noAset,
      detail_merek: this.detailMerek,
      detail_no_rangka: this.detailNoRangka,
      detail_no_mesin: this.detailNoMesin,
      detail_no_plat: this.detailNoPlat,
      sub_aset: this.subAset,
      detail_tipe: this.detailTipe,
      keterangan: this.keterangan,
      penurunan_tgl_pembukuan: this.penurunanTglPembukuan,
      penurunan_lembaga: this.penurunanLembaga,
      penurunan_nomor: this.penurunanNomor,
      penurunan_tgl_laporan: this.penurunanTglLaporan,
      pemulihan_tgl_pembukuan: this.pemulihanTglPembukuan,
      pemulihan_lembaga: this.pemulihanLembaga,
      pemulihan_nomor: this.pemulihanNomor,
      pemulihan_tgl_laporan: this.pemulihanTglLaporan,
      no_item: this.noItem,
      lokasi: this.lokasi,
      kordinat: this.kordinat,
      kondisi_fisik: this.kondisiFisik,
      tindak_lanjut_dd: this.tindakLanjutDD,
      status_perolehan: this.statusPerolehan,
      bukti_kepemilikan: this.buktiKepemilikan,
      bukti_rincian: this.buktiRincian,
      bukti_no: this.buktiNo,
      bukti_tgl: this.buktiTgl,
      bukti_keterangan: this.buktiKeterangan,
      bukti_fisik_dokumen: this.buktiFisikDokumen,
      created_by: this.createdBy,
      created_on: this.createdOn,
      modified_by: this.modifiedBy,
      modified_on: this.modifiedOn,
      status: this.status,
      periode: this.periode,
      tahun: this.tahun,
      status_pengelolaan: this.statusPengelolaan,
      hukum_rincian: this.hukumRincian,
      hukum_nomor: this.hukumNomor,
      hukum_keterangan: this.hukumKeterangan,
      asuransi: this.asuransi,
      kjpp_umur: this.kjppUmur,
      kjpp_nilai: this.kjppNilai,
      kjpp_pelaksana: this.kjppPelaksana,
      kjpp_no: this.kjppNo,
      kjpp_tgl: this.kjppTgl,
      usulan_penghapusan: this.usulanPenghapusan,
      status_asuransi: this.statusAsuransi,
      status_iteminisasi: this.statusIteminasi,
      gambar_dekat: writeList(this.gambarDekat),
      gambar_jauh: writeList(this.gambarJauh),
    });
  }
}

/** One asset, as a row of a result page. */
export class Data {
  rn: string | null = null;
  nilaiSusut: string | null = null;
  nilaiBuku: string | null = null;
  nilaiPerolehan: string | null = null;
  nilaiResidu: string | null = null;
  akumulasiPenyusutan: string | null = null;
  noAset: string | null = null;
  subAset: string | null = null;
  namaAset: string | null = null;
  kelasAset: string | null = null;
  kodeCabang: string | null = null;
  pusatBiaya: string | null = null;
  tglKapitalisasi: string | null = null;
  tglMulaiPenyusutan: string | null = null;
  dimensiNilai: string | null = null;
  dimensiSatuan: string | null = null;
  createdBy: string | null = null;
  createdOn: string | null = null;
  modifiedBy: string | null = null;
  modifiedOn: string | null = null;
  status: string | null = null;
  periode: string | null = null;
  tahun: string | null = null;
  groupKelas: number | null = null;
  groupKelasName: string | null = null;
  SisaManfaat: string | null = null;
  NamaCabang: string | null = null;
  ProfitCenter: string | null = null;
  StatusEdit: string | null = null;
  detail: Detail[] | null = null;

  static fromJson(json: unknown): Data {
    const o = asObject(json);
    const r = new Data();
    r.rn = readText(o, 'rn');
    r.nilaiSusut = readText(o, 'nilai_susut');
    r.nilaiBuku = readText(o, 'nilai_buku');
    r.nilaiPerolehan = readText(o, 'nilai_perolehan');
    r.nilaiResidu = readText(o, 'nilai_residu');
    r.akumulasiPenyusutan = readText(o, 'akumulasi_penyusutan');
    r.noAset = readText(o, 'no_aset');
    r.subAset = readText(o, 'sub_aset');
    r.namaAset = readText(o, 'nama_aset');
    r.kelasAset = readText(o, 'kelas_aset');
    r.kodeCabang = readText(o, 'kode_cabang');
    r.pusatBiaya = readText(o, 'pusat_biaya');
    r.tglKapitalisasi = readText(o, 'tgl_kapitalisasi');
    r.tglMulaiPenyusutan = readText(o, 'tgl_mulai_penyusutan');
    r.dimensiNilai = readTextOr(o, 'dimensi_nilai', '0');
    r.dimensiSatuan = readTextOr(o, 'dimensi_satuan', '');
    r.createdBy = readText(o, 'created_by');
    r.createdOn = readText(o, 'created_on');
    r.modifiedBy = readText(o, 'modified_by');
    r.modifiedOn = readText(o, 'modified_on');
    r.status = readText(o, 'status');
    r.periode = readText(o, 'periode');
    r.tahun = readText(o, 'tahun');
    r.groupKelas = readInteger(o, 'group_kelas');
    r.groupKelasName = readText(o, 'group_kelas_nama');
    // Checked like any text field, then dropped: the record has no place for it.
    readText(o, 'group_asset');
    r.SisaManfaat = readText(o, 'sisa_manfaat');
    r.NamaCabang = readText(o, 'nama_cabang');
    r.ProfitCenter = readText(o, 'profit_center');
    r.StatusEdit = readText(o, 'status_edit');
    r.detail = readList(o, 'detail', Detail.fromJson);
    return r;
  }

  toJson(): JsonObject {
    return writeObject({
      rn: this.rn,
      nilai_susut: this.nilaiSusut,
      nilai_buku: this.nilaiBuku,
      nilai_perolehan: this.nilaiPerolehan,
      nilai_residu: this.nilaiResidu,
      akumulasi_penyusutan: this.akumulasiPenyusutan,
      no_aset: this.noAset,
      sub_aset: this.subAset,
      nama_aset: this.namaAset,
      kelas_aset: this.kelasAset,
      kode_cabang: this.kodeCabang,
      pusat_biaya: this.pusatBiaya,
      tgl_kapitalisasi: this.tglKapitalisasi,
      tgl_mulai_penyusutan: this.tglMulaiPenyusutan,
      dimensi_nilai: this.dimensiNilai,
      dimensi_satuan: this.dimensiSatuan,
      created_by: this.createdBy,
      created_on: this.createdOn,
      modified_by: this.modifiedBy,
      modified_on: this.modifiedOn,
      status: this.status,
      periode: this.periode,
      tahun: this.tahun,
      status_edit: this.StatusEdit,
      detail: writeList(this.detail),
    });
  }
}

/** One page of search results with the edit screen's three choice lists. */
export class AssetList {
  currentPage: number | null = null;
  data: Data[] | null = null;
  firstPageUrl: string | null = null;
  from: number | null = null;
  lastPage: number | null = null;
  lastPageUrl: string | null = null;
  nextPageUrl: string | null = null;
  path: string | null = null;
  perPage: number | null = null;
  prevPageUrl: string | null = null;
  to: number | null = null;
  total: number | null = null;
  kondisi: KondisiFisik[] | null = null;
  tindakLanjut: TindakLanjut[] | null = null;
  dimensiSatuan: DimensiSatuan[] | null = null;

  static fromJson(json: unknown): AssetList {
    const o = asObject(json);
    const r = new AssetList();
    r.currentPage = readInteger(o, 'current_page');
    r.data = readList(o, 'data', Data.fromJson);
    r.firstPageUrl = readText(o, 'first_page_url');
    r.from = readInteger(o, 'from');
    r.lastPage = readInteger(o, 'last_page');
    r.lastPageUrl = readText(o, 'last_page_url');
    r.nextPageUrl = readText(o, 'next_page_url');
    r.path = readText(o, 'path');
    r.perPage = readInteger(o, 'per_page');
    r.prevPageUrl = readText(o, 'prev_page_url');
    r.to = readInteger(o, 'to');
    r.total = readInteger(o, 'total');
    r.kondisi = readList(o, 'kondisi', KondisiFisik.fromJson);
    r.tindakLanjut = readList(o, 'tindak_lanjut', TindakLanjut.fromJson);
    r.dimensiSatuan = readList(o, 'dimensi_satuan', DimensiSatuan.fromJson);
    return r;
  }

  // The three choice lists travel only from the server; the writer leaves them out.
  toJson(): JsonObject {
    return writeObject({
      current_page: this.currentPage,
      data: writeList(this.data),
      first_page_url: this.firstPageUrl,
      from: this.from,
      last_page: this.lastPage,
      last_page_url: this.lastPageUrl,
      next_page_url: this.nextPageUrl,
      path: this.path,
      per_page: this.perPage,
      prev_page_url: this.prevPageUrl,
      to: this.to,
      total: this.total,
    });
  }
}
