import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt needs 128 * N * r bytes; Node refuses anything above `maxmem` (32 MiB by default).
const DEFAULT_LOG2_N = 17;
const R = 8;
const P = 1;
const KEY_LEN = 32;

/** At most `limit` holders at once; beyond `maxWaiting` waiters it refuses with `BusyError`. */
export class Semaphore {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly limit: number,
    readonly maxWaiting = Number.POSITIVE_INFINITY,
  ) {}

  /** Runs `task` when a slot is free; refuses at once when too many are already waiting. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) throw new BusyError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}

/** Too many password checks already wait their turn. */
export class BusyError extends Error {
  override readonly name = 'BusyError';
  constructor() {
    super('too many password checks waiting');
  }
}

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LEN,
      { N: n, r, p, maxmem: 128 * n * r + 32 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** The cost from MERIVANTA_SCRYPT_LOG2N (tests use a cheap one), else 2^17. */
export function defaultLog2N(): number {
  const env = process.env.MERIVANTA_SCRYPT_LOG2N;
  if (env === undefined || env === '') return DEFAULT_LOG2_N;
  const v = Number(env);
  if (!Number.isInteger(v) || v < 4 || v > 20) throw new Error('MERIVANTA_SCRYPT_LOG2N: 4 to 20');
  return v;
}

/**
 * Hashes and checks passwords with scrypt, at most `concurrency` at a time (each may take
 * 128 MiB), with a bounded queue so that a flood of sign-ins cannot pile up memory.
 * Stored form: "scrypt$<log2 N>$<r>$<p>$<salt base64>$<key base64>".
 */
export class PasswordHasher {
  readonly log2N: number;
  private readonly gate: Semaphore;
  /** Checked in place of a missing hash: the same cost, and no key matches it. */
  private readonly standIn: string;

  constructor(opts: { log2N?: number; concurrency?: number; maxWaiting?: number } = {}) {
    this.log2N = opts.log2N ?? defaultLog2N();
    this.gate = new Semaphore(opts.concurrency ?? 2, opts.maxWaiting ?? 32);
    // Random bytes, not a computed hash: nothing to wait for (or to fail) on the first
    // unknown user, so that one costs exactly what a known one does.
    this.standIn = [
      'scrypt',
      this.log2N,
      R,
      P,
      randomBytes(16).toString('base64'),
      randomBytes(KEY_LEN).toString('base64'),
    ].join('$');
  }

  hash(password: string): Promise<string> {
    return this.gate.run(async () => {
      const salt = randomBytes(16);
      const key = await scryptAsync(password, salt, 2 ** this.log2N, R, P);
      return ['scrypt', this.log2N, R, P, salt.toString('base64'), key.toString('base64')].join(
        '$',
      );
    });
  }

  /** Checks `password` against `stored`; with no stored hash it still spends one. */
  async verify(password: string, stored: string | null): Promise<boolean> {
    const target = stored ?? this.standIn;
    const parts = target.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [log2N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
    if (![log2N, r, p].every(Number.isInteger) || log2N < 4 || log2N > 22 || r < 1 || p < 1) {
      return false;
    }
    const salt = Buffer.from(parts[4] ?? '', 'base64');
    const expected = Buffer.from(parts[5] ?? '', 'base64');
    const key = await this.gate.run(() => scryptAsync(password, salt, 2 ** log2N, r, p));
    const ok = key.length === expected.length && timingSafeEqual(key, expected);
    return ok && stored !== null;
  }
}
