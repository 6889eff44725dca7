// One reader of the pool (readers.ts): its own read-only connection to the register, and the
// read side of the repositories over it. Each call runs in one read transaction, so that its
// queries see one state of the register: the one of its start, every commit before included.
import { parentPort, workerData } from 'node:worker_threads';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import { Db } from '../db/sqlite';
import { picturesSchema, qrSchema, searchSchema } from '../schemas/asset';
import { dashboardSchema } from '../schemas/dashboard';
import { AssetRepository, type KeptExchange } from './assets';
import { ReferenceRepository } from './reference';
import {
  failure,
  type ReadCall,
  type ReaderData,
  type ReadReply,
  type ReadRequest,
  type SearchArgs,
  type Written,
} from './readers';

const data = workerData as ReaderData;
const db = new Db(data.file, { readonly: true });
db.pragma('busy_timeout = 5000');
db.pragma(`cache_size = ${data.cacheKiB === 0 ? -2000 : -data.cacheKiB}`);
db.pragma('mmap_size = 1073741824');
db.pragma('query_only = ON');
const refs = new ReferenceRepository(db);
const assets = new AssetRepository(db, refs, { keptIds: data.keptIds, maxUnits: data.maxUnits });

// The answers are written here, off the thread that answers HTTP, by the serializer Fastify
// itself builds for a route's 200 answer (no shared schemas, no serializer options).
const compile = SerializerSelector()({}, undefined);
const encoder = new TextEncoder();
function writer<T>(schema: { response: { 200: unknown } }): (value: T) => Written {
  const serialize = compile({
    schema: schema.response[200],
    method: '',
    url: '',
    httpStatus: '200',
  });
  return (value) => encoder.encode(serialize(value));
}
const write = {
  search: writer(searchSchema),
  qr: writer(qrSchema),
  pictures: writer(picturesSchema),
  dashboard: writer(dashboardSchema),
};

const calls: { [K in Exclude<ReadCall, 'search'>]: (...args: never[]) => Written } = {
  qr: (...a: Parameters<AssetRepository['qr']>) => write.qr(assets.qr(...a)),
  pictures: (...a: Parameters<AssetRepository['pictures']>) =>
    write.pictures({ pic: assets.pictures(...a) }),
  dashboard: (...a: Parameters<ReferenceRepository['dashboard']>) =>
    write.dashboard(refs.dashboard(...a)),
};

function run(req: ReadRequest): ReadReply {
  try {
    db.exec('BEGIN');
    try {
      if (req.call === 'search') {
        // A search takes over what another reader kept of it, and says what it kept itself.
        const exchange: KeptExchange = { known: req.known };
        const value = write.search(assets.search(...(req.args as SearchArgs), exchange));
        return { id: req.id, value, made: exchange.made };
      }
      return { id: req.id, value: calls[req.call](...(req.args as never[])) };
    } finally {
      db.exec('COMMIT');
    }
  } catch (err) {
    return { id: req.id, error: failure(err) };
  }
}

const port = parentPort!;
port.on('message', (msg: ReadRequest | 'close') => {
  if (msg === 'close') {
    db.close();
    port.close();
    return;
  }
  const reply = run(msg);
  // The written answer's bytes move to the main thread rather than being copied.
  port.postMessage(reply, 'value' in reply ? [(reply.value as Written).buffer] : []);
});
port.postMessage('ready');
