// One reader of the pool (readers.ts): its own read-only connection to the register, and the
// read side of the repositories over it. Each call runs in one read transaction, so that its
// queries see one state of the register: the one of its start, every commit before included.
import { parentPort, workerData } from 'node:worker_threads';
import { Db } from '../db/sqlite';
import { AssetRepository } from './assets';
import { ReferenceRepository } from './reference';
import {
  failure,
  type ReadCall,
  type ReaderData,
  type ReadReply,
  type ReadRequest,
} from './readers';

const data = workerData as ReaderData;
const db = new Db(data.file, { readonly: true });
db.pragma('busy_timeout = 5000');
db.pragma(`cache_size = ${data.cacheKiB === 0 ? -2000 : -data.cacheKiB}`);
db.pragma('mmap_size = 1073741824');
db.pragma('query_only = ON');
const refs = new ReferenceRepository(db);
const assets = new AssetRepository(db, refs, { keptIds: data.keptIds, maxUnits: data.maxUnits });

const calls: { [K in ReadCall]: (...args: never[]) => unknown } = {
  search: (...a: Parameters<AssetRepository['search']>) => assets.search(...a),
  qr: (...a: Parameters<AssetRepository['qr']>) => assets.qr(...a),
  pictures: (...a: Parameters<AssetRepository['pictures']>) => assets.pictures(...a),
  dashboard: (...a: Parameters<ReferenceRepository['dashboard']>) => refs.dashboard(...a),
};

function run(req: ReadRequest): ReadReply {
  try {
    db.exec('BEGIN');
    try {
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
  port.postMessage(run(msg));
});
port.postMessage('ready');
