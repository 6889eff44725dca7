/*
 * Serves the dashboard bundle for the signed-in user's own branch. The path's id is decoded and
 * compared with the session first; the read then runs on the session's region code, and
 * `readAnswer` sends the result.
 */
import { ENDPOINTS } from '@merivanta/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionOf } from '../../plugins/auth';
import { readAnswer } from './read_answer';
import { PADDED_BASE64 } from '../../schemas/common';
import { dashboardSchema } from '../../schemas/dashboard';
import { badRequest, forbidden, Messages } from '../../errors';
import type { SessionUser } from '../../services/users';

const BASE64 = new RegExp(PADDED_BASE64);

/** The branch id of a path segment: strict padded Base64 of its UTF-8 text. */
export function decodeBranchId(segment: string): string {
  // Tested first because `Buffer.from` skips characters outside the alphabet instead of failing.
  if (!BASE64.test(segment)) throw badRequest(Messages.badBranchCode);
  const bytes = Buffer.from(segment, 'base64');
  try {
    // `fatal` makes malformed UTF-8 throw, and so end as a bad request, where the default would
    // put in U+FFFD. "MTI=" gives "12".
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw badRequest(Messages.badBranchCode);
  }
}

/** The bundle of the user's own branch; another branch's id is a 403. */
function ownBranch(user: SessionUser, segment: string): SessionUser {
  // Compared as text, so "012" does not pass for branch 12.
  if (decodeBranchId(segment) !== String(user.idCabang)) throw forbidden(Messages.otherBranch);
  return user;
}

const dashboard: FastifyPluginAsyncTypebox = async (app) => {
  app.get(ENDPOINTS.dashboard.path, { schema: dashboardSchema }, async (req, reply) =>
    readAnswer(
      reply,
      await app.services.reads.dashboard(ownBranch(sessionOf(req), req.params.id).kodeRegional),
    ),
  );
};
export default dashboard;
