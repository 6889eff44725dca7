/*
 * Checks the OpenAPI document that openapiDocument() builds, first against fixed expectations and
 * the field lists of the contract package, then by general rules applied to every operation. The
 * document is awaited once while the module loads; the tests share that one object and only read
 * it, so they may run in any order. Lookups go through optional chaining, so a route that is gone
 * shows up as a failed comparison and not as a TypeError. The last test starts a test app and
 * compares the document it serves over HTTP with the same object.
 */
import { readFileSync } from 'node:fs';
import { DIMENSI_FORM, fieldsOf, records, SURVEY_FORM, UPLOAD_FORM } from '@merivanta/contract';
import { describe, expect, it } from 'vitest';
import { documentText, OPENAPI_FILE, openapiDocument } from '../src/openapi_document';
import { buildTestApp } from './helper';

type Doc = {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
};
type Operation = {
  security?: unknown[];
  parameters?: { name: string; in: string }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { description: string; content?: Record<string, { schema: Schema }> }>;
};
/**
 * `type` stays unknown because a plain field has one name, such as 'string', while a nullable one
 * has a list, such as ['integer', 'null'].
 */
type Schema = {
  type?: unknown;
  pattern?: string;
  properties?: Record<string, Schema>;
  items?: Schema;
  required?: string[];
};

/**
 * The cast checks nothing at run time. If the build rejects, the module fails to load and none of
 * its tests run.
 */
const doc = (await openapiDocument()) as Doc;

/**
 * Throws where a lookup would give undefined, so a wrong route, method or status is named in the
 * failure. It finds JSON answers only: asking it for the 200 of a photo would throw.
 */
function answer(path: string, method: string, status = '200'): Schema {
  const schema =
    doc.paths[path]?.[method]?.responses[status]?.content?.['application/json']?.schema;
  if (!schema) throw new Error(`no ${status} answer for ${method} ${path}`);
  return schema;
}

