/*
 * Describes the reply and the request of the dashboard route, which sends the reference lists in
 * one answer. The entity and dimension-unit schemas are exported because the asset search answers
 * with the same records.
 */
import { records } from '@merivanta/contract';
import { type Static, Type } from 'typebox';
import { ANY_ROUTE, noQuery, PADDED_BASE64, refusals } from './common';
import { wireRecord } from './records';

/**
 * Six dashboard lists share this shape, so a change to KondisiFisik's description changes them
 * all.
 */
export const entityOut = wireRecord(records.KondisiFisik);
export const dimensiSatuanOut = wireRecord(records.DimensiSatuan);

/**
 * The keys are the record names that Dashboard's description refers to; leaving one out throws at
 * load.
 */
export const dashboardReply = wireRecord(records.Dashboard, {
  Branch: wireRecord(records.Branch),
  TindakLanjut: entityOut,
  KelasAset: wireRecord(records.KelasAset),
  GroupAset: wireRecord(records.GroupAset),
  GroupKelas: wireRecord(records.GroupKelas),
  StatusPerolehan: entityOut,
  UsulanPenghapusan: entityOut,
  StatusPengelolaan: entityOut,
  KondisiFisik: entityOut,
  BuktiKepemilikan: entityOut,
  DimensiSatuan: dimensiSatuanOut,
});

export type DashboardOut = Static<typeof dashboardReply>;
export type EntityOut = Static<typeof entityOut>;

export const dashboardSchema = {
  summary: "The reference lists of the user's branch; the id is the Base64 of the branch id.",
  querystring: noQuery,
  params: Type.Object(
    {
      id: Type.String({
        maxLength: 64,
        pattern: PADDED_BASE64,
        description:
          'The user\'s "id_cabang" as text, in standard Base64 with "=" padding ("MQ==" is 1).',
      }),
    },
    { additionalProperties: false },
  ),
  response: { 200: dashboardReply, ...refusals(...ANY_ROUTE, 401, 403) },
};
