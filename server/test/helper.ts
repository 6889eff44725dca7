import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll } from 'vitest';
import { buildApp } from '../src/app';
import type { AppOptions } from '../src/config';
import { seedRegister } from '../src/seed';

export const EMAIL = 'surveyor@merivanta.test';
export const PASSWORD = 'rahasia-Uji-123';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** Signs in (the seeded user by default) and returns the token. */
  login(email?: string, password?: string): Promise<string>;
  /** GET with a bearer token. */
  get(url: string, token: string): Promise<LightMyRequestResponse>;
  /** POST of a JSON body with a bearer token. */
  postJson(url: string, body: unknown, token: string): Promise<LightMyRequestResponse>;
  /** POST of a multipart form with a bearer token. */
  postForm(url: string, form: FormData, token: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

const templates = new Map<number, Promise<string>>();

/** One seeded register per size and test file, copied for every app (seeding is the slow part). */
function template(assets: number): Promise<string> {
  let dir = templates.get(assets);
  if (!dir) {
    dir = (async () => {
      const d = mkdtempSync(join(tmpdir(), 'merivanta-template-'));
      await seedRegister(d, { assets, user: { email: EMAIL, password: PASSWORD } });
      return d;
    })();
    templates.set(assets, dir);
  }
  return dir;
}

afterAll(async () => {
  for (const dir of templates.values()) rmSync(await dir, { recursive: true, force: true });
  templates.clear();
});

/**
 * A server over a freshly seeded register in a temporary folder (fixtures plus a few generated
 * assets). `close` stops it and removes the folder; `useApp` does that after the test itself.
 */
export async function buildTestApp(
  opts: { assets?: number; app?: Partial<AppOptions> } = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'merivanta-test-'));
  cpSync(await template(opts.assets ?? 60), dataDir, { recursive: true });
  const app = await buildApp({ dataDir, appDir: null, ...opts.app });
  await app.ready();
  const auth = (token: string) => ({ authorization: `Bearer ${token}` });
  return {
    app,
    dataDir,
    async login(email = EMAIL, password = PASSWORD) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email, password },
      });
      const token = res.json().user?.api_token;
      if (typeof token !== 'string') throw new Error(`sign-in failed: ${res.body}`);
      return token;
    },
    get: (url, token) => app.inject({ method: 'GET', url, headers: auth(token) }),
    postJson: (url, body, token) =>
      app.inject({
        method: 'POST',
        url,
        headers: { ...auth(token), 'content-type': 'application/json; charset=utf-8' },
        payload: JSON.stringify(body),
      }),
    postForm: (url, form, token) =>
      app.inject({ method: 'POST', url, headers: auth(token), body: form }),
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A form with the given text fields, in order. */
export function form(
  fields: Record<string, string>,
  file?: { name: string; bytes: Uint8Array; type?: string },
): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  if (file)
    f.append(
      'foto',
      new Blob([file.bytes], { type: file.type ?? 'application/octet-stream' }),
      file.name,
    );
  return f;
}

/** A survey's form of one unit, as the edit screen sends it, with `over` changing fields. */
export const surveyForm = (noAset: string, over: Record<string, string> = {}): FormData =>
  form({
    no_aset: noAset,
    sub_aset: '0',
    lokasi: 'Gudang',
    kordinat: '-6.175392, 106.827153',
    no_mesin: '',
    no_plat: '',
    no_rangka: '',
    merk: '',
    tipe: '',
    tindak_lanjut: '',
    no_item: '1',
    kondisi: 'F001',
    tindak_lanjut_dd: '',
    ...over,
  });

export const searchBody = (
  o: Partial<
    Record<'branch' | 'groupasset' | 'groupkelas' | 'kelasaset', string[]> & { search: string }
  > = {},
) => ({
  branch: ['JKT01'],
  groupasset: [],
  groupkelas: [],
  kelasaset: [],
  search: '',
  ...o,
});
