/*
 * Builds random requests with fast-check and injects them into the app, requiring a status below
 * 500 and a parseable JSON body each time. Text pieces are joined into strings, strings nest into
 * JSON values, and both fill a tagged record that `send` turns into one request. One app and one
 * token serve the whole run, so whatever an earlier request leaves behind is still there for the
 * later ones.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helper';

// Random junk at every endpoint: whatever arrives, the answer is never a 500.
// A failure prints its seed and path; FUZZ_SEED=… FUZZ_PATH=… replays exactly that case.
let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp();
  token = await t.login();
});
afterAll(() => t.close());

/**
 * Pieces are joined without a separator, so neighbours combine: '..' followed by '/' gives '../'.
 * The empty piece lets a whole text come out empty, and four long runs give 1200 characters.
 */
const PIECES = [
  '',
  'a',
  '1000000001',
  '0',
  '1',
  '"',
  "'",
  '%',
  '%25',
  '%00',
  '\u0000',
  '\n',
  '..',
  '/',
  '\\',
  '*',
  'OR',
  '🚗',
  'é',
  '<script>',
  '{',
  '}',
  '[',
  'null',
  'NaN',
  '\uFFFF',
  '\uD800',
  'x'.repeat(300),
];

const junkText = fc
  .array(fc.constantFrom(...PIECES), { minLength: 1, maxLength: 4 })
  .map((parts) => parts.join(''));

/**
 * `tie` points back at the generator being defined, which is what lets arrays and objects nest.
 * The text option stands first because fast-check falls back to the first one as depth grows and
 * shrinks failures towards it.
 */
const { junkValue } = fc.letrec<{ junkValue: unknown }>((tie) => ({
  junkValue: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 35, arbitrary: junkText },
    { weight: 10, arbitrary: fc.integer({ min: -500_000, max: 499_999 }) },
    { weight: 5, arbitrary: fc.boolean() },
    { weight: 5, arbitrary: fc.constant(null) },
    { weight: 25, arbitrary: fc.array(tie('junkValue'), { maxLength: 2 }) },
    {
      weight: 20,
      arbitrary: fc
        .array(fc.tuple(junkText, tie('junkValue')), { maxLength: 2 })
        .map((entries) => Object.fromEntries(entries)),
    },
  ),
}));

const TEXT_KEYS = ['search', 'email', 'password'];
const LIST_KEYS = ['branch', 'groupasset', 'groupkelas', 'kelasaset'];
/**
 * An empty `requiredKeys` makes each key optional, so bodies with missing keys occur too. Four
 * bodies in five use the known keys; the rest may be a bare text, number or null.
 */
const junkBody: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 1, arbitrary: junkValue },
  {
    weight: 4,
    arbitrary: fc.record(
      Object.fromEntries([
        ...TEXT_KEYS.map((k) => [k, fc.oneof(junkText, junkValue)]),
        ...LIST_KEYS.map((k) => [
          k,
          fc.oneof(
            junkText.map((s) => [s]),
            junkValue,
          ),
        ]),
      ]) as Record<string, fc.Arbitrary<unknown>>,
      { requiredKeys: [] },
    ),
  },
);

// Lone surrogates cannot be percent-encoded; the raw bytes of one go in as they are.
const segment = fc
  .tuple(junkText, fc.boolean())
  .map(
    ([text, rawSurrogate]) =>
      encodeURIComponent(text.replace(/[\uD800-\uDFFF]/g, '')).slice(0, 2000) +
        (rawSurrogate ? '%ED%A0%80' : '') || 'x',
  );

/**
 * Names are drawn independently for each field, so a form can repeat a name, lack one or have them
 * in any order.
 */
const FORM_KEYS = [
  'no_aset',
  'sub_aset',
  'lokasi',
  'kordinat',
  'no_item',
  'kondisi',
  'dimensi',
  'satuan',
  'kategori',
  'foto',
];

type Junk =
  | { kind: 'login'; body: unknown; subnet: number }
  | { kind: 'search page'; page: string; body: unknown }
  | { kind: 'search'; body: unknown }
  | { kind: 'qrsearch'; code: string }
  | { kind: 'dashboard'; branch: string }
  | { kind: 'pictures'; parts: string[] }
  | { kind: 'form'; url: string; fields: [string, string][] };

/**
 * `encodeURIComponent` turns a '/' inside a segment into %2F, so junk cannot add separators to a
 * path. `subnet` spreads sign-ins over 255 client addresses, which keeps one address from taking
 * all the attempts.
 */
const request: fc.Arbitrary<Junk> = fc.oneof(
  fc.record({
    kind: fc.constant('login' as const),
    body: junkBody,
    subnet: fc.integer({ min: 0, max: 254 }),
  }),
  fc.record({ kind: fc.constant('search page' as const), page: segment, body: junkBody }),
  fc.record({ kind: fc.constant('search' as const), body: junkBody }),
  fc.record({ kind: fc.constant('qrsearch' as const), code: segment }),
  fc.record({ kind: fc.constant('dashboard' as const), branch: segment }),
  fc.record({
    kind: fc.constant('pictures' as const),
    parts: fc.array(segment, { minLength: 4, maxLength: 4 }),
  }),
  fc.record({
    kind: fc.constant('form' as const),
    url: fc.constantFrom('/api/post_detail', '/api/upload', '/api/change_dimensi'),
    fields: fc.array(
      fc.tuple(
        fc.oneof(
          { weight: 10, arbitrary: fc.constantFrom(...FORM_KEYS) },
          { weight: 1, arbitrary: junkText.map((k) => k || 'z') },
        ),
        junkText,
      ),
      { maxLength: 11 },
    ),
  }),
);

/**
 * `kind` selects the route and narrows the record; a new kind needs a generator above and a case
 * here. Only the sign-in goes without a token.
 */
function send(junk: Junk) {
  switch (junk.kind) {
    case 'login':
      return t.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(junk.body),
        remoteAddress: `10.9.${junk.subnet}.1`,
      });
    case 'search page':
      return t.postJson(`/api/search_asset?page=${junk.page}`, junk.body, token);
    case 'search':
      return t.postJson('/api/search_asset?page=1', junk.body, token);
    case 'qrsearch':
      return t.get(`/api/qrsearch/${junk.code}`, token);
    case 'dashboard':
      return t.get(`/api/dashboard/${junk.branch}`, token);
    case 'pictures':
      return t.get(`/api/get_pictures/${junk.parts.join('/')}`, token);
    case 'form': {
      const f = new FormData();
      // `append` keeps repeated names as separate parts, where `set` would keep just the last.
      for (const [k, v] of junk.fields) f.append(k, v);
      return t.postForm(junk.url, f, token);
    }
  }
}

/** The run's settings: a fixed seed by default, or the seed and path of a reported failure. */
function runSettings(): fc.Parameters<[Junk]> {
  const seed = Number(process.env.FUZZ_SEED ?? 20251220);
  const path = process.env.FUZZ_PATH;
  // A path only leads to the same case together with the seed it was reported with; unset or
  // empty, it is left out and all 250 runs take place.
  return { seed, numRuns: 250, ...(path ? { path } : {}) };
}

describe('junk input', () => {
  it('every request is answered below 500, with a JSON body', { timeout: 120_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(request, async (junk) => {
        const res = await send(junk);
        // The body is passed as the message, so a failure shows what the server answered.
        expect(res.statusCode, res.body).toBeLessThan(500);
        expect(() => res.json()).not.toThrow();
      }),
      runSettings(),
    );
  });
});
