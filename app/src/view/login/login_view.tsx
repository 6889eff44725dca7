/*
 * Draws the sign-in form on top of a `_LoginAssetState`, which holds the texts, the error and the
 * loading flag; the component itself keeps only refs. Edits go to the state's setters, and a
 * submit goes to `_submit`, which checks the password and starts the request. On mount, an effect
 * moves over whatever was entered into an earlier painted version of the screen, including a send
 * already made there. Home's code is requested early, at the first focus or input, and again at a
 * send.
 */
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { eye, eyeOff } from 'ionicons/icons';
import { Colorr } from '../../helper/color';
import { useFocusedFieldInView } from '../../ui/focus_in_view';
import { LoadingOverlay } from '../../ui/loading';
import { TextBox } from '../../ui/text_box';
import { useScreenState } from '../../ui/state';
import { _LoginAssetState, type LoginDeps } from './login_state';
import { preloadHome } from '../home/home_route';
import { LOGIN_PICTURE } from '../first_pictures';
import {
  dropFirstPaint,
  firstPaintScreen,
  readFirstLogin,
  whenFieldsReady,
} from '../../ui/first_paint';
import './login_view.css';

export { _LoginAssetState } from './login_state';

/** The sign-in screen, the page of the route "/login". */
export function LoginAsset({ deps }: { deps?: LoginDeps } = {}) {
  const s = useScreenState((w, ctx) => new _LoginAssetState(w, ctx, deps), {});
  const emailRef = useRef<HTMLInputElement | null>(null);
  const passwordRef = useRef<HTMLInputElement | null>(null);
  useFocusedFieldInView();
  const size = s.context.size();
  // Home's code comes once someone starts to sign in: a field focused, or filled without a
  // focus (a password manager); asked for once per screen, however much is typed.
  const homeWarmed = useRef(false);
  // The flag is a ref, so setting it causes no render, and it is set before the call so that focus
  // and input events arriving together ask once. The submit handler and the taken-over send call
  // `preloadHome` directly and do not look at this flag.
  const warmHome = () => {
    if (homeWarmed.current) return;
    homeWarmed.current = true;
    preloadHome();
  };

  // The page painted this screen before the code came (ui/first_paint.ts): once both fields are
  // ready, what was typed, the focus and a send move over in one task, with nothing in between.
  useEffect(() => {
    // Without an early painted screen there is nothing to move, and the form starts with the
    // state's empty texts.
    if (firstPaintScreen() === null) return;
    // The promise below cannot be cancelled, so the cleanup clears this flag and a late answer
    // leaves an unmounted screen alone.
    let live = true;
    whenFieldsReady([emailRef.current, passwordRef.current]).then(
      ([email, password]) => {
        if (!live) return;
        const first = readFirstLogin();
        if (!first || !email || !password) return dropFirstPaint();
        // The inputs are written directly as well as through the state, because a render may come
        // later while the focus step needs the text in place: a selection is clamped to the text's
        // length, so a caret at 4 would land at 0 in a field that is still empty.
        email.value = first.username;
        password.value = first.password;
        s.setEmailField(first.username);
        s.setPasswordField(first.password);
        // The state offers only a toggle, so the two values are compared first; toggling when they
        // already agree would flip the password to the wrong visibility.
        if (first.passwordVisible !== s._passwordVisible) {
          s.togglePasswordVisible();
          password.type = first.passwordVisible ? 'text' : 'password';
        }
        dropFirstPaint(() => {
          if (!first.focus) return;
          const field = first.focus.field === 'username' ? email : password;
          field.focus({ preventScroll: true });
          // A null start means focus alone. A null end falls back to the start, so 3 and null give
          // a plain caret at 3, not a selection.
          if (first.focus.start !== null)
            field.setSelectionRange(first.focus.start, first.focus.end ?? first.focus.start);
        });
        // Comes after the setters because `_submit` takes the texts from the state. A password
        // under 3 characters is refused here just as after a tap.
        if (first.sent) {
          preloadHome();
          s._submit();
        }
      },
      () => dropFirstPaint(),
    );
    return () => {
      live = false;
    };
    // Once, for the screen's first mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onEmailKey = (e: KeyboardEvent) => {
    // Enter in a text field would submit the form, hence the cancelled default. The password field
    // has no such handler, so Enter there does send.
    if (e.key !== 'Enter') return;
    // Next: on to the password instead of sending the form.
    e.preventDefault();
    passwordRef.current?.focus();
  };

  // Called as a plain function, not used as a component: a component type created anew in each
  // render would make React remount the input, losing focus and caret while typing.
  const _textEmail = (hint: string) => (
    <div className="login-field">
      <div className="login-label" aria-hidden="true">
        Username
      </div>
      <TextBox
        ref={emailRef}
        aria-label="Username"
        placeholder={hint}
        type="text"
        inputMode="text"
        enterKeyHint="next"
        autoCapitalize="off"
        autoComplete="username"
        spellCheck={false}
        value={s._emailField}
        onChange={(e) => s.setEmailField(e.target.value)}
        onKeyDown={onEmailKey}
        testId="login-username"
      />
    </div>
  );

  const _textPassword = (hint: string) => (
    <div className="login-field">
      <div className="login-label" aria-hidden="true">
        Password
      </div>
      <TextBox
        ref={passwordRef}
        aria-label="Password"
        placeholder={hint}
        type={s._passwordVisible ? 'text' : 'password'}
        enterKeyHint="send"
        autoCapitalize="off"
        autoComplete="current-password"
        spellCheck={false}
        value={s._passwordField}
        invalid={s._passwordError ? true : undefined}
        onChange={(e) => s.setPasswordField(e.target.value)}
        testId="login-password"
        end={
          <button
            type="button"
            aria-label={s._passwordVisible ? 'Sembunyikan password' : 'Tampilkan password'}
            aria-pressed={s._passwordVisible}
            onClick={() => s.togglePasswordVisible()}
            data-testid="login-eye"
            className="login-eye"
          >
            <IonIcon icon={s._passwordVisible ? eye : eyeOff} aria-hidden="true" />
          </button>
        }
      />
      {s._passwordError && (
        <div className="login-error" role="alert">
          {s._passwordError}
        </div>
      )}
    </div>
  );

  return (
    <>
      <IonContent className="login-content" scrollY>
        <div className="login-page" style={{ minHeight: size.height > 0 ? '100%' : undefined }}>
          <div className="login-top">
            <div className="login-strip">
              <img src="asset/img_mirovak4.png" alt="" className="login-logo" />
              <img src="asset/img_zorvn.png" alt="" className="login-logo" />
            </div>
            <img src={LOGIN_PICTURE} alt="" className="login-building" />
          </div>
          <form
            className="login-bottom"
            noValidate
            // While they type rather than at the tap, and never for a visitor who only looks.
            onFocus={warmHome}
            onInput={warmHome}
            onSubmit={(e) => {
              // Stops the browser's own form submission, which would load a new page and drop the
              // screen's state.
              e.preventDefault();
              // The home screen's code loads while the sign-in answer is on its way.
              preloadHome();
              s._submit();
            }}
          >
            <div className="login-card">
              <h1 className="login-title">Merivanta</h1>
              {_textEmail('Username')}
              {_textPassword('Password')}
            </div>
            <div className="login-row">
              <span />
              <button
                type="submit"
                className="login-button"
                style={{ background: Colorr.gradient('90deg') }}
              >
                LOGIN
              </button>
            </div>
          </form>
        </div>
      </IonContent>
      {s._isLoading && <LoadingOverlay onCancel={() => s.cancelLoading()} />}
    </>
  );
}
