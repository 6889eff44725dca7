// Our small HTTP client over fetch (multipart uploads over XMLHttpRequest, which tells how far
// the body has gone). It is the same in the browser and in the native shell's web view; tests
// hand it a real server on 127.0.0.1 (or their own transport) and short time-outs.
import { RedirectRefused, type SendProgress, xhrTransport } from './http_upload';

export { RedirectRefused, type SendProgress };

/**
 * What the client needs of fetch. A transport that can tell reports through `progress` how the
 * request body goes out; one that cannot leaves the head time-out counting from the start.
 */
export type Transport = (
  url: string,
  init: RequestInit,
  progress?: SendProgress,
) => Promise<Response>;

export type HttpErrorKind = 'status' | 'timeout' | 'connection';

/**
 * A failed request: a refused status (with the answer's body), a time-out or a connection
 * failure. Its text is what screens show in a snack bar; it never holds a header value.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly kind: HttpErrorKind,
    readonly status: number | null = null,
    readonly body: string | null = null,
    options?: { cause?: unknown },
  ) {
    super(HttpError.text(kind, status), options);
  }

  private static text(kind: HttpErrorKind, status: number | null): string {
    switch (kind) {
      case 'status':
        // A redirect whose status the platform hides.
        return `Http status error [${status ?? '3xx'}]`;
      case 'timeout':
        return 'Connection timed out';
      case 'connection':
        return 'Connection failed';
    }
  }

  override toString(): string {
    return this.message;
  }
}

/** One part of a multipart form: a text field, or a file with its file name. */
export type FormPart =
  | { readonly kind: 'text'; readonly name: string; readonly value: string }
  | {
      readonly kind: 'file';
      readonly name: string;
      readonly data: Blob;
      readonly filename: string;
    };

/** A value a text field may be given; absent values are left out of the form. */
export type FormValue = string | number | boolean | null | undefined;

/**
 * A multipart form body, built in the order it goes on the wire. The client sends the text
 * fields first, in the order they were added, and the file parts after them.
 */
export class FormBody {
  private readonly list: FormPart[] = [];

  /** A form of text fields in the given order; absent values are left out. */
  static fields(entries: ReadonlyArray<readonly [string, FormValue]>): FormBody {
    const form = new FormBody();
    for (const [name, value] of entries) form.text(name, value);
    return form;
  }

  /** A text field; an absent value (null or undefined) leaves the field out. */
  text(name: string, value: FormValue): this {
    if (value !== null && value !== undefined) {
      this.list.push({ kind: 'text', name, value: String(value) });
    }
    return this;
  }

  /**
   * A file part. It goes without a content type of its own, so the client's default for files
   * (application/octet-stream) applies, as for any picked file.
   */
  file(name: string, data: Blob | Uint8Array<ArrayBuffer>, filename: string): this {
    this.list.push({ kind: 'file', name, data: new Blob([data]), filename });
    return this;
  }

  /** The parts as they go on the wire: text fields, then file parts. */
  get parts(): readonly FormPart[] {
    return [
      ...this.list.filter((p) => p.kind === 'text'),
      ...this.list.filter((p) => p.kind === 'file'),
    ];
  }

  /** The text fields as an object, for debug lines (file parts by file name only). */
  toJSON(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const p of this.parts) out[p.name] = p.kind === 'text' ? p.value : `<${p.filename}>`;
    return out;
  }

  toString(): string {
    return `FormBody(${JSON.stringify(this.toJSON())})`;
  }

  /** The fetch body: FormData in wire order. */
  toFormData(): FormData {
    const form = new FormData();
    for (const p of this.parts) {
      if (p.kind === 'text') form.append(p.name, p.value);
      else form.append(p.name, p.data, p.filename);
    }
    return form;
  }
}

export interface HttpClientOptions {
  /** Every request path is resolved against it. */
  baseUrl: string;
  /**
   * Until the response head has arrived; where the transport tells how the request body goes
   * out, until the body starts to go (sending itself has no time limit).
   */
  connectTimeoutMs: number;
  /** The longest silence while the body is read, and from the last byte sent to the head. */
  receiveTimeoutMs: number;
  headers?: Record<string, string>;
  transport?: Transport;
  /** Told after each request whether an answer came (`false`: no connection or a time-out). */
  onReach?: (answered: boolean) => void;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly body: string;
}

export type HttpBody = string | FormBody | null | undefined;

/** Text bodies go as JSON text. */
export const TEXT_CONTENT_TYPE = 'application/json; charset=utf-8';

