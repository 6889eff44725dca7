import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mulberry32 } from '../src/seed';
import { buildTestApp, type TestApp } from './helper';

// Random junk at every endpoint: whatever arrives, the answer is never a 500.
let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp();
  token = await t.login();
});
afterAll(() => t.close());

const rnd = mulberry32(20251220);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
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
const junkText = () =>
  Array.from({ length: 1 + Math.floor(rnd() * 4) }, () => pick(PIECES)).join('');
function junkValue(depth = 0): unknown {
  const r = rnd();
  if (r < 0.35) return junkText();
  if (r < 0.45) return Math.floor(rnd() * 1e6) - 5e5;
  if (r < 0.5) return rnd() < 0.5;
  if (r < 0.55) return null;
  if (depth < 2 && r < 0.8)
    return Array.from({ length: Math.floor(rnd() * 3) }, () => junkValue(depth + 1));
  if (depth < 2)
    return Object.fromEntries(
      Array.from({ length: Math.floor(rnd() * 3) }, () => [junkText(), junkValue(depth + 1)]),
    );
  return junkText();
}
const KEYS = ['branch', 'groupasset', 'groupkelas', 'kelasaset', 'search', 'email', 'password'];
function junkBody(): unknown {
  if (rnd() < 0.2) return junkValue();
  const o: Record<string, unknown> = {};
  for (const k of KEYS)
    if (rnd() < 0.7)
      o[k] =
        rnd() < 0.6
          ? k === 'search' || k === 'email' || k === 'password'
            ? junkText()
            : [junkText()]
          : junkValue();
  return o;
}
// Lone surrogates cannot be percent-encoded; the raw bytes of one go in as they are.
const segment = () =>
  encodeURIComponent(junkText().replace(/[\uD800-\uDFFF]/g, '')).slice(0, 2000) +
    (rnd() < 0.1 ? '%ED%A0%80' : '') || 'x';

describe('junk input', () => {
  const cases = Array.from({ length: 250 }, (_, i) => i);
  it.each(cases)('request %i is answered with less than 500', async () => {
    const kind = Math.floor(rnd() * 7);
    let res;
    if (kind === 0)
      res = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(junkBody()),
        remoteAddress: `10.9.${Math.floor(rnd() * 255)}.1`,
      });
    else if (kind === 1)
      res = await t.postJson(`/api/search_asset?page=${segment()}`, junkBody(), token);
    else if (kind === 2) res = await t.postJson('/api/search_asset?page=1', junkBody(), token);
    else if (kind === 3) res = await t.get(`/api/qrsearch/${segment()}`, token);
    else if (kind === 4) res = await t.get(`/api/dashboard/${segment()}`, token);
    else if (kind === 5)
      res = await t.get(
        `/api/get_pictures/${segment()}/${segment()}/${segment()}/${segment()}`,
        token,
      );
    else {
      const f = new FormData();
      for (const k of [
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
        junkText() || 'z',
      ]) {
        if (rnd() < 0.7) f.append(k, junkText());
      }
      res = await t.postForm(
        pick(['/api/post_detail', '/api/upload', '/api/change_dimensi']),
        f,
        token,
      );
    }
    expect(res.statusCode, res.body).toBeLessThan(500);
    expect(() => res.json()).not.toThrow();
  });
});
