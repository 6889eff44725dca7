import { ENDPOINTS, type EndpointName, UPLOAD_FILE } from '@merivanta/contract';
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HSTS_VALUE } from '../config';

/** What the document says about itself; its paths come from the routes' own schemas. */
export const OPENAPI_INFO = {
  title: 'Merivanta register API',
  version: '1',
  description:
    'What the Merivanta app sends to a register server and what it must receive. ' +
    'Paths are relative to the server base URL the app is built with. ' +
    'docs/api.md tells, call by call, what the app does with each answer. ' +
    'Every refusal is {"error": true, "message": …} with a short Indonesian message. ' +
    'Before any route, the HTTP layer may answer 408 (the request took over 120 s, or its head ' +
    'over 20 s) or 431 (a head over 16 KB) in the same shape; an unknown path or method is a 404.',
};

/** Where the calls go: the server that serves the document, or the reference server of npm start. */
export const OPENAPI_SERVERS = [
  {
    url: '/',
    description:
      'The server this document is served by (the reference server serves it at /api/openapi.json).',
  },
  { url: 'http://127.0.0.1:8080', description: 'The reference server as npm start runs it.' },
];

type Schema = Record<string, unknown>;

/** Headers an answer carries, as components of the document. */
export const OPENAPI_HEADERS: Record<string, Schema> = {
  ContentTypeOptions: {
    description: 'On every answer.',
    required: true,
    schema: { type: 'string', const: 'nosniff' },
  },
  ReferrerPolicy: {
    description: 'On every answer.',
    required: true,
    schema: { type: 'string', const: 'no-referrer' },
  },
  FrameOptions: {
    description: 'On every answer.',
    required: true,
    schema: { type: 'string', const: 'DENY' },
  },
  ContentSecurityPolicy: {
    description: "On every answer: the served app's policy.",
    required: true,
    schema: { type: 'string', pattern: "^default-src 'self'" },
  },
  StrictTransportSecurity: {
    description:
      'Only when the server is told its certificate is trusted (--hsts, or an https --public-url).',
    required: false,
    schema: { type: 'string', const: HSTS_VALUE },
  },
  NoStore: {
    description: 'API answers are never stored.',
    required: true,
    schema: { type: 'string', const: 'no-store' },
  },
  PhotoCache: {
    description: 'A photo never changes under its name.',
    required: true,
    schema: { type: 'string', const: 'private, max-age=31536000, immutable' },
  },
  RetryAfter: {
    description: 'Seconds to wait before trying again.',
    required: true,
    schema: { type: 'integer', minimum: 1 },
  },
  RetryAfterWhenItPasses: {
    description:
      'Seconds to wait: 5 from a stopping server, 1 from a full sign-in queue. Absent when the ' +
      'register is damaged, which waiting does not mend.',
    required: false,
    schema: { type: 'integer', minimum: 1 },
  },
};

/** The header names of the document, by component. */
const HEADER_NAMES: Record<keyof typeof OPENAPI_HEADERS, string> = {
  ContentTypeOptions: 'X-Content-Type-Options',
  ReferrerPolicy: 'Referrer-Policy',
  FrameOptions: 'X-Frame-Options',
  ContentSecurityPolicy: 'Content-Security-Policy',
  StrictTransportSecurity: 'Strict-Transport-Security',
  NoStore: 'Cache-Control',
  PhotoCache: 'Cache-Control',
  RetryAfter: 'Retry-After',
  RetryAfterWhenItPasses: 'Retry-After',
};

type Doc = {
  operationId: string;
  /** Sent with "Authorization: Bearer <api_token>". */
  bearer: boolean;
  /** What the app does with a status, where it says more than `COMMON`. */
  statuses: Record<number, string>;
  /** Media types of the 200 answer when it is no JSON. */
  media?: readonly string[];
  /** Headers of the 200 answer beside the security headers. */
  okHeaders: readonly (keyof typeof OPENAPI_HEADERS)[];
  /** Whether every 503 of the route carries Retry-After. */
  retryOn503: 'always' | 'when it passes';
};

const refusal =
  'A refusal: {"error": true, "message": …}; the app shows the message or its own text.';