describe('the OpenAPI document', () => {
  it('is committed as the server makes it (npm run openapi writes it)', () => {
    const committed = readFileSync(OPENAPI_FILE, 'utf8');
    // Comparing to a boolean keeps the failure to one short message instead of a diff of two long
    // texts. The texts must be identical, so key order and white space count too.
    expect(committed === documentText(doc), `${OPENAPI_FILE} is out of date`).toBe(true);
  });

  it('is OpenAPI 3.1 with the API routes and the photos, nothing else', () => {
    expect(doc.openapi).toBe('3.1.0');
    // Both lists are sorted, so the order of the routes is free, while an extra path fails as
    // surely as a lost one.
    expect(Object.keys(doc.paths).sort()).toEqual(
      [
        '/api/change_dimensi',
        '/api/dashboard/{id}',
        '/api/get_pictures/{no_aset}/{sub_aset}/{no_item}/{jenis}',
        '/api/login',
        '/api/post_detail',
        '/api/qrsearch/{code}',
        '/api/search_asset',
        '/api/upload',
        '/photos/{name}',
      ].sort(),
    );
  });

  it.each([
    ['/api/login', 'post', false],
    ['/api/dashboard/{id}', 'get', true],
    ['/api/search_asset', 'post', true],
    ['/api/qrsearch/{code}', 'get', true],
    ['/api/get_pictures/{no_aset}/{sub_aset}/{no_item}/{jenis}', 'get', true],
    ['/api/post_detail', 'post', true],
    ['/api/upload', 'post', true],
    ['/api/change_dimensi', 'post', true],
    ['/photos/{name}', 'get', false],
  ] as const)('%s (%s) says whether it takes the bearer token: %s', (path, method, bearer) => {
    const op = doc.paths[path]?.[method];
    expect(op).toBeDefined();
    // A public call says so with an empty list, over the document's default of the token.
    expect(op?.security).toEqual(bearer ? [{ bearer: [] }] : []);
    // A 401 is listed exactly where the token is needed. Sign-in lists none: a wrong password
    // there is answered with 200.
    expect(Object.keys(op?.responses ?? {}).includes('401')).toBe(bearer);
    for (const r of Object.values(op?.responses ?? {}))
      expect(r.description).not.toBe('Default Response');
  });

  it('names the path parameters of the photo list in their order', () => {
    const op = doc.paths['/api/get_pictures/{no_aset}/{sub_aset}/{no_item}/{jenis}']?.get;
    // Other kinds of parameter are filtered out first, then the array comparison holds the rest to
    // this order.
    expect(op?.parameters?.filter((p) => p.in === 'path').map((p) => p.name)).toEqual([
      'no_aset',
      'sub_aset',
      'no_item',
      'jenis',
    ]);
  });

  it.each([
    ['/api/post_detail', SURVEY_FORM],
    ['/api/upload', UPLOAD_FORM],
    ['/api/change_dimensi', DIMENSI_FORM],
  ])('%s takes a multipart form with its fields in their order', (path, fields) => {
    const body = doc.paths[path]?.post?.requestBody?.content;
    expect(Object.keys(body ?? {})).toEqual(['multipart/form-data']);
    const schema = body?.['multipart/form-data']?.schema;
    // Object.keys keeps insertion order for names like these, so swapping two fields in the schema
    // fails even though the set is the same.
    expect(Object.keys(schema?.properties ?? {})).toEqual([...fields]);
    // A field that may be empty must still be sent: `dimensi` accepts '' by its pattern, yet it is
    // required like the others.
    expect(schema?.required).toEqual([...fields]);
  });

  it('describes the file part of an upload as binary', () => {
    const schema =
      doc.paths['/api/upload']?.post?.requestBody?.content['multipart/form-data']?.schema;
    // toMatchObject lets the schema carry further keys, such as a description.
    expect(schema?.properties?.['foto']).toMatchObject({ type: 'string', format: 'binary' });
  });

  it('answers a search with every key of a page, an asset and a unit, of the kinds the app reads', () => {
    const page = answer('/api/search_asset', 'post');
    expect(Object.keys(page.properties ?? {})).toEqual(
      fieldsOf(records.AssetList).map((f) => f.key),
    );
    const data = page.properties?.['data']?.items;
    expect(Object.keys(data?.properties ?? {})).toEqual(fieldsOf(records.Data).map((f) => f.key));
    // OpenAPI 3.1 writes a nullable value as a list of types, and toEqual fixes the order with
    // 'null' last.
    expect(data?.properties?.['group_kelas']?.type).toEqual(['integer', 'null']);
    expect(data?.properties?.['nilai_buku']?.type).toEqual(['string', 'null']);
    const unit = data?.properties?.['detail']?.items;
    expect(Object.keys(unit?.properties ?? {})).toEqual(fieldsOf(records.Detail).map((f) => f.key));
    expect(page.properties?.['total']?.type).toBe('integer');
  });

  it('answers a sign-in with the user only on success', () => {
    const reply = answer('/api/login', 'post');
    // `user` is described but not required, so a refused sign-in can leave it out and still fit
    // the schema.
    expect(reply.required).toEqual(['error', 'message']);
    expect(Object.keys(reply.properties?.['user']?.properties ?? {})).toEqual(
      fieldsOf(records.User).map((f) => f.key),
    );
  });
});

