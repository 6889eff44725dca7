import { authErrors, objectOf, noQuery } from './common';

const entity = objectOf(['entity', 'nama_entity']);
const list = (item: object) => ({ type: 'array', items: item }) as const;

export const kondisiList = list(entity);
export const tindakLanjutList = list(entity);
export const dimensiSatuanList = list(objectOf(['name']));

export const dashboardReply = {
  type: 'object',
  properties: {
    branch: list(objectOf(['id_cabang', 'kode_sap', 'nama_cabang'])),
    tindak_lanjut: tindakLanjutList,
    kelas_aset: list(objectOf(['aset_kelas', 'ket'])),
    group_aset: list(objectOf(['id', 'nama_group'])),
    group_kelas: list(objectOf(['id', 'nama_group_kelas'])),
    status_perolehan: list(entity),
    usulan_penghapusan: list(entity),
    status_pengelolaan: list(entity),
    kondisi_fisik: kondisiList,
    bukti_kepemilikan: list(entity),
    dimensi_satuan: dimensiSatuanList,
  },
  required: [
    'branch',
    'tindak_lanjut',
    'kelas_aset',
    'group_aset',
    'group_kelas',
    'status_perolehan',
    'usulan_penghapusan',
    'status_pengelolaan',
    'kondisi_fisik',
    'bukti_kepemilikan',
    'dimensi_satuan',
  ],
  additionalProperties: false,
} as const;

export const dashboardSchema = {
  querystring: noQuery,
  params: {
    type: 'object',
    properties: { id: { type: 'string', maxLength: 64 } },
    required: ['id'],
    additionalProperties: false,
  },
  response: { 200: dashboardReply, ...authErrors },
};
