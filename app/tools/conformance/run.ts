// A conformance run against a register server: the app's own API client makes the app's own
// requests, and every answer is read with the app's own records. Each check passes or fails with
// the request and, for an answer the records refuse, the JSON path that failed.
import {
  ENDPOINTS,
  endpointPath,
  fieldsOf,
  records,
  SEARCH_BODY,
  SURVEY_FORM,
  UPLOAD_FORM,
  type Endpoint,
} from '@merivanta/contract';
import { ApiHelperController, HttpError } from '../../src/controller/api_controller';
import { AssetList, Data, Detail, type GambarJauh } from '../../src/model/asset';
import type { Dashboard } from '../../src/model/dashboard';
import {
  asObject,
  decodeJson,
  JsonReadError,
  JsonSyntaxError,
  readRecord,
} from '../../src/model/json';
import type { User } from '../../src/model/user';
import { setLogSink } from '../../src/helper/log';
import type { ScreenContext } from '../../src/ui/context';
import { MyHttpOverrides, type Transport } from '../../src/utils/http_overrides';
import type { SharedPreferencesDashoard } from '../../src/utils/SharedPreferencesDashboard';

/** A call as the table names it: its method and its path with the values asked for. */
function call(e: Endpoint, segments?: Record<string, string>): string {
  return `${e.method} ${segments ? endpointPath(e, segments) : e.path.slice(1)}`;
}

export interface ConformanceOptions {
  /** The server's base URL, as the app is built with it. */
  url: string;
  user: string;
  password: string;
  /** A QR label's code to look up. */
  code?: string;
  /** Store a survey with the unit's current values and upload a test photo. */
  write?: { asset: string; unit: number };
  /** How requests go out (fetch without following redirects unless given). */
  transport?: Transport;
  /** Both time-outs of the app's client (50 s unless given). */
  timeoutMs?: number;
}

export interface Check {
  name: string;
  ok: boolean;
  /** What was seen: a summary when it passed, what failed (with its JSON path) when not. */
  detail: string;
}

/** A 1 × 1 JPEG: what the app uploads is a JPEG too. */
const TEST_PHOTO = Uint8Array.from(
  atob(
    '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////' +
      '////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQAB' +
      'PxA=',
  ),
  (c) => c.charCodeAt(0),
);

/** A failed check: its reason. */
class Failed extends Error {}

/** The redirect-free fetch: the app must get its answer from the address it asked. */
const noRedirects: Transport = (url, init) => fetch(url, { ...init, redirect: 'manual' });

/** The text a failure is reported with: the status, the JSON path, or what the body was. */
export function failureText(e: unknown): string {
  if (e instanceof Failed) return e.message;
  if (e instanceof JsonReadError) return `answer unreadable at ${e.message}`;
  if (e instanceof JsonSyntaxError) return `answer is not JSON (${e.message})`;
  if (e instanceof HttpError) {
    if (e.kind !== 'status') return e.message;
    const status = e.status ?? 0;
    const what =
      status >= 300 && status < 400
        ? 'a redirect, which the app does not follow to another address'
        : status === 401
          ? 'the token is refused'
          : 'a status the app treats as a failure';
    const body = (e.body ?? '').trim();
    const html = /^<(!doctype|html)/i.test(body) ? ', an HTML page' : '';
    return `answered ${status} (${what}${html})`;
  }
  return e instanceof Error ? e.message : String(e);
}

/** The screen context the client is made with: it only records what the app would show. */
function recordingContext(shown: string[]): ScreenContext {
  return {
    push: () => Promise.resolve(undefined),
    pop: () => undefined,
    resetTo: (name) => void shown.push(`back to ${name}`),
    showAlert: (o) => {
      shown.push(`dialog "${String(o.message ?? o.header ?? '')}"`);
      return Promise.resolve();
    },
    showDialog: () => Promise.resolve(undefined),
    showToast: (m) => void shown.push(`toast "${m}"`),
    showSnackBar: (m) => void shown.push(`snack bar "${m}"`),
    size: () => ({ width: 360, height: 640 }) as ReturnType<ScreenContext['size']>,
  };
}

/** The session store the client reads its user and token from, held in memory only. */
function memoryStore(session: { user: User | null }): SharedPreferencesDashoard {
  return {
    loadUserLogin: () => Promise.resolve(session.user),
    loadApiToken: () => Promise.resolve(session.user?.apiToken ?? null),
  } as unknown as SharedPreferencesDashoard;
}

