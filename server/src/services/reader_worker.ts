// One reader of the pool (readers.ts): its own read-only connection to the register, and the
// read side of the repositories over it. Each call runs in one read transaction, so that its
// queries see one state of the register: the one of its start, every commit before included.
import { parentPort, workerData } from 'node:worker_threads';
import { Db } from '../db/sqlite';
import { AssetRepository, type KeptExchange } from './assets';
import type { AnswerWriters } from './reader_answers';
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

// The answers are written here, off the thread that answers HTTP (reader_answers.ts).
let write!: AnswerWriters;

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
// Ready once the register is open; the writers load after, and what comes before waits for
// them, in order.
let turn: Promise<unknown> = Promise.resolve();
// What fails outside a read ends the thread, so that the pool replaces it and nothing waits.
const fatal = (err: unknown) =>
  setImmediate(() => {
    throw err;
  });
port.on('message', (msg: ReadRequest | 'close') => {
  turn = turn.then(() => {
    if (msg === 'close') {
      db.close();
      port.close();
      return;
    }
    const reply = run(msg);
    // The written answer's bytes move to the main thread rather than being copied.
    port.postMessage(reply, 'value' in reply ? [(reply.value as Written).buffer] : []);
  }, fatal);
});
port.postMessage('ready');
turn = import('./reader_answers').then((m) => (write = m.answerWriters()), fatal);
