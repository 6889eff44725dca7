import {
  HttpClient,
  HttpError,
  FormBody,
  type HttpClientOptions,
  type Transport,
} from '../platform/http';

export { HttpClient, HttpError, FormBody };
export type { HttpClientOptions, Transport };
export type { FormPart, FormValue, HttpResponse, HttpErrorKind } from '../platform/http';

export interface HttpOverridesOptions {
  /** A fetch-like function; the platform's fetch when not given. */
  transport?: Transport;
  /** Replace the time-outs every client asks for (tests use short ones). */
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Told after every request whether it got an answer (the app's reachability listens). */
  onReach?: (answered: boolean) => void;
}

/**
 * The process-wide factory of HTTP clients: every client of the app comes from
 * `MyHttpOverrides.global.createHttpClient`. The default one uses the platform's fetch, and with
 * it the platform's standard certificate validation.
 */
export class MyHttpOverrides {
  private static installed: MyHttpOverrides | null = null;

  constructor(readonly options: HttpOverridesOptions = {}) {}

  /** Installs `overrides` as the factory for every client made from now on. */
  static install(overrides: MyHttpOverrides = new MyHttpOverrides()): void {
    MyHttpOverrides.installed = overrides;
  }

  /** The installed factory (a default one when none has been installed yet). */
  static get global(): MyHttpOverrides {
    MyHttpOverrides.installed ??= new MyHttpOverrides();
    return MyHttpOverrides.installed;
  }

  createHttpClient(options: HttpClientOptions): HttpClient {
    const o = this.options;
    return new HttpClient({
      ...options,
      transport: o.transport ?? options.transport,
      connectTimeoutMs: o.connectTimeoutMs ?? options.connectTimeoutMs,
      receiveTimeoutMs: o.receiveTimeoutMs ?? options.receiveTimeoutMs,
      onReach: options.onReach ?? o.onReach,
    });
  }
}