describe('the document as a linter reads it', () => {
  const full = doc as unknown as Record<string, unknown> & {
    servers?: { url: string }[];
    security?: unknown[];
  };
  // Makes one entry per path and method. Each key under a path is taken for a method, so
  // parameters shared at path level would be read as an operation here.
  const operations = Object.entries(doc.paths).flatMap(([path, ops]) =>
    Object.entries(ops).map(([method, op]) => ({ path, method, op })),
  );

  it('names its servers and asks for the token unless a call says otherwise', () => {
    expect(full.servers?.length).toBeGreaterThan(0);
    for (const s of full.servers ?? []) expect(s.url).toMatch(/^(\/|https?:\/\/)/);
    expect(full.security).toEqual([{ bearer: [] }]);
  });

  it('gives every operation a unique operationId, a summary and its security', () => {
    const ids = operations.map(({ op }) => (op as { operationId?: string }).operationId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z][A-Za-z0-9]*$/);
    // The set drops repeats, so the sizes agree only when no id occurs twice. The map in
    // openapi_answers.test.ts is keyed by this id, and a repeat would overwrite an operation
    // there.
    expect(new Set(ids).size).toBe(ids.length);
    for (const { op } of operations) {
      expect((op as { summary?: string }).summary).toBeTruthy();
      expect(Array.isArray(op.security)).toBe(true);
    }
  });

  it('declares every path parameter of each template, and no other', () => {
    for (const { path, op } of operations) {
      // '/photos/{name}' gives ['name'] and '/api/login' gives [], which must equal the declared
      // path parameters, order included.
      const inPath = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
      const declared = (op.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
      expect(declared, path).toEqual(inPath);
    }
  });

  it('describes every answer, its headers and its content; refusals as refusals', () => {
    for (const { path, method, op } of operations) {
      const where = `${method} ${path}`;
      for (const [status, r] of Object.entries(op.responses)) {
        // Only exact codes pass; 'default' or a range such as '4XX' would fail.
        expect(status, where).toMatch(/^[1-5]\d\d$/);
        expect(r.description, `${where} ${status}`).toMatch(/\w/);
        const headers = (r as { headers?: Record<string, unknown> }).headers ?? {};
        expect(Object.keys(headers), `${where} ${status}`).toContain('X-Content-Type-Options');
        if (status === '429' || status === '503')
          expect(Object.keys(headers)).toContain('Retry-After');
        expect(Object.keys(r.content ?? {}).length, `${where} ${status}`).toBeGreaterThan(0);
        if (Number(status) >= 400) {
          const schema = r.content?.['application/json']?.schema;
          expect(schema?.properties?.['error'], `${where} ${status}`).toMatchObject({
            enum: [true],
          });
        }
      }
    }
  });

  it('serves photos as pictures, not JSON', () => {
    const ok = doc.paths['/photos/{name}']?.get?.responses['200'];
    expect(Object.keys(ok?.content ?? {})).toEqual(['image/jpeg', 'image/png']);
  });

  it('resolves every reference', () => {
    const refs: string[] = [];
    const walk = (v: unknown): void => {
      // References are collected and not followed, so schemas that refer to each other cannot make
      // the walk endless.
      if (Array.isArray(v)) v.forEach(walk);
      else if (v && typeof v === 'object') {
        for (const [k, x] of Object.entries(v)) {
          if (k === '$ref' && typeof x === 'string') refs.push(x);
          else walk(x);
        }
      }
    };
    walk(doc);
    // With no references found, the loop below would pass without checking anything.
    expect(refs.length).toBeGreaterThan(0);
    for (const ref of refs) {
      expect(ref, ref).toMatch(/^#\//);
      let at: unknown = doc;
      // '#/components/headers/X' becomes the keys components, headers and X, taken one after
      // another from the root. A missing step yields undefined, which the next line reports.
      for (const key of ref.slice(2).split('/')) at = (at as Record<string, unknown>)?.[key];
      expect(at, ref).toBeDefined();
    }
  });

  it('states the patterns the server checks paths and forms by', () => {
    const id = doc.paths['/api/dashboard/{id}']?.get?.parameters?.[0] as
      { schema?: { pattern?: string } } | undefined;
    // The fallback '$^' matches nothing but the empty text, so a missing pattern fails on 'MQ=='.
    // RegExp(undefined) would match everything.
    const base64 = new RegExp(id?.schema?.pattern ?? '$^', 'u');
    // These encode "1", "12" and "100", one for each amount of padding: two signs, one and none.
    for (const good of ['MQ==', 'MTI=', 'MTAw']) expect(base64.test(good), good).toBe(true);
    for (const bad of ['MQ', 'MQ=', 'M===', '', 'MQ==MQ==', 'MQ==\n'])
      expect(base64.test(bad), bad).toBe(false);
    const dimensi = doc.paths['/api/change_dimensi']?.post?.requestBody?.content[
      'multipart/form-data'
    ]?.schema?.properties?.['dimensi'] as { pattern?: string } | undefined;
    const whole = new RegExp(dimensi?.pattern ?? '$^', 'u');
    // Twelve digits pass and thirteen fail; the empty text is allowed.
    for (const good of ['', '3', '123456789012']) expect(whole.test(good), good).toBe(true);
    for (const bad of ['2,5', '-1', ' 3', '1e3', '1234567890123'])
      expect(whole.test(bad), bad).toBe(false);
  });
});

describe('GET /api/openapi.json', () => {
  it('is served without a token, and is the document', async () => {
    const t = await buildTestApp();
    // `finally` closes the app even when the request rejects.
    const res = await t.app
      .inject({ method: 'GET', url: '/api/openapi.json' })
      .finally(() => t.close());
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(res.body)).toEqual(doc);
  });
});
