// The one outbox of the app, wired to the device and the server, and who its items and the
// drafts belong to.
import { UPLOAD_FILE } from '@merivanta/contract';
import type { User } from '../model/user';
import { onAppResume, onOnline } from '../platform/app_events';
import { requestPersistentStorage, type OutboxRecord } from '../platform/field_db';
import { fieldStore } from '../platform';
import type { ScreenContext } from '../ui/context';
import { SizeApp } from '../helper/size';
import { FormBody } from '../utils/http_overrides';
import { debugLog } from '../helper/log';
import { SharedPreferencesDashoard } from '../utils/SharedPreferencesDashboard';
import { ApiHelperController } from '../controller/api_controller';
import { Outbox, pageLocks, type OutboxSession, type UnitLock } from './outbox';

/** Whose drafts and outbox items these are: the signed-in user's e-mail (or name). */
export function fieldUser(user: User | null): string | null {
  if (!user) return null;
  const id = user.email ?? user.name;
  return id === null || id === '' ? null : id;
}

/** The signed-in user and the token stored now; null when nobody is signed in. */
export async function currentFieldSession(
  store: Pick<SharedPreferencesDashoard, 'loadUserLogin'> = new SharedPreferencesDashoard(),
): Promise<OutboxSession | null> {
  const user = await store.loadUserLogin();
  const id = fieldUser(user);
  return id === null ? null : { user: id, token: user?.apiToken ?? null };
}

/** The multipart body of a queued item: its text fields in order, then its photo. */
export function outboxForm(item: Pick<OutboxRecord, 'fields' | 'file'>): FormBody {
  const form = FormBody.fields(item.fields);
  if (item.file) form.file(UPLOAD_FILE, item.file.blob, item.file.name);
  return form;
}

// The outbox sends in the background: it opens no page and no dialog of its own.
export const backgroundContext: ScreenContext = {
  push: () => Promise.resolve(undefined),
  pop: () => undefined,
  resetTo: () => undefined,
  showAlert: () => Promise.resolve(),
  showDialog: () => Promise.resolve(undefined),
  showToast: (m) => debugLog('outbox: ' + m),
  showSnackBar: (m) => debugLog('outbox: ' + m),
  size: () => new SizeApp(null, () => ({ width: 0, height: 0 })),
};

/**
 * One outbox run at a time across the app's tabs: each run reads the items anew, so an item
 * another tab has just sent is gone before this one looks.
 */
function acrossTabs(work: () => Promise<void>): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return work();
  return locks.request('merivanta-outbox', () => work());
}

/** A unit's sends, one at a time across the app's tabs. */
function unitAcrossTabs(): UnitLock {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return pageLocks();
  return <T>(key: string, work: () => Promise<T>): Promise<T> =>
    locks.request('merivanta-unit:' + key, () => work());
}

let shared: Outbox | null = null;
let started = false;

/** The app's outbox. */
export function appOutbox(): Outbox {
  if (shared) return shared;
  shared = new Outbox({
    store: fieldStore(),
    send: (item, token) =>
      new ApiHelperController(backgroundContext).sendQueued(item.kind, outboxForm(item), token),
    session: () => currentFieldSession(),
    exclusive: acrossTabs,
    unitLock: unitAcrossTabs(),
  });
  // Every stored survey goes into this device's log, which the audit's progress counts.
  shared.onSurveyStored((s) => {
    void import('../platform/branch_store')
      .then((m) => m.branchStore().addSurvey(s))
      .catch((e: unknown) => debugLog('survey log: ' + String(e)));
  });
  return shared;
}

/**
 * Starts the outbox once (it then runs on the online event and on app resume) and, on every
 * call, loads the signed-in user's items and sends what waits: the home screen calls it each
 * time it opens, which is also after every sign-in.
 */
export function startOutbox(): Outbox {
  const outbox = appOutbox();
  if (!started) {
    started = true;
    void requestPersistentStorage().then((kept) => debugLog('persistent storage ' + kept));
    onOnline(() => void outbox.flush());
    onAppResume(() => void outbox.flush());
  }
  void outbox.refresh().then(
    () => outbox.flush(),
    (e: unknown) => debugLog(e),
  );
  return outbox;
}