/** What a status means wherever a route answers it. */
const COMMON: Record<number, string> = {
  400:
    'Bad input (a field, a parameter, the query, a broken percent escape, or no Host). ' + refusal,
  401:
    'No token, or one that is no longer valid (signed in elsewhere, expired): sign in again. ' +
    refusal,
  404: "No such asset or unit, or another region's (answered alike). " + refusal,
  409:
    'The asset or unit cannot be changed now (status "S", or a unit that is not surveyed). ' +
    refusal,
  413: 'The body or its file is too large. ' + refusal,
  415: 'A body of another type than the route takes. ' + refusal,
  429: 'Limited: try again after Retry-After seconds. ' + refusal,
  500: 'A fault of the server (it writes one line to its standard error). ' + refusal,
  503: 'The server is stopping, or its register is damaged and takes no writes. ' + refusal,
  507: "The server's disk is full: nothing was stored. " + refusal,
};

const api = { okHeaders: ['NoStore'], retryOn503: 'when it passes' } as const;

/** The routes of the contract, by their name in the contract. */
const DOCS: Record<EndpointName, Doc> = {
  login: {
    ...api,
    operationId: 'login',
    bearer: false,
    statuses: {
      200: 'Read as the sign-in answer whatever "error" says; "error": true is a refusal whose message the login screen shows.',
      429:
        'Too many failed attempts from this address, or on this name from it: try again after Retry-After seconds. ' +
        refusal,
      503:
        'Too many sign-ins wait for their password check (Retry-After: 1), the server is stopping, or its register is damaged. ' +
        refusal,
    },
  },
  dashboard: {
    ...api,
    operationId: 'dashboard',
    bearer: true,
    statuses: {
      200: 'The reference bundle; other accepted statuses give the app nothing.',
      400: 'The id is not padded Base64 of a UTF-8 text, or another input is bad. ' + refusal,
      403: "Another branch's id. " + refusal,
    },
  },
  searchAsset: {
    ...api,
    operationId: 'searchAsset',
    bearer: true,
    statuses: {
      200: 'One result page (a page past the end is empty); any other status shows no page.',
      403: 'The body names a branch the user may not search. ' + refusal,
    },
  },
  qrSearch: {
    ...api,
    operationId: 'qrSearch',
    bearer: true,
    statuses: {
      200: 'The asset and a result page.',
      404: "An unknown code, or another region's asset (answered alike). " + refusal,
    },
  },
  getPictures: {
    ...api,
    operationId: 'getPictures',
    bearer: true,
    statuses: { 200: 'The photo list.' },
  },
  postDetail: {
    ...api,
    operationId: 'postDetail',
    bearer: true,
    statuses: {
      200: 'Saved: the edit screen closes. Another accepted status (201 to 299, 304) shows the session-expired dialog.',
    },
  },
  upload: {
    ...api,
    operationId: 'upload',
    bearer: true,
    statuses: {
      200: '"error": false means stored (also for a repeat of a stored photo); "error": true (bytes that are neither JPEG nor PNG) is a refusal the upload screen reports. Another accepted status shows the session-expired dialog.',
      400:
        'A bad field, an empty or missing file, or a picture declaring over 50 megapixels. ' +
        refusal,
      413: 'The file is over 10 MB, or there is a second file. ' + refusal,
      429:
        "Too many uploads at once, or the day's bytes used up: try again after Retry-After seconds. " +
        refusal,
    },
  },
  changeDimensi: {
    ...api,
    operationId: 'changeDimensi',
    bearer: true,
    statuses: {
      200: 'Changed: the edit screen closes (so does any accepted status).',
      400:
        'Not a whole number, an unknown unit, more units than the server allows, or another bad field. ' +
        refusal,
    },
  },
};

/** The photos: no part of the contract's calls, but their addresses are in its answers. */
const PHOTO_DOC: Doc = {
  operationId: 'photo',
  bearer: false,
  statuses: {
    200: 'The image, with the type of its bytes.',
    400: 'A name over 64 characters, or a broken percent escape. ' + refusal,
    404: 'No such photo. ' + refusal,
    503: 'The server is stopping. ' + refusal,
  },
  media: ['image/jpeg', 'image/png'],
  okHeaders: ['PhotoCache'],
  retryOn503: 'always',
};

/** Each documented route by its path as the document writes it ("{id}", not ":id"). */
const BY_PATH = new Map<string, Doc>([
  ...Object.entries(ENDPOINTS).map(
    ([name, e]) => [openapiPath(e.path), DOCS[name as EndpointName]] as const,
  ),
  [openapiPath('/photos/:name'), PHOTO_DOC],
]);

function openapiPath(path: string): string {
  return path.replace(/:(\w+)/g, '{$1}');
}

const SECURITY_HEADERS = [
  'ContentTypeOptions',
  'ReferrerPolicy',
  'FrameOptions',
  'ContentSecurityPolicy',
  'StrictTransportSecurity',
] as const;

