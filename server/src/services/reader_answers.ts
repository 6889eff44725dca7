// How a reader thread writes its answers (reader_worker.ts): by the serializer Fastify itself
// builds for a route's 200 answer (no shared schemas, no serializer options), so that the bytes
// are the ones the route would write. Loaded once the reader is ready, off the server's start.
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import { picturesSchema, qrSchema, searchSchema } from '../schemas/asset';
import { dashboardSchema } from '../schemas/dashboard';
import type { Written } from './readers';

export function answerWriters() {
  const compile = SerializerSelector()({}, undefined);
  const encoder = new TextEncoder();
  const writer = (schema: { response: { 200: unknown } }): ((value: unknown) => Written) => {
    const serialize = compile({
      schema: schema.response[200],
      method: '',
      url: '',
      httpStatus: '200',
    });
    return (value) => encoder.encode(serialize(value));
  };
  return {
    search: writer(searchSchema),
    qr: writer(qrSchema),
    pictures: writer(picturesSchema),
    dashboard: writer(dashboardSchema),
  };
}

export type AnswerWriters = ReturnType<typeof answerWriters>;
