import { fileURLToPath } from 'node:url';
import type { SessionLimits } from './services/users';

/** Everything `buildApp` can be told; the command line fills it from its options. */
export interface AppOptions {
  /** The data folder: the SQLite register and the photo folder. */
  dataDir: string;
  /** Make an empty register when the folder has none (otherwise that is refused). */
  createRegister?: boolean;
  /** The built app to serve at "/" (null: serve none; undefined: the app workspace's dist). */
  appDir?: string | null;
  /** Base of absolute photo and page addresses; without it, the address a request came to. */
  publicUrl?: string;
  /** Origins allowed to call the API from another origin (none by default). */
  corsOrigins?: string[];
  /** Map tile hosts the served app may load from. */
  tileOrigins?: string[];
  /** Compressed answers: precompressed app files and API JSON (default on; off for benchmarks). */
  compress?: boolean;
  /** Fastify's logger (off unless asked for). */
  logger?: boolean | { level: string };
  /** scrypt cost as log2 N for new hashes (default 17, or MERIVANTA_SCRYPT_LOG2N). */
  scryptLog2N?: number;
  /** Password hashes computed at once. */
  hashConcurrency?: number;
  /** Certificate and key: speak HTTPS (TLS 1.2 with the suites of `TLS_CIPHERS`, or 1.3). */
  https?: { cert: Buffer; key: Buffer };
  /**
   * Send Strict-Transport-Security: only for a certificate the phones trust. Default: on when
   * `publicUrl` is an https address, off otherwise (a self-signed certificate must stay
   * acceptable in the browser's warning).
   */
  hsts?: boolean;
  /** How long a token lives unused, and at most (defaults: 30 and 90 days). */
  sessions?: Partial<SessionLimits>;
  /** Time-outs of the HTTP server (defaults: `DEFAULT_TIMEOUTS`). */
  timeouts?: Partial<ServerTimeouts>;
  /**
   * Reverse proxies whose X-Forwarded-For (and -Proto, -Host) are believed: addresses, CIDR
   * ranges, or "loopback", "linklocal", "uniquelocal". The client is then the nearest address
   * in the chain that is not one of them. None by default: forwarded headers are ignored.
   */
  trustProxy?: readonly string[];
  /** The most units an asset may count (a whole dimension in "UN"); default 500. */
  maxUnits?: number;
  /** Sign-in limits (defaults: `DEFAULT_LOGIN_LIMITS`). */
  loginLimits?: Partial<LoginLimits>;
  /**
   * Reader threads for searches and look-ups, each with a read-only connection (default:
   * `defaultReaders()`, one per core but one, at most 8, or MERIVANTA_READERS); 0 reads on the
   * main connection.
   */
  readers?: number;
  /** Photo uploads one user may send at once, and the bytes of photos it may store per day. */
  uploads?: UploadLimits;
}

export interface ServerTimeouts {
  /** From a connection's (or a kept-alive request's) start to the end of its request head. */
  headersMs: number;
  /** From a request's start to the end of its body. */
  requestMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveMs: number;
  /** How often open requests are checked against the two limits above. */
  checkEveryMs: number;
  /** A connection on which nothing is sent or received this long is closed. */
  idleMs: number;
}

/**
 * The whole request gets two minutes: a 500 × 500 photo (about 100 KB) on a link of 2 KB/s
 * takes under one. A body that trickles in is cut at the limit instead of holding a socket.
 */
export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  headersMs: 20_000,
  requestMs: 120_000,
  keepAliveMs: 10_000,
  checkEveryMs: 5_000,
  // Longer than any wait of the server's own (a sign-in in a full hash queue: some 15 s).
  idleMs: 60_000,
};

/**
 * TLS 1.3 as Node offers it, and for TLS 1.2 only forward-secret ECDHE key exchange with an
 * AEAD cipher: no CBC suites, no static RSA key exchange.
 */
export const TLS_CIPHERS = [
  'TLS_AES_256_GCM_SHA384',
  'TLS_CHACHA20_POLY1305_SHA256',
  'TLS_AES_128_GCM_SHA256',
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

/** A year, on every answer, once the certificate is one the phones trust. */
export const HSTS_VALUE = 'max-age=31536000';

export interface UploadLimits {
  perUser: number;
  bytesPerDay: number;
}

/** A phone sends one photo at a time (about 100 KB): a few at once and 500 MB a day is ample. */
export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { perUser: 3, bytesPerDay: 500 * 1024 * 1024 };

export const DEFAULT_TILE_ORIGINS = [
  'https://server.arcgisonline.com',
  'https://services.arcgisonline.com',
];

/** How sign-in attempts are held back; see the server README for the trade-off. */
export interface LoginLimits {
  /** Failed attempts per address, on any user names, in a window: a flood or a spray of names. */
  failuresPerIp: number;
  windowMs: number;
  /** Failures of one user name from one address before each next attempt there must wait. */
  freePerPair: number;
  /**
   * Addresses that may fail on one user name before it is slowed down: then the addresses that
   * have failed on it share one turn, whose wait doubles with each failure there (from
   * `baseDelayMs` up to `maxDelayMs`), while an address without failures on it goes through.
   * An address counts until its pair is forgotten, so one address alone never reaches this.
   */
  perUser: number;
  /** The first wait; it doubles with each further failure, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A name and address pair is forgotten this long after its last failure. */
  pairForgetMs: number;
  /**
   * A slowed-down name is forgotten this long after its last failure: longer than a pair, so
   * that addresses resting until their pairs are forgotten come back to a name still slowed.
   */
  userForgetMs: number;
  /** Sign-ins of one address waiting for its earlier ones to be checked; more get 503. */
  waitingPerIp: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  failuresPerIp: 30,
  windowMs: 5 * 60 * 1000,
  freePerPair: 5,
  perUser: 10,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60 * 1000,
  pairForgetMs: 60 * 60 * 1000,
  userForgetMs: 24 * 60 * 60 * 1000,
  waitingPerIp: 200,
};

/** The app workspace's production build, beside this package. */
export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../app/dist/', import.meta.url));
