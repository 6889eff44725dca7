import { ENDPOINTS } from '@merivanta/contract';
import { UPLOAD_FILE } from '@merivanta/contract';
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** What the document says about itself; its paths come from the routes' own schemas. */
export const OPENAPI_INFO = {
  title: 'Merivanta register API',
  version: '1',
  description:
    'What the Merivanta app sends to a register server and what it must receive. ' +
    'Paths are relative to the server base URL the app is built with. ' +
    'docs/api.md tells, call by call, what the app does with each answer.',
};

type Doc = {
  summary: string;
  /** Sent with "Authorization: Bearer <api_token>". */
  bearer: boolean;
  /** What the app does with each status this server answers with. */
  statuses: Record<number, string>;
};

const refusal =
  'A refusal: {"error": true, "message": …}; the app shows the message or its own text.';
const expired = 'The token is no longer valid (signed in elsewhere, or expired): sign in again.';
const authStatuses = {
  400: refusal,
  401: expired,
  403: 'Another branch, or an asset the user may not change. ' + refusal,
  404: 'No such asset or unit. ' + refusal,
};
const formStatuses = {
  ...authStatuses,
  409: 'The asset or unit cannot be changed now. ' + refusal,
  413: 'The form or its file is too large. ' + refusal,
  415: 'Not a multipart form. ' + refusal,
};

/** The routes of the contract, by their path as Fastify writes it. */
const DOCS: Record<string, Doc> = {
  [ENDPOINTS.login.path]: {
    summary: 'Sign in with "email" and "password"; the answer carries the API token.',
    bearer: false,
    statuses: {
      200: 'Read as the sign-in answer whatever "error" says; "error": true is a refusal whose message the login screen shows.',
      400: refusal,
      429: 'Too many attempts for this address or user; try later. ' + refusal,
      503: 'The server is busy. ' + refusal,
    },
  },
  [ENDPOINTS.dashboard.path]: {
    summary: "The reference lists of the user's branch; the id is the Base64 of the branch id.",
    bearer: true,
    statuses: {
      200: 'The reference bundle; other accepted statuses give the app nothing.',
      ...authStatuses,
    },
  },
  [ENDPOINTS.searchAsset.path]: {
    summary: 'One page of the asset search; "page=null" asks for the first page.',
    bearer: true,
    statuses: { 200: 'One result page; any other status shows no page.', ...authStatuses },
  },
  [ENDPOINTS.qrSearch.path]: {
    summary: 'The asset behind the code of a QR label (one path segment, percent-encoded).',
    bearer: true,
    statuses: { 200: 'The asset and a result page.', ...authStatuses },
  },
  [ENDPOINTS.getPictures.path]: {
    summary: 'The photos of one unit and kind ("1" close-up, "2" distant), in stored order.',
    bearer: true,
    statuses: { 200: 'The photo list.', ...authStatuses },
  },
  [ENDPOINTS.postDetail.path]: {
    summary: 'Saves the survey of one unit.',
    bearer: true,
    statuses: {
      200: 'Saved: the edit screen closes. Another accepted status (201 to 299, 304) shows the session-expired dialog.',
      ...formStatuses,
    },
  },
  [ENDPOINTS.upload.path]: {
    summary: 'Uploads one photo of a unit: the text fields first, then the file part "foto".',
    bearer: true,
    statuses: {
      200: '"error": false means stored; "error": true is a refusal the upload screen reports. Another accepted status shows the session-expired dialog.',
      ...formStatuses,
      429:
        "Too many uploads at once, or the day's bytes used up: try again after Retry-After seconds. " +
        refusal,
    },
  },
  [ENDPOINTS.changeDimensi.path]: {
    summary: "Changes an asset's dimension value and unit.",
    bearer: true,
    statuses: {
      200: 'Changed: the edit screen closes (so does any accepted status).',
      ...formStatuses,
    },
  },
  '/photos/:name': {
    summary:
      'A stored photo, at the address "path_surat" gives; no token (image elements send none).',
    bearer: false,
    statuses: { 200: 'The image (JPEG or PNG).', 404: 'No such photo.' },
  },
};

type Schema = Record<string, unknown>;

/** The route's schema with what the document tells about it; the route's own is left as it is. */
function documented(schema: Schema | undefined, doc: Doc): Schema {
  const out: Schema = { ...schema, summary: doc.summary };
  if (doc.bearer) out['security'] = [{ bearer: [] }];
  const response = (schema?.['response'] ?? {}) as Record<string, Schema>;
  const statuses: Record<string, Schema> = {};
  // Every status the route declares, and the ones it answers without a schema of its own.
  const all = new Set([...Object.keys(response), ...Object.keys(doc.statuses)]);
  for (const status of all) {
    const description = doc.statuses[Number(status)] ?? refusal;
    statuses[status] = { ...(response[status] ?? {}), description };
  }
  out['response'] = statuses;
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
        components: {
          securitySchemes: {
            bearer: {
              type: 'http',
              scheme: 'bearer',
              description: 'The "api_token" of the sign-in answer.',
            },
          },
        },
      },
      // The app's own files and the document itself are not part of the contract.
      transform: ({ schema, url }) => {
        const doc = DOCS[url];
        const own = schema as unknown as Schema | undefined;
        return { schema: (doc ? documented(own, doc) : { ...own, hide: true }) as never, url };
      },
    });
    app.get('/api/openapi.json', () => app.swagger());
  },
  { name: 'openapi', fastify: '5.x' },
);
