/**
 * How many passwords an attacker can try on one user name, with 1, 20 and 100 addresses, under
 * the default sign-in limits, and what the owner sees meanwhile.
 *
 *   npx tsx bench/signin_attack.ts
 *
 * The sign-in service runs on a simulated clock (one step a second, 24 hours) with an instant
 * password check, so the figures are the limits' own, not the machine's. Each attacker obeys
 * Retry-After (retrying sooner gains nothing) and plays two ways, of which the worse is shown:
 * "eager" guesses from every address until held, whenever allowed; "patient", once held,
 * keeps one address in the shared turn and lets every other one rest an hour after its failure
 * so that it counts as new again. Every 10 minutes the owner signs in with the right password
 * from an address that never failed on the name, and from the office, where it once mistyped.
 * Environment: BENCH_HOURS (24).
 */
import { DEFAULT_LOGIN_LIMITS } from '../src/config';
import type { HttpError } from '../src/errors';
import { LoginService } from '../src/services/auth';
import type { PasswordHasher } from '../src/services/passwords';
import type { UserRepository } from '../src/services/users';

const HOURS = Number(process.env.BENCH_HOURS ?? 24);
const NAME = 'owner@x.test';
const RIGHT = 'the-right-one';
const user = {
  id: 1,
  name: 'Owner',
  email: NAME,
  email_verified_at: null,
  id_cabang: 1,
  kode_regional: '01',
  id_role: '2',
  status: '1',
  password_hash: 'stored',
};
const users = {
  findByEmail: (e: string) => (e.toLowerCase() === NAME ? user : undefined),
  issueToken: () => 'token',
} as unknown as UserRepository;
const hasher = {
  verify: async (pw: string, stored: string | null) => stored !== null && pw === RIGHT,
} as unknown as PasswordHasher;

type Outcome = { kind: 'checked' } | { kind: 'ok' } | { kind: 'held'; seconds: number };

interface Run {
  firstHour: number;
  perHourAfter: number;
  ownerClean: { tries: number; in: number };
  ownerOffice: { firstIn: number | null; held: number };
}

async function simulate(addresses: number, patient: boolean): Promise<Run> {
  let now = 0;
  const svc = new LoginService(users, hasher, {}, () => now);
  const attempt = (password: string, ip: string): Promise<Outcome> =>
    svc.login({ email: NAME, password }, ip).then(
      (a): Outcome => (a.error ? { kind: 'checked' } : { kind: 'ok' }),
      (e: HttpError): Outcome => ({ kind: 'held', seconds: Number(e.headers['retry-after']) }),
    );
  const ip = (i: number) => `198.18.${Math.floor(i / 250)}.${(i % 250) + 1}`;
  const next = new Array<number>(addresses).fill(0);
  const lastFailure = new Array<number>(addresses).fill(-Infinity);
  const perHour = new Array<number>(HOURS).fill(0);
  let slowed = false;
  let guess = 0;
  const ownerClean = { tries: 0, in: 0 };
  const ownerOffice: Run['ownerOffice'] = { firstIn: null, held: 0 };
  // The owner's typo at the office, a minute before the attack starts.
  now = -60_000;
  await attempt('typo', '203.0.113.1');
  for (let s = 0; s < HOURS * 3600; s++) {
    now = s * 1000;
    // Rotate who goes first, so that the shared turn moves from address to address.
    for (let k = 0; k < addresses; k++) {
      const i = (k + s) % addresses;
      // Each address guesses until it is held, so its free failures come first.
      while (next[i]! <= s) {
        const resting = patient && slowed && i !== 0 && s - lastFailure[i]! < 3600;
        if (resting) break;
        const o = await attempt(`guess-${guess++}`, ip(i));
        if (o.kind === 'checked') {
          perHour[Math.floor(s / 3600)]! += 1;
          lastFailure[i] = s;
        } else if (o.kind === 'held') {
          next[i] = s + o.seconds;
          slowed ||= addresses > 1;
        }
      }
    }
    if (s % 600 === 300) {
      ownerClean.tries += 1;
      const o = await attempt(RIGHT, `203.0.113.${100 + (ownerClean.tries % 100)}`);
      if (o.kind === 'ok') ownerClean.in += 1;
      if (ownerOffice.firstIn === null) {
        const office = await attempt(RIGHT, '203.0.113.1');
        if (office.kind === 'ok') ownerOffice.firstIn = s;
        else ownerOffice.held += 1;
      }
    }
  }
  const after = perHour.slice(1);
  return {
    firstHour: perHour[0]!,
    perHourAfter: after.length ? after.reduce((a, b) => a + b, 0) / after.length : 0,
    ownerClean,
    ownerOffice,
  };
}

const l = DEFAULT_LOGIN_LIMITS;
console.log(
  `limits: ${l.freePerPair} free failures per address and name, then ${l.baseDelayMs / 1000} s ` +
    `doubling to ${l.maxDelayMs / 60_000} min; a name slowed down past ${l.perUser} failed ` +
    `addresses; pairs forgotten ${l.pairForgetMs / 60_000} min, names ${l.userForgetMs / 3_600_000} h after their last failure; ` +
    `${HOURS} h simulated`,
);
console.log(
  'addresses | guesses, 1st hour | guesses per hour after | owner, clean address | owner, office after a typo',
);
for (const n of [1, 20, 100]) {
  const runs = [await simulate(n, false), await simulate(n, true)];
  const worst = runs.reduce((a, b) =>
    b.firstHour + b.perHourAfter > a.firstHour + a.perHourAfter ? b : a,
  );
  const office =
    worst.ownerOffice.firstIn === null
      ? `held all ${HOURS} h`
      : worst.ownerOffice.held === 0
        ? 'in at once'
        : `in after ${Math.round(worst.ownerOffice.firstIn / 60)} min`;
  console.log(
    `${String(n).padStart(9)} | ${String(worst.firstHour).padStart(17)} | ` +
      `${worst.perHourAfter.toFixed(1).padStart(22)} | ` +
      `${`${worst.ownerClean.in}/${worst.ownerClean.tries} in at once`.padStart(20)} | ${office}`,
  );
}
