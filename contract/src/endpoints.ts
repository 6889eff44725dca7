// Every call the app makes, written once: its method, its path (":name" is a path parameter,
// as the server's router writes it), what its body is and which record its answer is. The
// app's client, the server's routes and the conformance run take their paths from here.
import { DIMENSI_FORM, SEARCH_BODY, SURVEY_FORM, UPLOAD_FORM } from './answers';
import type * as answers from './answers';
import type * as records from './records';

export interface Endpoint {
  readonly method: 'GET' | 'POST';
  readonly path: `/api/${string}`;
  /** A JSON body with these keys, a multipart form with these fields in order, or none. */
  readonly body: { readonly json: readonly string[] } | { readonly form: readonly string[] } | null;
  /** The record the answer is read as. */
  readonly answer: keyof typeof records | keyof typeof answers;
}

export const ENDPOINTS = {
  login: {
    method: 'POST',
    path: '/api/login',
    body: { json: ['email', 'password'] },
    answer: 'UserLogin',
  },
  dashboard: { method: 'GET', path: '/api/dashboard/:id', body: null, answer: 'Dashboard' },
  searchAsset: {
    method: 'POST',
    path: '/api/search_asset',
    body: { json: SEARCH_BODY },
    answer: 'AssetList',
  },
  qrSearch: { method: 'GET', path: '/api/qrsearch/:code', body: null, answer: 'QrAnswer' },
  getPictures: {
    method: 'GET',
    path: '/api/get_pictures/:no_aset/:sub_aset/:no_item/:jenis',
    body: null,
    answer: 'PicturesAnswer',
  },
  postDetail: {
    method: 'POST',
    path: '/api/post_detail',
    body: { form: SURVEY_FORM },
    answer: 'UpdateAsset',
  },
  upload: {
    method: 'POST',
    path: '/api/upload',
    body: { form: UPLOAD_FORM },
    answer: 'UpdateAsset',
  },
  changeDimensi: {
    method: 'POST',
    path: '/api/change_dimensi',
    body: { form: DIMENSI_FORM },
    answer: 'UpdateAsset',
  },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;

/**
 * The path of a call relative to the server's base URL ("api/…", as a client with a base URL
 * joins it), with each ":name" replaced by its value as given: the caller encodes segments.
 */
export function endpointPath(e: Endpoint, segments: Readonly<Record<string, string>> = {}): string {
  return e.path.slice(1).replace(/:(\w+)/g, (_m, name: string) => {
    const v = segments[name];
    if (v === undefined) throw new Error(`no value for :${name} of ${e.path}`);
    return v;
  });
}
