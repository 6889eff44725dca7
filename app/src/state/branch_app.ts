// The app's one branch copy, wired to the device's store and the server, and its answers handed
// to the API client for when the server cannot be reached.
import { branchStore, storageRoom } from '../platform/branch_store';
import { onOnline } from '../platform/app_events';
import { ENDPOINTS, endpointPath } from '@merivanta/contract';
import { ApiHelperController } from '../controller/api_controller';
import { OtherAcceptedStatusError } from '../controller/write_answer';
import { AssetList } from '../model/asset';
import { decodeJson } from '../model/json';
import type { FetchedPage } from './branch_copy';
import type { OfflineAnswers } from '../utils/offline_answers';
import { backgroundContext, currentFieldSession } from './field_session';
import { BranchCopies } from './branch_copy';
import { setCopyHint } from './branch_copy_hint';

/**
 * One page of the search exactly as the server answers it, sent with `token` (the download's,
 * never read again from the store): no kept page stands in for a failure.
 */
async function searchPage(body: string, page: number, token: string | null): Promise<FetchedPage> {
  const client = new ApiHelperController(backgroundContext).authClient;
  // Without a token no "Authorization" goes at all (never "Bearer null").
  client.setHeader('Authorization', token === null ? null : 'Bearer ' + token);
  client.setHeader('Accept', 'application/json');
  const response = await client.post(endpointPath(ENDPOINTS.searchAsset) + '?page=' + page, body);
  if (response.status !== 200) throw new OtherAcceptedStatusError(response.status);
  return { text: response.body, list: AssetList.fromJson(decodeJson(response.body)) };
}

let shared: BranchCopies | null = null;

/** The app's branch copy; made (and resumed on the online event) on first use. */
export function appBranchCopies(): BranchCopies {
  if (shared) return shared;
  const copies = new BranchCopies({
    store: branchStore(),
    fetchPage: searchPage,
    session: () => currentFieldSession(),
    room: storageRoom,
  });
  copies.subscribe(() => {
    const { user, copy, download } = copies.status;
    const branch = copy?.branch ?? download?.branch;
    setCopyHint(
      user !== null && branch
        ? { user, namaCabang: branch.namaCabang, remove: () => copies.remove(user) }
        : null,
    );
  });
  onOnline(() => {
    if (copies.status.download?.phase === 'paused') void copies.resume();
  });
  shared = copies;
  return copies;
}

/** What the API client asks without a connection. */
export function offlineAnswers(): OfflineAnswers {
  const copies = appBranchCopies();
  return { search: (body, page) => copies.search(body, page), qr: (code) => copies.qr(code) };
}