/** Statuses 200 to 299 and 304 are accepted; any other is a failure of the request. */
export function acceptedStatus(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

/** Multipart bodies go where the platform can tell how far they have gone. */
const defaultTransport: Transport = (url, init, progress) =>
  init.body instanceof FormData && typeof XMLHttpRequest === 'function'
    ? xhrTransport(url, init, progress)
    : fetch(url, init);

/**
 * An HTTP client with a base URL, default headers and the two time-outs. Make it through
 * `MyHttpOverrides`, the one factory of every client of the app.
 */
export class HttpClient {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  /** Default headers, sent with every request. */
  readonly headers: Record<string, string>;
  private readonly transport: Transport;
  private readonly onReach: ((answered: boolean) => void) | undefined;

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl;
    this.connectTimeoutMs = options.connectTimeoutMs;
    this.receiveTimeoutMs = options.receiveTimeoutMs;
    this.headers = { ...options.headers };
    this.transport = options.transport ?? defaultTransport;
    this.onReach = options.onReach;
  }

  /** Sets (a text) or removes (null) a default header. */
  setHeader(name: string, value: string | null): void {
    for (const k of Object.keys(this.headers)) {
      if (k.toLowerCase() === name.toLowerCase()) delete this.headers[k];
    }
    if (value !== null) this.headers[name] = value;
  }

  get(path: string): Promise<HttpResponse> {
    return this.request('GET', path, null);
  }

  post(path: string, body: HttpBody): Promise<HttpResponse> {
    return this.request('POST', path, body);
  }

  /** Resolves with an accepted response and its whole body; rejects with an `HttpError`. */
  async request(method: string, path: string, body: HttpBody): Promise<HttpResponse> {
    const url = new URL(path, this.baseUrl).href;
    const headers: Record<string, string> = { ...this.headers };
    let payload: BodyInit | undefined;
    if (typeof body === 'string') {
      headers['Content-Type'] = TEXT_CONTENT_TYPE;
      payload = body;
    } else if (body instanceof FormBody) {
      // fetch writes the multipart content type with its own boundary.
      payload = body.toFormData();
    }

    const abort = new AbortController();
    const timer = new Deadline(() => abort.abort());
    let phase: 'connecting' | 'sending' | 'sent' | 'answered' = 'connecting';
    const progress: SendProgress = {
      sending: () => {
        if (phase !== 'connecting') return;
        phase = 'sending';
        timer.clear();
      },
      sent: () => {
        if (phase !== 'connecting' && phase !== 'sending') return;
        phase = 'sent';
        timer.arm(this.receiveTimeoutMs);
      },
    };
    try {
      timer.arm(this.connectTimeoutMs);
      const head = await timer.within(
        this.transport(
          url,
          {
            method,
            headers,
            body: payload,
            signal: abort.signal,
            cache: 'no-store',
            // A redirect is a failure, never followed: a POST re-sent as a GET elsewhere must
            // not come back as the answer to the POST.
            redirect: 'manual',
          },
          progress,
        ),
      );
      phase = 'answered';
      this.onReach?.(true);
      if (head.type === 'opaqueredirect') throw new HttpError('status', null, '');
      const text = await readBody(head, timer, this.receiveTimeoutMs);
      if (!acceptedStatus(head.status)) throw new HttpError('status', head.status, text);
      return { status: head.status, headers: head.headers, body: text };
    } catch (e) {
      if (e instanceof HttpError) throw e;
      if (e instanceof RedirectRefused) {
        this.onReach?.(true);
        throw new HttpError('status', e.status, '', { cause: e });
      }
      this.onReach?.(false);
      if (timer.expired) throw new HttpError('timeout', null, null, { cause: e });
      throw new HttpError('connection', null, null, { cause: e });
    } finally {
      timer.clear();
    }
  }
}

/** A re-armable time limit that fails whatever it races when it runs out. */
class Deadline {
  expired = false;
  private handle: ReturnType<typeof setTimeout> | undefined;
  private fail: ((e: Error) => void) | null = null;
  private readonly onExpire: () => void;
  private readonly limit: Promise<never>;

  constructor(onExpire: () => void) {
    this.onExpire = onExpire;
    this.limit = new Promise<never>((_, reject) => {
      this.fail = reject;
    });
    // Nobody may be racing it when it runs out; that is not an unhandled rejection.
    this.limit.catch(() => undefined);
  }

  /** (Re)starts the limit at `ms` from now. */
  arm(ms: number): void {
    clearTimeout(this.handle);
    this.handle = setTimeout(() => {
      this.expired = true;
      this.fail?.(new Error('time-out'));
      this.onExpire();
    }, ms);
  }

  /** Fails `work` when the limit runs out first. */
  within<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.limit]);
  }

  clear(): void {
    clearTimeout(this.handle);
  }
}

/** Reads the whole body as UTF-8 text; every chunk restarts the silence limit. */
async function readBody(response: Response, timer: Deadline, silenceMs: number): Promise<string> {
  const stream = response.body;
  if (!stream) return '';
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  let text = '';
  timer.arm(silenceMs);
  try {
    for (;;) {
      const { done, value } = await timer.within(reader.read());
      if (done) break;
      timer.arm(silenceMs);
      text += decoder.decode(value, { stream: true });
    }
  } catch (e) {
    void reader.cancel().catch(() => undefined);
    throw e;
  }
  return text + decoder.decode();
}
