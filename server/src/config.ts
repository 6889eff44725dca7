import { fileURLToPath } from 'node:url';

/** Everything `buildApp` can be told; the command line fills it from its options. */
export interface AppOptions {
  /** The data folder: the SQLite register and the photo folder. */
  dataDir: string;
  /** The built app to serve at "/" (null: serve none; undefined: the app workspace's dist). */
  appDir?: string | null;
  /** Base of absolute photo and page addresses; without it, the address a request came to. */
  publicUrl?: string;
  /** Origins allowed to call the API from another origin (none by default). */
  corsOrigins?: string[];
  /** Map tile hosts the served app may load from. */
  tileOrigins?: string[];
  /** Fastify's logger (off unless asked for). */
  logger?: boolean | { level: string };
  /** scrypt cost as log2 N for new hashes (default 17, or MERIVANTA_SCRYPT_LOG2N). */
  scryptLog2N?: number;
  /** Password hashes computed at once. */
  hashConcurrency?: number;
  /** Certificate and key: speak HTTPS. */
  https?: { cert: Buffer; key: Buffer };
  /** Sign-in attempts per address, and failed ones per user name, per window. */
  loginLimits?: { perIp: number; perUser: number; windowMs: number };
}

export const DEFAULT_TILE_ORIGINS = [
  'https://server.arcgisonline.com',
  'https://services.arcgisonline.com',
];

export const DEFAULT_LOGIN_LIMITS = { perIp: 100, perUser: 10, windowMs: 5 * 60 * 1000 };

/** The app workspace's production build, beside this package. */
export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../app/dist/', import.meta.url));
