import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { isApiError } from '../../api/ApiError';
import { login } from '../../api/login';
import type { Session } from '../../api/Session';
import { appConfig } from '../../platform/AppConfig';
import { AppStrings, LanguageNames, loadWholeCatalogue } from '../../core/AppStrings';
import { failureMessage } from '../../core/reasonText';
import { ensureDeviceId } from '../../platform/deviceId';
import { Pictures } from '../../ui/pictures';
import { preloadShellFonts } from '../../ui/shellFonts';
import { usePlatform } from '../../platform/PlatformContext';
import { takeEarlySubmit } from '../../platform/startHint';
import { PlainIcon } from './PlainIcon';
import { fetchSignedInCodeAhead, whenPageSettles } from './signedInCodeAhead';

export interface LoginViewProps {
  language: string;
  setLanguage: (code: string) => unknown;
  completeLogin: (session: Session) => unknown;
  /** Values the inputs start with, for a sign-in again of a known user; empty otherwise. */
  initialFarmCode?: string;
  initialUserName?: string;
  /** A user whose session ended on the server: farm and user are filled in, and the kept events told. */
  returning?: { farmUid: string; userName: string };
}

/** How long the "required" message stays at the bottom of the screen. */
const REQUIRED_SHOWN_MS = 3000;

/**
 * The sign-in card, in plain elements and the first screen's style sheet: it is rendered into the
 * page at build time and taken over by the app, so it must not need the component library.
 *
 * The four inputs sit in one form with standard autofill names so that the phone's password
 * manager offers to save the user name and password; the access code is marked as a one-time code
 * so it is not mistaken for the password. The inputs keep their own text (they are not driven by
 * state): what was typed before the app took over the page stays, and so does what was typed
 * when the language changes. Nothing typed is stored by the app.
 *
 * Elements whose text comes from the catalogue carry its key (`data-text`, `data-label`), so that
 * the page's first script can show the prerendered card in the stored language.
 */
