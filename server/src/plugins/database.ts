/*
 * Ties the life of the register to that of the Fastify app. The plugin takes the folder's lock,
 * opens the database, builds the repositories on that one connection and hands them to the routes
 * as `app.services`. Reads go through `reads`, backed either by a pool of reader threads or by the
 * same repositories in this process. Whatever was opened is released in the same order, reads then
 * database then lock, both when start-up fails and when the app closes.
 */
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { LoginLimits, UploadLimits } from '../config';
import { RegisterHealth } from '../db/faults';
import { lockDataDir } from '../db/lock';
import { dataPaths, missingPhotos, openDataDir, type Db } from '../db/open';
import { AssetRepository } from '../services/assets';
import { LoginService } from '../services/auth';
import { PasswordHasher } from '../services/passwords';
import { PhotoStore } from '../services/photos';
import { defaultReaders, inProcessReads, ReaderPool, type Reads } from '../services/readers';
import { ReferenceRepository } from '../services/reference';
import { UploadLimiter } from '../services/uploads';
import { DEFAULT_SESSIONS, type SessionLimits, UserRepository } from '../services/users';

export interface Services {
  db: Db;
  health: RegisterHealth;
  users: UserRepository;
  refs: ReferenceRepository;
  assets: AssetRepository;
  /** The register's reads: on the reader threads, or on `db` (see readers.ts). */
  reads: Reads;
  photos: PhotoStore;
  uploads: UploadLimiter;
  hasher: PasswordHasher;
  login: LoginService;
}

/**
 * Types only: the value itself is set by `decorate` below.
 */
declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export interface DatabaseOptions {
  dataDir: string;
  create: boolean;
  scryptLog2N?: number;
  hashConcurrency?: number;
  loginLimits?: Partial<LoginLimits>;
  sessions?: Partial<SessionLimits>;
  maxUnits?: number;
  uploads: UploadLimits;
  /** Reader threads (default `defaultReaders()`); 0 reads on the main connection. */
  readers?: number;
}

/** Opens the data folder's register and makes the repositories every route works through. */
export default fp(
  async function database(app: FastifyInstance, opts: DatabaseOptions) {
    // Before anything else touches the folder: a second server would share its files.
    const unlock = lockDataDir(opts.dataDir);
    let db: Db;
    // Stays undefined until the reads are open, which is how the error path knows whether there is
    // anything to close.
    let reads: Reads | undefined;
    // Has its own `try` because a failed open leaves no database to close, only the lock to give
    // back.
    try {
      db = openDataDir(opts.dataDir, { create: opts.create });
    } catch (err) {
      unlock();
      throw err;
    }
    try {
      const paths = dataPaths(opts.dataDir);
      // Missing photos are a warning, not an error, so the register can still be served. `names`
      // may be shorter than `count`, and the ellipsis then shows that more are missing.
      const missing = missingPhotos(db, paths.photos);
      if (missing.count > 0) {
        process.stderr.write(
          `Warning: ${missing.count} photos the register lists are not in ${paths.photos} ` +
            `(${missing.names.join(', ')}${missing.count > missing.names.length ? ', …' : ''}): ` +
            `restore them from a backup\n`,
        );
      }
      // Each limit falls back by itself, so setting only the idle time keeps the default maximum.
      const users = new UserRepository(db, {
        idleMs: opts.sessions?.idleMs ?? DEFAULT_SESSIONS.idleMs,
        maxMs: opts.sessions?.maxMs ?? DEFAULT_SESSIONS.maxMs,
      });
      const refs = new ReferenceRepository(db);
      const assets = new AssetRepository(db, refs, { maxUnits: opts.maxUnits });
      const readers = opts.readers ?? defaultReaders();
      // An in-memory database belongs to the connection that opened it, so threads could not read
      // it. The pool gets the same `maxUnits` as the repository above, to keep both ways of
      // reading under one limit.
      reads =
        readers > 0 && paths.db !== ':memory:'
          ? await ReaderPool.open(readers, {
              file: paths.db,
              maxUnits: opts.maxUnits,
              cacheKiB: 16_384,
            })
          : inProcessReads(assets, refs);
      const hasher = new PasswordHasher({
        log2N: opts.scryptLog2N,
        concurrency: opts.hashConcurrency,
      });
      // Done last, once everything has been made; `fp` lets the decoration reach the app outside
      // this plugin.
      app.decorate('services', {
        db,
        health: new RegisterHealth(paths.db, db),
        users,
        refs,
        assets,
        reads,
        photos: new PhotoStore(paths.photos),
        uploads: new UploadLimiter(opts.uploads, assets),
        hasher,
        login: new LoginService(users, hasher, opts.loginLimits),
      });
    } catch (err) {
      // The lock goes last: given up sooner, another server could enter the folder while these
      // files are still open.
      await reads?.close();
      db.close();
      unlock();
      throw err;
    }
    app.addHook('onClose', async () => {
      // The hook is added only after the block above succeeded, so `reads` is set here.
      await reads!.close();
      db.close();
      unlock();
    });
  },
  { name: 'database', fastify: '5.x' },
);