function headersOf(doc: Doc, status: number): Schema {
  const names: (keyof typeof OPENAPI_HEADERS)[] = [...SECURITY_HEADERS];
  // The photo's refusals carry no Cache-Control; API answers always say no-store.
  if (status === 200) names.push(...doc.okHeaders);
  else if (doc.okHeaders.includes('NoStore')) names.push('NoStore');
  if (status === 429) names.push('RetryAfter');
  if (status === 503)
    names.push(doc.retryOn503 === 'always' ? 'RetryAfter' : 'RetryAfterWhenItPasses');
  return Object.fromEntries(
    names.map((n) => [HEADER_NAMES[n], { $ref: `#/components/headers/${n}` }]),
  );
}

/**
 * An operation as the server answers it: its statuses are the route's response schemas (one
 * list, kept by the route), each described, with the headers that come with it.
 */
function documentedOperation(op: Schema, doc: Doc, where: string): Schema {
  const given = (op['responses'] ?? {}) as Record<string, Schema>;
  const statuses = new Set(Object.keys(given).map(Number));
  if (doc.media) statuses.add(200);
  for (const s of Object.keys(doc.statuses).map(Number)) {
    if (!statuses.has(s)) throw new Error(`${where}: ${s} is described but not answered`);
  }
  const responses: Record<string, Schema> = {};
  for (const status of [...statuses].sort((a, b) => a - b)) {
    const description = doc.statuses[status] ?? COMMON[status];
    if (description === undefined) throw new Error(`${where}: ${status} has no description`);
    const content =
      status === 200 && doc.media
        ? Object.fromEntries(doc.media.map((m) => [m, {}]))
        : given[String(status)]?.['content'];
    responses[String(status)] = { description, headers: headersOf(doc, status), content };
  }
  return {
    operationId: doc.operationId,
    ...op,
    security: doc.bearer ? [{ bearer: [] }] : [],
    responses,
  };
}

type Document = Schema & { paths: Record<string, Record<string, Schema>> };

/** The document as swagger made it from the routes, with what only this file knows. */
function completed(document: Document): Document {
  const paths: Document['paths'] = {};
  for (const [path, ops] of Object.entries(document.paths)) {
    const doc = BY_PATH.get(path);
    if (!doc) throw new Error(`${path} is in the document but not described`);
    paths[path] = Object.fromEntries(
      Object.entries(ops).map(([method, op]) => [
        method,
        documentedOperation(op, doc, `${method.toUpperCase()} ${path}`),
      ]),
    );
  }
  const components = (document['components'] ?? {}) as Schema;
  return { ...document, components: { ...components, headers: OPENAPI_HEADERS }, paths };
}

/** The route's schema with what the document tells about it; the route's own is left as it is. */
function documented(schema: Schema | undefined, doc: Doc): Schema {
  // The summary is the route's own (its schema), checked here so that no route goes without.
  if (typeof schema?.['summary'] !== 'string') throw new Error(`${doc.operationId} has no summary`);
  const out: Schema = { ...schema };
  const body = schema?.['body'] as Schema | undefined;
  const props = body?.['properties'] as Record<string, Schema> | undefined;
  if (body && props && UPLOAD_FILE in props) {
    // The file part: any picture bytes; the server decides by content (JPEG or PNG).
    out['body'] = {
      ...body,
      properties: {
        ...props,
        [UPLOAD_FILE]: { type: 'string', format: 'binary', contentMediaType: 'image/jpeg' },
      },
    };
  }
  return out;
}

/**
 * Builds an OpenAPI 3.1 document from every API route's schemas, served at /api/openapi.json.
 * Register it before the routes: it collects them as they are added.
 */
export default fp(
  async function openapi(app: FastifyInstance) {
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: OPENAPI_INFO,
        servers: OPENAPI_SERVERS,
        components: {
          securitySchemes: {
            bearer: {
              type: 'http',
              scheme: 'bearer',
              description: 'The "api_token" of the sign-in answer.',
            },
          },
        },
        security: [{ bearer: [] }],
      },
      // The app's own files and the document itself are not part of the contract.
      transform: ({ schema, url }) => {
        const doc = BY_PATH.get(openapiPath(url));
        const own = schema as unknown as Schema | undefined;
        return { schema: (doc ? documented(own, doc) : { ...own, hide: true }) as never, url };
      },
      transformObject: (({ openapiObject }: { openapiObject: unknown }) =>
        completed(openapiObject as Document)) as never,
    });
    app.get('/api/openapi.json', () => app.swagger());
  },
  { name: 'openapi', fastify: '5.x' },
);
