// What went wrong with a request, told apart once for every screen: the user gets a plain
// Indonesian text (or the session-expired dialog), the developer detail goes to the debug log.
import { decodeJson, isJsonObject, JsonReadError, JsonSyntaxError } from '../model/json';
import type { ScreenContext } from '../ui/context';
import { HttpError } from '../utils/http_overrides';
import { debugLog, logText } from '../helper/log';
import { SESSION_EXPIRED_MESSAGE, showAlertDialogProses } from './api_controller';
import { plainMessage } from './write_answer';

export type FailureKind =
  /** 401: the token is no longer valid (signed in elsewhere, or expired). */
  | 'session'
  /** The server could not be reached. */
  | 'connection'
  /** The server did not answer in time. */
  | 'timeout'
  /** The server answered with a status it refuses the request with (not 401). */
  | 'refused'
  /** The server answered, but not in a form the app can read. */
  | 'unreadable'
  /** Anything else: a fault of the app itself. */
  | 'unknown';

export interface Failure {
  readonly kind: FailureKind;
  /** The refused status; null when no answer came. */
  readonly status: number | null;
  /** What the user is told. */
  readonly text: string;
  /** What the debug log gets. */
  readonly detail: string;
}

export const FailureText = {
  connection: 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda, lalu coba lagi.',
  timeout: 'Server tidak menjawab tepat waktu. Periksa koneksi Anda, lalu coba lagi.',
  refused: (status: number) =>
    isServerFault(status)
      ? `Server sedang bermasalah (kode ${status}). Silakan coba lagi nanti.`
      : `Permintaan ditolak oleh server (kode ${status}).`,
  unreadable: 'Jawaban server tidak dapat dibaca. Silakan coba lagi nanti.',
  unknown: 'Terjadi kesalahan pada aplikasi. Silakan coba lagi.',
  /** An accepted answer without the data asked for (a status other than 200). */
  empty: 'Server tidak mengirim data yang diminta. Silakan coba lagi.',
} as const;

/** A 5xx: the server failed, whatever its body says ("Internal Server Error" is not for users). */
export function isServerFault(status: number | null): boolean {
  return status !== null && status >= 500 && status <= 599;
}

/**
 * The "message" of a refusal's JSON body ({"error": true, "message": …}), when it is a plain
 * one-paragraph text; null otherwise (HTML error pages, empty bodies, other shapes).
 */
export function serverMessage(body: string | null, status: number | null = null): string | null {
  if (!body || isServerFault(status)) return null;
  let json: unknown;
  try {
    json = decodeJson(body);
  } catch {
    return null;
  }
  if (!isJsonObject(json)) return null;
  return plainMessage(json['message']);
}

/** Tells a failed request (or a failed reading of its answer) apart. */
export function classifyFailure(error: unknown): Failure {
  const detail = logText(error);
  if (error instanceof HttpError) {
    switch (error.kind) {
      case 'connection':
        return { kind: 'connection', status: null, text: FailureText.connection, detail };
      case 'timeout':
        return { kind: 'timeout', status: null, text: FailureText.timeout, detail };
      case 'status': {
        const status = error.status ?? 0;
        const withBody = error.body ? `${detail} ${error.body.slice(0, 500)}` : detail;
        if (status === 401) {
          return { kind: 'session', status, text: SESSION_EXPIRED_MESSAGE, detail: withBody };
        }
        const text = serverMessage(error.body, status) ?? FailureText.refused(status);
        return { kind: 'refused', status, text, detail: withBody };
      }
    }
  }
  if (error instanceof JsonSyntaxError || error instanceof JsonReadError) {
    return { kind: 'unreadable', status: null, text: FailureText.unreadable, detail };
  }
  return { kind: 'unknown', status: null, text: FailureText.unknown, detail };
}

/** A request that got no answer: no connection, or a time-out. Kept answers may stand in. */
export function isConnectionFailure(error: unknown): boolean {
  const kind = classifyFailure(error).kind;
  return kind === 'connection' || kind === 'timeout';
}

export interface ReportOptions {
  /** The text of a 404 instead of the server's message (a lookup that found nothing). */
  notFound?: string;
  /** The sign-in itself: a 401 there is a refusal to tell, not an ended session. */
  signIn?: boolean;
  /** Written before the detail in the debug line. */
  logPrefix?: string;
}

/**
 * Tells the user what happened: a 401 opens the session-expired dialog, whose "Ya" leads to the
 * login screen; everything else is a snack bar. The detail goes to the debug log only.
 */
export function reportFailure(
  context: ScreenContext,
  error: unknown,
  options: ReportOptions = {},
): Failure {
  let failure = classifyFailure(error);
  if (options.signIn && failure.kind === 'session' && error instanceof HttpError) {
    const text = serverMessage(error.body) ?? FailureText.refused(401);
    failure = { ...failure, kind: 'refused', text };
  }
  debugLog((options.logPrefix ?? '') + failure.kind + ': ' + failure.detail);
  if (failure.kind === 'session') {
    showAlertDialogProses(context, SESSION_EXPIRED_MESSAGE, () => context.resetTo('/login'));
  } else if (failure.status === 404 && options.notFound !== undefined) {
    context.showSnackBar(options.notFound);
  } else {
    context.showSnackBar(failure.text);
  }
  return failure;
}