export function LoginView({ language, setLanguage, completeLogin, initialFarmCode = '', initialUserName = '', returning }: LoginViewProps) {
  const { store, fetch, random } = usePlatform();
  const strings = new AppStrings(language);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errorKey, setErrorKey] = useState('');
  const [requiredShown, setRequiredShown] = useState(false);
  // Known only on the phone (a browser build talks to the origin it was served from), so the
  // prerendered card, made without one, leaves the note out and the app adds it once it runs.
  const [configMissingShown, setConfigMissingShown] = useState(false);
  // State updates land after the next render; the ref stops a second sign-in started before that.
  const busyRef = useRef(false);
  const shown = useRef(false);
  const formRef = useRef<HTMLFormElement>(null);
  const id = useId();

  const signIn = async () => {
    if (busyRef.current) return;
    const form = formRef.current;
    if (!form) return;
    if (!appConfig.isConfigured) {
      setErrorKey('configMissing');
      return;
    }
    const value = (name: string) => {
      const input = form.elements.namedItem(name);
      return input instanceof HTMLInputElement ? input.value : '';
    };
    const [farmCode, userName, password, accessCode] = ['farm', 'username', 'password', 'access_code'].map(value) as [
      string,
      string,
      string,
      string,
    ];
    if ([farmCode, accessCode, userName, password].some((text) => text.trim() === '')) {
      setRequiredShown(true);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setErrorKey('');
    try {
      const deviceId = await ensureDeviceId(store, random);
      const session = await login(farmCode.trim(), accessCode.trim(), deviceId, userName.trim(), password, {
        config: appConfig,
        fetch,
      });
      if (shown.current) void completeLogin(session);
    } catch (error) {
      // Only the catalogue text of the failure is shown; the server's detail may echo what was sent.
      if (!isApiError(error)) throw error;
      // The first screens carry the texts they name; a refusal the server gave a reason for may
      // have its text with the rest of the catalogue (the general text stands in without it).
      if (!strings.has(error.messageKey)) await loadWholeCatalogue().catch(() => undefined);
      if (shown.current) setErrorKey(error.messageKey);
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };
  const signInRef = useRef(signIn);
  signInRef.current = signIn;

  useEffect(() => {
    shown.current = true;
    setConfigMissingShown(!appConfig.isConfigured);
    // A press on the prerendered button before the app took over was held back by the page's
    // first script (so the PIN never travelled in a URL); it is carried out now.
    if (takeEarlySubmit()) void signInRef.current();
    // The app answers the login now; the code the sign-in runs next is fetched while the user
    // types, then the signed-in screens' font faces and pictures: after the sign-in the link is
    // the farm's.
    const cancelFetchAhead =
      typeof window === 'undefined'
        ? () => {}
        : whenPageSettles(window, () => {
            // A sign-in begun meanwhile asks for the rest itself, the controller's first.
            const signingIn = () => busyRef.current || !shown.current;
            void fetchSignedInCodeAhead(document, window.varneloSignedInCode ?? [], signingIn).then(() => {
              if (signingIn()) return;
              preloadShellFonts();
              for (const picture of Object.values(Pictures)) new Image().src = picture;
            });
          });
    return () => {
      shown.current = false;
      cancelFetchAhead();
    };
  }, []);

  useEffect(() => {
    if (!requiredShown) return;
    const timer = setTimeout(() => setRequiredShown(false), REQUIRED_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [requiredShown]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void signIn();
  };

  const passwordToggleKey = passwordVisible ? 'hidePassword' : 'showPassword';
  const passwordToggleLabel = strings.text(passwordToggleKey);
  const languageValue = LanguageNames.some((entry) => entry.code === language) ? language : '';

  return (
    <div className="vr-login">
      <div className="vr-card">
        {/* method="post": should the page ever send the form itself, the PIN stays out of the URL. */}
        <form ref={formRef} className="vr-form" method="post" noValidate onSubmit={submit} aria-labelledby={`${id}title`}>
          <img className="vr-logo" src={Pictures.logo} alt="" />
          <h1 id={`${id}title`} className="vr-title" data-text="app">
            {strings.text('app')}
          </h1>
          {returning && (
            <p role="status" className="vr-small vr-muted" data-testid="sign-in-again-note">
              {strings.text('signInAgainKeepsQueue')}
            </p>
          )}
          <Field
            id={`${id}language`}
            labelKey="language"
            strings={strings}
            disabled={busy}
            trailing={<PlainIcon name="arrowDropDown" className="vr-select-arrow" />}
          >
            <select
              id={`${id}language`}
              className="vr-select"
              value={languageValue}
              disabled={busy}
              onChange={(event) => void setLanguage(event.target.value || 'uz_cyrl')}
            >
              {LanguageNames.map((entry) => (
                <option key={entry.code} value={entry.code} lang={entry.code === 'uz_cyrl' ? 'uz-Cyrl' : entry.code}>
                  {entry.name}
                </option>
              ))}
            </select>
          </Field>
          <Field id={`${id}farm`} labelKey="farmUid" strings={strings} icon={<img src={Pictures.cow} alt="" />}>
            <input
              id={`${id}farm`}
              className="vr-input"
              name="farm"
              defaultValue={returning?.farmUid ?? initialFarmCode}
              autoComplete="organization"
              autoCapitalize="characters"
              enterKeyHint="next"
            />
          </Field>
          <Field id={`${id}user`} labelKey="login" strings={strings} icon={<PlainIcon name="person" />}>
            <input
              id={`${id}user`}
              className="vr-input"
              name="username"
              defaultValue={returning?.userName ?? initialUserName}
              autoComplete="username"
              autoCapitalize="none"
              spellCheck={false}
              enterKeyHint="next"
            />
          </Field>
          <Field
            id={`${id}password`}
            labelKey="password"
            strings={strings}
            icon={<PlainIcon name="lock" />}
            trailing={
              <button
                type="button"
                className="vr-eye"
                aria-label={passwordToggleLabel}
                // The platform's own tooltip: the login screen loads no pop-up library for one hint.
                title={passwordToggleLabel}
                data-label={passwordToggleKey}
                onClick={() => setPasswordVisible((visible) => !visible)}
              >
                <PlainIcon name={passwordVisible ? 'visibilityOff' : 'visibility'} />
              </button>
            }
          >
            <input
              id={`${id}password`}
              className="vr-input"
              name="password"
              type={passwordVisible ? 'text' : 'password'}
              autoComplete="current-password"
              enterKeyHint="next"
            />
          </Field>
          <Field id={`${id}access`} labelKey="access" strings={strings} icon={<PlainIcon name="key" />}>
            <input
              id={`${id}access`}
              className="vr-input"
              name="access_code"
              type="password"
              autoComplete="one-time-code"
              enterKeyHint="go"
            />
          </Field>
          {errorKey !== '' && (
            <p role="alert" className="vr-error" data-testid="login-error">
              {failureMessage(strings, errorKey)}
            </p>
          )}
          <button type="submit" className="vr-button" disabled={busy}>
            {busy ? <span role="progressbar" aria-label={strings.text('signIn')} className="vr-spinner vr-spinner-small" /> : <PlainIcon name="login" />}
            <span data-text="signIn">{strings.text('signIn')}</span>
          </button>
          {configMissingShown && (
            <p className="vr-small vr-muted" data-text="configMissing">
              {strings.text('configMissing')}
            </p>
          )}
          <hr className="vr-divider" />
          <p className="vr-small vr-quote" data-text="managementQuote">
            {strings.text('managementQuote')}
          </p>
          <p className="vr-small vr-bold" data-text="authorCredit">
            {strings.text('authorCredit')}
          </p>
        </form>
      </div>
      <div className="vr-toast" role="status" aria-live="polite">
        {requiredShown && <span>{strings.text('required')}</span>}
      </div>
    </div>
  );
}

interface FieldProps {
  id: string;
  labelKey: string;
  strings: AppStrings;
  icon?: ReactNode;
  /** A control at the end of the field (the eye button, the drop-down's arrow). */
  trailing?: ReactNode;
  disabled?: boolean;
  children: ReactNode;
}

/**
 * An outlined field with its label floated above the text inside the outline, as the signed-in
 * app's fields show it; a long label wraps rather than being cut.
 */
function Field({ id, labelKey, strings, icon, trailing, disabled = false, children }: FieldProps) {
  return (
    <div className={disabled ? 'vr-field vr-field-disabled' : 'vr-field'}>
      {icon && <span className="vr-field-icon">{icon}</span>}
      <div className="vr-field-main">
        <label htmlFor={id} className="vr-field-label" data-text={labelKey}>
          {strings.text(labelKey)}
        </label>
        {children}
      </div>
      {trailing}
    </div>
  );
}
