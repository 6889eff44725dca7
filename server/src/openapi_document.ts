import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';

/** Where the committed copy of the document lives. */
export const OPENAPI_FILE = fileURLToPath(new URL('../../docs/api/openapi.json', import.meta.url));

/** The OpenAPI document as the server serves it, from an empty register in a temporary folder. */
export async function openapiDocument(): Promise<unknown> {
  const dataDir = mkdtempSync(join(tmpdir(), 'merivanta-openapi-'));
  try {
    const app = await buildApp({ dataDir, createRegister: true, appDir: null, scryptLog2N: 10 });
    try {
      const res = await app.inject({ method: 'GET', url: '/api/openapi.json' });
      if (res.statusCode !== 200) throw new Error(`/api/openapi.json answered ${res.statusCode}`);
      return JSON.parse(res.body) as unknown;
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The document's text as it is committed. */
export function documentText(doc: unknown): string {
  return JSON.stringify(doc, null, 2) + '\n';
}
