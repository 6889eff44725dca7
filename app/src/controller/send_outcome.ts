// How a survey, a photo upload or a dimension change went, on top of the shared failure
// classification: a gateway that could not reach the server counts as no connection (the
// outbox keeps the item), and a refusal keeps the server's own words apart from our fallback.
import { classifyFailure, serverMessage } from './failure';
import { HttpError } from '../utils/http_overrides';
import { logText } from '../helper/log';
import { OtherAcceptedStatusError, RefusedAnswerError } from './write_answer';

export { OtherAcceptedStatusError, RefusedAnswerError } from './write_answer';

export type SendOutcome =
  /** The server has it. */
  | { readonly kind: 'stored' }
  /**
   * No answer: no connection, a time-out, or a gateway that could not reach the server (502,
   * 503, 504: `serverTrouble`, so the user hears that the server, not the link, is at fault).
   */
  | {
      readonly kind: 'offline';
      readonly timeout: boolean;
      readonly serverTrouble: boolean;
      readonly detail: string;
    }
  /** The session is over (401): the user must sign in again. */
  | { readonly kind: 'session'; readonly detail: string }
  /** The server said no; `message` is its own text when it sent one. */
  | {
      readonly kind: 'refused';
      readonly status: number | null;
      readonly message: string | null;
      readonly detail: string;
    }
  /** An answer came, but not one the app can read. */
  | { readonly kind: 'unreadable'; readonly detail: string }
  /** A fault of the app itself. */
  | { readonly kind: 'unknown'; readonly detail: string };

/** Statuses of a gateway or proxy that could not reach the server: as good as no answer. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/** Tells a failed write apart. */
export function classifySendError(error: unknown): SendOutcome {
  if (error instanceof OtherAcceptedStatusError) {
    return { kind: 'session', detail: logText(error) };
  }
  if (error instanceof RefusedAnswerError) {
    return { kind: 'refused', status: 200, message: error.serverMessage, detail: logText(error) };
  }
  const f = classifyFailure(error);
  switch (f.kind) {
    case 'connection':
      return { kind: 'offline', timeout: false, serverTrouble: false, detail: f.detail };
    case 'timeout':
      return { kind: 'offline', timeout: true, serverTrouble: false, detail: f.detail };
    case 'session':
      return { kind: 'session', detail: f.detail };
    case 'refused': {
      if (f.status !== null && GATEWAY_STATUSES.has(f.status)) {
        return { kind: 'offline', timeout: false, serverTrouble: true, detail: f.detail };
      }
      const body = error instanceof HttpError ? error.body : null;
      return {
        kind: 'refused',
        status: f.status,
        message: serverMessage(body, f.status),
        detail: f.detail,
      };
    }
    case 'unreadable':
      return { kind: 'unreadable', detail: f.detail };
    default:
      return { kind: 'unknown', detail: f.detail };
  }
}
