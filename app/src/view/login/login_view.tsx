/*
 * Draws the sign-in form from a _LoginAssetState and passes each event back to it. The fields are
 * controlled: a keystroke goes to a setter of the state, and the new text returns through the
 * value property. Submitting the form calls _submit, whose outcome shows up here as _passwordError
 * under the password field or as the loading overlay. Navigation after a sign-in is not handled
 * here but follows from the state's session store.
 */
import { useRef, type KeyboardEvent } from 'react';
import { IonContent, IonIcon, IonInput } from '@ionic/react';
import { eye, eyeOff } from 'ionicons/icons';
import { Colorr } from '../../helper/color';
import { useFocusedFieldInView } from '../../ui/focus_in_view';
import { LoadingOverlay } from '../../ui/loading';
import { useScreenState } from '../../ui/state';
import { _LoginAssetState, type LoginDeps } from './login_state';
import { preloadHome } from '../home/home_route';
import { LOGIN_PICTURE } from '../first_pictures';
import './login_view.css';

export { _LoginAssetState } from './login_state';

/** The sign-in screen, the page of the route "/login". */
export function LoginAsset({ deps }: { deps?: LoginDeps } = {}) {
  // Without deps the state creates its own API client and session store; tests pass fakes through
  // this property.
  const s = useScreenState((w, ctx) => new _LoginAssetState(w, ctx, deps), {});
  const passwordRef = useRef<HTMLIonInputElement | null>(null);
  useFocusedFieldInView();
  const size = s.context.size();

  const onEmailKey = (e: KeyboardEvent) => {
    // Other keys keep their normal effect; only Enter is taken over.
    if (e.key !== 'Enter') return;
    // Next: on to the password instead of sending the form.
    e.preventDefault();
    void passwordRef.current?.setFocus();
  };

  // Called as a plain function, not used as a component. A component defined inside LoginAsset
  // would be a new type on each render, so React would remount the input and the user would lose
  // focus while typing.
  const _textEmail = (hint: string) => (
    <div className="login-field">
      <div className="login-label" aria-hidden="true">
        Username
      </div>
      <IonInput
        fill="outline"
        mode="md"
        aria-label="Username"
        placeholder={hint}
        type="text"
        inputmode="text"
        enterkeyhint="next"
        autocapitalize="off"
        autocomplete="username"
        spellcheck={false}
        value={s._emailField}
        onIonInput={(e) => s.setEmailField(String(e.detail.value ?? ''))}
        onKeyDown={onEmailKey}
        data-testid="login-username"
      />
    </div>
  );

  // A validation message changes three things together: Ionic's invalid styling, aria-invalid for
  // assistive technology and the alert text below. The eye button needs type="button", since a
  // button inside a form submits it by default.
  const _textPassword = (hint: string) => (
    <div className="login-field">
      <div className="login-label" aria-hidden="true">
        Password
      </div>
      <IonInput
        ref={passwordRef}
        fill="outline"
        mode="md"
        aria-label="Password"
        placeholder={hint}
        type={s._passwordVisible ? 'text' : 'password'}
        enterkeyhint="send"
        autocapitalize="off"
        autocomplete="current-password"
        spellcheck={false}
        value={s._passwordField}
        className={s._passwordError ? 'ion-invalid ion-touched' : ''}
        aria-invalid={s._passwordError ? true : undefined}
        onIonInput={(e) => s.setPasswordField(String(e.detail.value ?? ''))}
        data-testid="login-password"
      >
        {/* A plain button: Ionic's would add its code to the first load for this one. */}
        <button
          type="button"
          slot="end"
          aria-label={s._passwordVisible ? 'Sembunyikan password' : 'Tampilkan password'}
          aria-pressed={s._passwordVisible}
          onClick={() => s.togglePasswordVisible()}
          data-testid="login-eye"
          className="login-eye"
        >
          <IonIcon icon={s._passwordVisible ? eye : eyeOff} aria-hidden="true" />
        </button>
      </IonInput>
      {s._passwordError && (
        <div className="login-error" role="alert">
          {s._passwordError}
        </div>
      )}
    </div>
  );

  // The overlay sits beside the scrolling content, not inside it, and exists only while _isLoading
  // is true. Its cancel action leads to cancelLoading, which also makes the late answer void.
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
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load a page, which
              // throws away the running app and its state.
              e.preventDefault();
              // The home screen's code loads while the sign-in answer is on its way.
              preloadHome();
              // The password check happens in here, after the preload, so a form that is refused
              // has started loading the home code too.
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
