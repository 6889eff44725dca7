// The screen the page paints from index.html before any code has arrived (build/first_paint.ts
// writes it): the login with live fields, or a skeleton of home for a stored session. The app
// hands it over to its own screen here, in one task, so nothing typed or tapped meanwhile is lost.

/** The box the page paints its first screen into, before #root. */
export const FIRST_PAINT_ID = 'first-paint';
/** Set on the box once the app shows its own screen: #root is visible again from then on. */
export const FIRST_PAINT_DONE = 'data-done';
/** The box's attribute naming the screen it shows. */
export const FIRST_PAINT_SCREEN = 'data-screen';
/** The pre-rendered login's form, fields and eye; the form gets `data-sent` when sent. */
export const FIRST_LOGIN_IDS = {
  form: 'fp-login-form',
  username: 'fp-username',
  password: 'fp-password',
  eye: 'fp-eye',
} as const;
export const FIRST_LOGIN_SENT = 'data-sent';

export type FirstPaintScreen = 'login' | 'home';

/** What the pre-rendered login holds when the app takes it over. */
export interface FirstLoginInput {
  username: string;
  password: string;
  passwordVisible: boolean;
  /** The field that has the focus, with its caret or selection. */
  focus: { field: 'username' | 'password'; start: number | null; end: number | null } | null;
  /** LOGIN was tapped (or Send pressed) before the app was there. */
  sent: boolean;
}

function box(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(FIRST_PAINT_ID);
}

/** The pre-rendered screen still up, if any. */
export function firstPaintScreen(): FirstPaintScreen | null {
  const el = box();
  if (!el || el.hasAttribute(FIRST_PAINT_DONE)) return null;
  return el.getAttribute(FIRST_PAINT_SCREEN) === 'home' ? 'home' : 'login';
}

/** What the user did on the pre-rendered login; null when no login was painted. */
export function readFirstLogin(): FirstLoginInput | null {
  if (firstPaintScreen() !== 'login') return null;
  const form = document.getElementById(FIRST_LOGIN_IDS.form);
  const user = document.getElementById(FIRST_LOGIN_IDS.username);
  const pass = document.getElementById(FIRST_LOGIN_IDS.password);
  if (!(user instanceof HTMLInputElement) || !(pass instanceof HTMLInputElement)) return null;
  const active = document.activeElement;
  const focused = active === user ? 'username' : active === pass ? 'password' : null;
  const input = focused === 'username' ? user : pass;
  return {
    username: user.value,
    password: pass.value,
    passwordVisible: pass.type === 'text',
    focus: focused
      ? { field: focused, start: input.selectionStart, end: input.selectionEnd }
      : null,
    sent: form?.hasAttribute(FIRST_LOGIN_SENT) ?? false,
  };
}

/** How long the takeover waits for the app's fields before it lets the painted screen go anyway. */
const FIELDS_WAIT_MS = 10_000;

/** True once `field` is in the page and every Ionic element around it has drawn itself. */
function fieldShown(field: HTMLInputElement | null): field is HTMLInputElement {
  if (!field?.isConnected) return false;
  for (let el = field.parentElement; el; el = el.parentElement)
    if (el.tagName.startsWith('ION-') && !el.classList.contains('hydrated')) return false;
  return true;
}

/**
 * `fields` once each is in the page inside Ionic elements that have drawn themselves (Ionic's
 * custom elements have no componentOnReady): looked for before each frame, so the takeover lands
 * before a paint and the app's screen never shows half drawn.
 */
export function whenFieldsReady(
  fields: readonly (HTMLInputElement | null)[],
): Promise<HTMLInputElement[]> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const look = () => {
      if (fields.every(fieldShown)) resolve(fields as HTMLInputElement[]);
      else if (performance.now() - started > FIELDS_WAIT_MS) reject(new Error('fields not ready'));
      else requestAnimationFrame(look);
    };
    look();
  });
}

/**
 * Ends the pre-rendered screen: #root shows, `focus` may then move the focus into it (straight
 * from field to field, so a phone's keyboard stays up), and the painted screen goes.
 */
export function dropFirstPaint(focus?: () => void): void {
  const el = box();
  if (!el) return;
  el.setAttribute(FIRST_PAINT_DONE, '');
  focus?.();
  el.remove();
}

/**
 * Drops the pre-rendered screen once `shown` says the app's own screen is up (checked on every
 * change under #root). The login takes its own screen over; this covers every other.
 */
export function dropFirstPaintWhen(shown: () => boolean): () => void {
  const root = typeof document === 'undefined' ? null : document.getElementById('root');
  if (!root || !box()) return () => undefined;
  const check = () => {
    if (!box()) observer.disconnect();
    else if (shown()) {
      observer.disconnect();
      dropFirstPaint();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(root, { subtree: true, childList: true, attributes: true });
  check();
  return () => observer.disconnect();
}
