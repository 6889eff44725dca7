// The app's one branch copy, wired to the device's store and the server, and its answers handed
// to the API client for when the server cannot be reached.
import { branchStore, storageRoom } from '../platform/branch_store';
import { onOnline } from '../platform/app_events';
import { ApiHelperController } from '../controller/api_controller';
import type { OfflineAnswers } from '../utils/offline_answers';
import { backgroundContext, currentFieldSession } from './field_session';
import { BranchCopies } from './branch_copy';
import { setCopyHint } from './branch_copy_hint';

let shared: BranchCopies | null = null;

/** The app's branch copy; made (and resumed on the online event) on first use. */
export function appBranchCopies(): BranchCopies {
  if (shared) return shared;
  const copies = new BranchCopies({
    store: branchStore(),
    fetchPage: (body, page, token) =>
      new ApiHelperController(backgroundContext).searchPage(body, page, token),
    session: () => currentFieldSession(),
    room: storageRoom,
  });
  copies.subscribe(() => {
    const { user, copy, download } = copies.status;
    const branch = copy?.branch ?? download?.branch;
    setCopyHint(user !== null && branch ? { user, namaCabang: branch.namaCabang } : null);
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
