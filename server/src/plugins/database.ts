import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { LoginLimits, UploadLimits } from '../config';
import { dataPaths, openDataDir, type Db } from '../db/open';
import { AssetRepository } from '../services/assets';
import { LoginService } from '../services/auth';
import { PasswordHasher } from '../services/passwords';
import { PhotoStore } from '../services/photos';
import { ReferenceRepository } from '../services/reference';
import { UploadLimiter } from '../services/uploads';
import { DEFAULT_SESSIONS, type SessionLimits, UserRepository } from '../services/users';

export interface Services {
  db: Db;
  users: UserRepository;
  refs: ReferenceRepository;
  assets: AssetRepository;
  photos: PhotoStore;
  uploads: UploadLimiter;
  hasher: PasswordHasher;
  login: LoginService;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export interface DatabaseOptions {
  dataDir: string;
  scryptLog2N?: number;
  hashConcurrency?: number;
  loginLimits?: Partial<LoginLimits>;
  sessions?: Partial<SessionLimits>;
  maxUnits?: number;
  uploads: UploadLimits;
}

/** Opens the data folder's register and makes the repositories every route works through. */
export default fp(
  async function database(app: FastifyInstance, opts: DatabaseOptions) {
    const db = openDataDir(opts.dataDir);
    const users = new UserRepository(db, {
      idleMs: opts.sessions?.idleMs ?? DEFAULT_SESSIONS.idleMs,
      maxMs: opts.sessions?.maxMs ?? DEFAULT_SESSIONS.maxMs,
    });
    const refs = new ReferenceRepository(db);
    const assets = new AssetRepository(db, refs, { maxUnits: opts.maxUnits });
    const hasher = new PasswordHasher({
      log2N: opts.scryptLog2N,
      concurrency: opts.hashConcurrency,
    });
    app.decorate('services', {
      db,
      users,
      refs,
      assets,
      photos: new PhotoStore(dataPaths(opts.dataDir).photos),
      uploads: new UploadLimiter(opts.uploads, assets),
      hasher,
      login: new LoginService(users, hasher, opts.loginLimits),
    });
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'database', fastify: '5.x' },
);
