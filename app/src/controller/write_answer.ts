// What the answer to a survey or an upload says beyond its status.
import { decodeJson, isJsonObject } from '../model/json';

/** A 200 whose body says "error": true: the server refused what it was sent. */
export class RefusedAnswerError extends Error {
  override readonly name = 'RefusedAnswerError';
  constructor(readonly serverMessage: string | null) {
    super('Refused: ' + (serverMessage ?? 'no message'));
  }
}

/**
 * An accepted status other than 200 to a survey or an upload: the client takes it, as it always
 * has, for a session that is over.
 */
export class OtherAcceptedStatusError extends Error {
  override readonly name = 'OtherAcceptedStatusError';
  constructor(readonly status: number) {
    super(`Accepted status ${status} instead of 200`);
  }
}

/** Longer server messages are cut: a snack bar has room for a sentence or two. */
const MAX_SERVER_MESSAGE = 200;

/**
 * The plain text of a server message: one paragraph, no markup, not too long; else null. The
 * one rule for every path a message reaches the user by (screens and the outbox's list).
 */
export function plainMessage(message: unknown): string | null {
  if (typeof message !== 'string') return null;
  const text = message.replace(/\s+/g, ' ').trim();
  if (text === '' || /[<>]/.test(text)) return null;
  return text.length > MAX_SERVER_MESSAGE
    ? text.slice(0, MAX_SERVER_MESSAGE - 1).trimEnd() + '…'
    : text;
}

/**
 * Reads the answer to a survey that came with status 200: stored, unless the body says
 * "error": true. A body that is not JSON fails as the request would.
 */
export function checkWriteAnswer(body: string): void {
  const json = decodeJson(body);
  if (isJsonObject(json) && json['error'] === true) {
    throw new RefusedAnswerError(plainMessage(json['message']));
  }
}
