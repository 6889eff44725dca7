import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt needs 128 * N * r bytes; Node refuses anything above `maxmem` (32 MiB by default).
const DEFAULT_LOG2_N = 17;
const R = 8;
const P = 1;
const KEY_LEN = 32;
/** Hashes waiting at most: at 2^17 (about 0.2 to 0.5 s each, two at once) a wait of seconds. */
const DEFAULT_MAX_WAITING = 64;

/**
 * At most `limit` holders at once, and at most `maxWaiting` waiting, shared fairly between keys
 * (client addresses): waiters are served one key after another, and when the queue is full a
 * newcomer takes the place of the newest waiter of the key holding the most, so a few keys
 * cannot fill the queue and turn everyone else away. Refusals are `BusyError`.
 */
export class Semaphore {
  private active = 0;
  private count = 0;
  private readonly queues = new Map<
    string,
    { resolve: () => void; reject: (e: Error) => void }[]
  >();
  /** Keys with waiters, in the order they are next served. */
  private readonly turn: string[] = [];

  constructor(
    readonly limit: number,
    readonly maxWaiting = Number.POSITIVE_INFINITY,
  ) {}

  /** Runs `task` when a slot is free; refuses at once when the queue holds its share of `key`. */
  async run<T>(task: () => Promise<T>, key = ''): Promise<T> {
    if (this.active >= this.limit) await this.wait(key);
    else this.active += 1;
    try {
      return await task();
    } finally {
      this.next();
    }
  }

  private wait(key: string): Promise<void> {
    const mine = this.queues.get(key)?.length ?? 0;
    if (this.count >= this.maxWaiting && !this.evictFor(mine)) throw new BusyError();
    return new Promise<void>((resolve, reject) => {
      let queue = this.queues.get(key);
      if (!queue) {
        this.queues.set(key, (queue = []));
        this.turn.push(key);
      }
      queue.push({ resolve, reject });
      this.count += 1;
    });
  }

  /** Refuses the newest waiter of the key holding the most, if it holds more than `mine` + 1. */
  private evictFor(mine: number): boolean {
    let biggest: string | undefined;
    let size = 0;
    for (const [k, q] of this.queues) {
      if (q.length > size) [biggest, size] = [k, q.length];
    }
    if (biggest === undefined || size <= mine + 1) return false;
    this.take(biggest, 'newest').reject(new BusyError());
    return true;
  }

  private take(key: string, which: 'oldest' | 'newest') {
    const queue = this.queues.get(key)!;
    const waiter = which === 'oldest' ? queue.shift()! : queue.pop()!;
    this.count -= 1;
    if (queue.length === 0) {
      this.queues.delete(key);
      this.turn.splice(this.turn.indexOf(key), 1);
    }
    return waiter;
  }

  /** Hands a freed slot to the next key in turn, which then goes to the back. */
  private next(): void {
    const key = this.turn[0];
    if (key === undefined) {
      this.active -= 1;
      return;
    }
    const waiter = this.take(key, 'oldest');
    if (this.queues.has(key)) this.turn.push(this.turn.shift()!);
    waiter.resolve();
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
 * 128 MiB), with a bounded queue shared fairly between clients, so that a flood of sign-ins
 * cannot pile up memory nor crowd out another client.
 * Stored form: "scrypt$<log2 N>$<r>$<p>$<salt base64>$<key base64>".
 */
export class PasswordHasher {
  readonly log2N: number;
  private readonly gate: Semaphore;
  /** Checked in place of a missing hash: the same cost, and no key matches it. */
  private readonly standIn: string;

  constructor(opts: { log2N?: number; concurrency?: number; maxWaiting?: number } = {}) {
    this.log2N = opts.log2N ?? defaultLog2N();
    this.gate = new Semaphore(opts.concurrency ?? 2, opts.maxWaiting ?? DEFAULT_MAX_WAITING);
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

  /**
   * Checks `password` against `stored`; with no stored hash it still spends one. `client` is the
   * key the hash queue is shared by (the caller's address).
   */
  async verify(password: string, stored: string | null, client = ''): Promise<boolean> {
    const target = stored ?? this.standIn;
    const parts = target.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [log2N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
    if (![log2N, r, p].every(Number.isInteger) || log2N < 4 || log2N > 22 || r < 1 || p < 1) {
      return false;
    }
    const salt = Buffer.from(parts[4] ?? '', 'base64');
    const expected = Buffer.from(parts[5] ?? '', 'base64');
    const key = await this.gate.run(() => scryptAsync(password, salt, 2 ** log2N, r, p), client);
    const ok = key.length === expected.length && timingSafeEqual(key, expected);
    return ok && stored !== null;
  }
}