/** Lists a record must carry for the screens to offer their choices. */
function missingLists(record: object, spec: Record<string, { kind: string }>, what: string): void {
  const fields = fieldsOf(spec as never).filter((f) => f.kind.kind === 'list');
  for (const f of fields) {
    if ((record as Record<string, unknown>)[f.member ?? ''] === null) {
      throw new Failed(`${what}: "${f.key}": missing list (the app needs it, even empty)`);
    }
  }
}

/** Runs every check in order; a check that needs an earlier one's result is skipped with it. */
export async function runConformance(o: ConformanceOptions): Promise<Check[]> {
  // The client's debug lines carry whole answers: not for this table.
  const previousSink = setLogSink(() => undefined);
  try {
    return await conformance(o);
  } finally {
    setLogSink(previousSink);
  }
}

async function conformance(o: ConformanceOptions): Promise<Check[]> {
  const checks: Check[] = [];
  const shown: string[] = [];
  const base = o.url.endsWith('/') ? o.url : o.url + '/';
  const timeout = o.timeoutMs ?? ApiHelperController.connectTimeoutMs;
  const transport = o.transport ?? noRedirects;
  // The last answer's body, for the search (whose client method keeps no error).
  let last = { status: 0, body: '' };
  const recording: Transport = async (url, init) => {
    const res = await transport(url, init);
    last = { status: res.status, body: await res.clone().text() };
    return res;
  };
  MyHttpOverrides.install(
    new MyHttpOverrides({
      transport: recording,
      connectTimeoutMs: timeout,
      receiveTimeoutMs: timeout,
    }),
  );
  const session: { user: User | null } = { user: null };
  const api = new ApiHelperController(recordingContext(shown), {
    store: memoryStore(session),
    baseUrl: base,
  });
  await api.ready;

  async function check<T>(name: string, run: () => Promise<[T, string]>): Promise<T | null> {
    shown.length = 0;
    try {
      const [value, summary] = await run();
      if (shown.length > 0) throw new Failed(`the app would show: ${shown.join('; ')}`);
      checks.push({ name, ok: true, detail: summary });
      return value;
    } catch (e) {
      checks.push({ name, ok: false, detail: failureText(e) });
      return null;
    }
  }
  const skip = (name: string, why: string) => checks.push({ name, ok: false, detail: why });

  const user = await check(`sign-in: ${call(ENDPOINTS.login)}`, async () => {
    const login = await api.setLoginUser(JSON.stringify({ email: o.user, password: o.password }));
    if (login.error !== false) {
      throw new Failed(`refused ("error": ${String(login.error)}): ${login.message ?? ''}`);
    }
    const u = login.user;
    if (!u) throw new Failed('answer unreadable at "user": missing (a sign-in needs the user)');
    if (u.apiToken === 'null' || u.apiToken === '') {
      throw new Failed('answer unreadable at "user"."api_token": missing');
    }
    if (u.name === null) throw new Failed('answer unreadable at "user"."name": missing');
    return [u, `signed in as ${u.name}, branch ${u.idCabang ?? ''}`];
  });
  if (!user) {
    skip('the other calls', 'skipped: no token');
    return checks;
  }
  session.user = user;
  const secret = user.apiToken;

  const dashboard = await check<Dashboard>(
    `reference lists: ${call(ENDPOINTS.dashboard, { id: '…' })}`,
    async () => {
      const d = await api.getDashboard(user.idCabang);
      if (!d) throw new Failed(`answered ${last.status}: only 200 gives the app its lists`);
      missingLists(d, records.Dashboard, 'answer unreadable at');
      return [d, `${d.branch?.length ?? 0} branches, ${d.kondisiFisik?.length ?? 0} conditions`];
    },
  );

  const branches = (dashboard?.branch ?? []).flatMap((b) => (b.kodeSap ? [b.kodeSap] : []));
  const search = (page: number | null, text = '') => {
    const body = Object.fromEntries(
      SEARCH_BODY.map((k) => [k, k === 'search' ? text : k === 'branch' ? branches : []]),
    );
    return api.searchData(JSON.stringify(body), page).then((list) => {
      if (list) return list;
      // Read again what came, to tell why the app got nothing.
      if (last.status !== 200) throw new Failed(`answered ${last.status}: only 200 gives a page`);
      AssetList.fromJson(decodeJson(last.body));
      throw new Failed('no page');
    });
  };
  const readPage = (p: AssetList, what: string): string => {
    missingLists(p, records.AssetList, 'answer unreadable at');
    if (p.total === null) throw new Failed('answer unreadable at "total": missing');
    if (p.lastPage === null) throw new Failed('answer unreadable at "last_page": missing');
    return `${what}: ${p.data?.length ?? 0} of ${p.total} assets, ${p.lastPage} pages`;
  };

  const first = dashboard
    ? await check(`search: ${call(ENDPOINTS.searchAsset)}?page=null`, async () => {
        const p = await search(null);
        return [p, readPage(p, 'first page')];
      })
    : (skip('search', 'skipped: no branches'), null);
  if (first && (first.lastPage ?? 0) >= 2) {
    await check(`search, next page: ${call(ENDPOINTS.searchAsset)}?page=2`, async () => {
      const p = await search(2);
      if (p.currentPage !== null && p.currentPage !== 2) {
        throw new Failed(`answer unreadable at "current_page": ${p.currentPage}, not 2`);
      }
      return [p, readPage(p, 'page 2')];
    });
  } else if (first) {
    checks.push({ name: 'search, next page', ok: true, detail: 'one page only: not asked' });
  }

  let asset: Data | null = first?.data?.[0] ?? null;
  if (o.code !== undefined) {
    const code = o.code;
    const found = await check(`QR lookup: ${call(ENDPOINTS.qrSearch, { code })}`, async () => {
      const answer = asObject(await api.QrReader(code));
      // As the home screen reads it.
      const data = readRecord(answer, 'data', Data.fromJson);
      const list = readRecord(answer, 'list_data', AssetList.fromJson);
      if (!data) throw new Failed('answer unreadable at "data": missing');
      if (!list) throw new Failed('answer unreadable at "list_data": missing');
      missingLists(list, records.AssetList, 'answer unreadable at "list_data".');
      return [data, `asset ${data.noAset ?? ''}/${data.subAset ?? ''}: ${data.namaAset ?? ''}`];
    });
    if (found) asset = found;
  }

  if (asset) {
    const a = asset;
    for (const jenis of ['1', '2'] as const) {
      const kind = jenis === '1' ? 'close-up' : 'distant';
      const pics = await check<GambarJauh[]>(
        `${kind} photos: ${call(ENDPOINTS.getPictures, { no_aset: String(a.noAset), sub_aset: String(a.subAset), no_item: '1', jenis })}`,
        async () => {
          const list = await api.getGambar(a.noAset, a.subAset, 1, jenis);
          return [list, `${list.length} photos of unit 1`];
        },
      );
      const photo = pics?.[0]?.pathSurat;
      if (photo) {
        await check(`${kind} photo itself: GET ${photo}`, async () => {
          // An image element asks for it: no token, and no redirect to follow.
          const res = await transport(new URL(photo, base).href, { method: 'GET' });
          const type = res.headers.get('content-type') ?? '';
          await res.arrayBuffer();
          if (res.status !== 200) throw new Failed(`answered ${res.status}`);
          if (!/^image\//.test(type)) throw new Failed(`content type "${type}", not an image`);
          return [null, type];
        });
      }
    }
  } else {
    skip('photos', 'skipped: no asset found to ask for');
  }

  if (o.write) await writeChecks(o.write, api, search, check);
  // A server may echo the token in a message; no detail carries it on.
  return secret ? checks.map((c) => ({ ...c, detail: maskSecret(c.detail, secret) })) : checks;
}

/**
 * `text` with every form a server could echo `secret` in replaced by "***": as sent, URL- and
 * form-encoded, Base64 (standard and URL-safe, padded or not) and escaped in a JSON string.
 */
export function maskSecret(text: string, secret: string): string {
  if (secret === '') return text;
  const base64 = Buffer.from(secret, 'utf8').toString('base64');
  const forms = new Set([
    secret,
    encodeURIComponent(secret),
    new URLSearchParams({ s: secret }).toString().slice(2),
    base64,
    base64.replace(/=+$/, ''),
    Buffer.from(secret, 'utf8').toString('base64url'),
    JSON.stringify(secret).slice(1, -1),
    JSON.stringify(secret)
      .slice(1, -1)
      .replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`),
  ]);
  let out = text;
  // Longest first, so that a form holding another is masked whole.
  for (const f of [...forms].sort((a, b) => b.length - a.length)) out = out.split(f).join('***');
  return out;
}

// Terminal escape sequences (CSI, OSC and the rest), then any control or direction-changing
// character left: a server's text must not move the cursor, recolour, or start a new line.
/* eslint-disable no-control-regex -- matching control characters is their purpose */
const ESCAPES =
  /\u001b(?:\[[0-?]*[ -/]*[@-~]|\][^\u0007\u001b]*(?:\u0007|\u001b\\)?|[@-Z\\-_])|\u009b[0-?]*[ -/]*[@-~]/g;
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/* eslint-enable no-control-regex */

/** A server's text made safe to print on a terminal, on one line, its controls shown as codes. */
export function printable(text: string): string {
  return text.replace(ESCAPES, '').replace(CONTROLS, (c) => `\\x{${c.charCodeAt(0).toString(16)}}`);
}

type CheckFn = <T>(name: string, run: () => Promise<[T, string]>) => Promise<T | null>;

/** The survey with the unit's current values, then a test photo, as the edit screen sends them. */
async function writeChecks(
  target: { asset: string; unit: number },
  api: ApiHelperController,
  search: (page: number | null, text?: string) => Promise<AssetList>,
  check: CheckFn,
): Promise<void> {
  const [noAset, subAset] = target.asset.split('/');
  const data = await check(
    `find asset ${target.asset}: ${call(ENDPOINTS.searchAsset)}`,
    async () => {
      const page = await search(null, noAset ?? '');
      const row = page.data?.find(
        (d) => d.noAset === noAset && (subAset === undefined || d.subAset === subAset),
      );
      if (!row) throw new Failed(`no asset ${target.asset} on the first page of its search`);
      return [row, `${row.noAset ?? ''}/${row.subAset ?? ''}: ${row.namaAset ?? ''}`];
    },
  );
  if (!data) return;
  const unit = data.detail?.[target.unit - 1] ?? new Detail();
  // The edit screen's fields for this unit, in the form's order.
  const values: Record<(typeof SURVEY_FORM)[number], string | null> = {
    no_aset: data.noAset,
    sub_aset: data.subAset,
    lokasi: unit.lokasi,
    kordinat: unit.kordinat,
    no_mesin: unit.detailNoMesin,
    no_plat: unit.detailNoPlat,
    no_rangka: unit.detailNoRangka,
    merk: unit.detailMerek,
    tipe: unit.detailTipe,
    tindak_lanjut: unit.detailTindakLanjut,
    no_item: String(target.unit),
    kondisi: unit.kondisiId,
    tindak_lanjut_dd: unit.tindakLanjutId,
  };
  const survey = new FormData();
  for (const k of SURVEY_FORM) survey.append(k, values[k] ?? '');
  await check(`survey: ${call(ENDPOINTS.postDetail)}`, async () => {
    const shown: string[] = [];
    const status = await api.updateAssets(survey, recordingContext(shown));
    if (status !== 200) throw new Failed(`not 200; the app would show: ${shown.join('; ')}`);
    return [status, `unit ${target.unit} stored with its current values`];
  });
  const upload: Record<(typeof UPLOAD_FORM)[number], string | Blob> = {
    no_aset: data.noAset ?? '',
    sub_aset: data.subAset ?? '',
    kategori: '1',
    no_item: String(target.unit),
    foto: new Blob([TEST_PHOTO]),
  };
  const photo = new FormData();
  for (const k of UPLOAD_FORM) {
    const v = upload[k];
    if (typeof v === 'string') photo.append(k, v);
    else photo.append(k, v, 'conformance.jpg');
  }
  await check(`photo upload: ${call(ENDPOINTS.upload)}`, async () => {
    const shown: string[] = [];
    const answer = await api.uploadImage(photo, recordingContext(shown));
    if (!answer) throw new Failed(`not 200; the app would show: ${shown.join('; ')}`);
    if (answer.error !== false) {
      throw new Failed(`refused ("error": ${String(answer.error)}): ${answer.message ?? ''}`);
    }
    return [answer, answer.message ?? 'stored'];
  });
}

/** The table: one line per check, what failed named in its detail. */
export function table(checks: readonly Check[]): string {
  const width = Math.max(...checks.map((c) => c.name.length));
  const lines = checks.map(
    (c) => `${c.ok ? 'PASS' : 'FAIL'}  ${c.name.padEnd(width)}  ${printable(c.detail)}`,
  );
  const failed = checks.filter((c) => !c.ok).length;
  lines.push('', `${checks.length - failed} passed, ${failed} failed`);
  return lines.join('\n');
}
