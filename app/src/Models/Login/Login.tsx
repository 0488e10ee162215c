import { useEffect, useMemo, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { GlobalFunctions } from '../../Global/GlobalFunctions';
import { k14w500Black, kDarkGreyColor } from '../../Global/constant';
import type { Observable } from '../../lib/Observable';
import { useObservable } from '../../lib/useObservable';
import { CTextFormField } from '../../components/CTextFormField';
import type { FormKey } from '../../components/FormKey';
import { LazySettingsSheet } from '../../components/SettingsSheet/lazySettingsSheet';
import { LazyTwoFactorDialog } from './lazyTwoFactorDialog';
import { assetUrl } from '../../platform/assets';
import { useTranslate } from '../../translation/useTranslate';
import { LoginController, dropKeyboardFocus } from './LoginController';
import { password, passwordEyeClosed, rememberMeCheck, tenant, usercode } from './loginHolders';
import { useBackButton } from '../../components/useBackButton';
import { exitApp } from '../../platform/exitApp';
import { Spinner } from '../../components/Spinner';
import './Login.css';

const ignoreText = (): void => undefined;

interface LoginPageProps {
  /** Replaces the login screen by the home screen: the back key cannot lead to it again. */
  onLoggedIn: () => void;
}

// Below the dialogs and sheets over it (Ionic's overlays take 100), which the back key closes first.
const LOGIN_BACK_PRIORITY = 1;

/**
 * The first screen: tenant, user code and password, "Remember Me", and the login road. Drawn with
 * plain elements, so that it shows and takes input before Ionic, which the screens after it
 * use, has arrived.
 */
export function LoginPage({ onLoggedIn }: LoginPageProps): ReactNode {
  const t = useTranslate();
  const loggedInRef = useRef(onLoggedIn);
  loggedInRef.current = onLoggedIn;
  const [twoFactorOpen, setTwoFactorOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Each drawn from its first opening on (and kept, for its closing animation): their chunks come
  // in the background after the first paint, not with the login screen's first drawing.
  const [twoFactorWanted, setTwoFactorWanted] = useState(false);
  const [settingsWanted, setSettingsWanted] = useState(false);
  const controller = useMemo(
    () =>
      new LoginController({
        goHome: () => loggedInRef.current(),
        openTwoFactorDialog: () => {
          setTwoFactorWanted(true);
          setTwoFactorOpen(true);
        },
      }),
    [],
  );
  // Nothing lies below the login screen: the back key leaves the app.
  useBackButton(true, LOGIN_BACK_PRIORITY, exitApp);

  // data-restored says the remembered login has been read, filled in or not (the browser tests
  // wait for it before looking at the fields).
  const pageRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const timer = setTimeout(() => {
      void controller.restoreRememberedLogin().then(() => pageRef.current?.setAttribute('data-restored', 'true'));
    }, 0);
    return () => clearTimeout(timer);
  }, [controller]);

  return (
    <main className="ion-page login-page" data-testid="login-page" ref={pageRef}>
      <div className="login">
        <div className="login__screen" onPointerDown={dropFocusOutsideFields}>
          <div className="login__band">
            <img className="login__logo" src={assetUrl('assets/images/quorvel_thumbnail.svg')} alt="Quorvel" data-testid="login-logo" />
          </div>
          <div className="login__card">
            <FieldLabel text={t('Tenant')} />
            <CTextFormField
              controller={tenant}
              hintText={t('Tenant')}
              textInputType="number"
              textInputAction="next"
              validator={GlobalFunctions.validate}
              form={controller.form}
              onChanged={ignoreText}
              testId="login-tenant"
              accessibleName={t('Tenant')}
            />
            <FieldLabel text={t('Usercode')} />
            <CTextFormField
              controller={usercode}
              hintText={t('Usercode')}
              textInputType="text"
              textInputAction="next"
              validator={GlobalFunctions.validate}
              form={controller.form}
              onChanged={ignoreText}
              testId="login-usercode"
              accessibleName={t('Usercode')}
            />
            <FieldLabel text={t('Password')} />
            <PasswordField form={controller.form} changePasswordEyeStatus={controller.changePasswordEyeStatus} />
            <RememberMeRow label={t('Remember Me')} />
            <button
              type="button"
              className="app-button app-button--solid login__button"
              onClick={() => void controller.login()}
              data-testid="login-button"
            >
              {t('Login')}
            </button>
          </div>
        </div>
      </div>
      <button
        type="button"
        className="login__settings"
        aria-label={t('Settings')}
        onClick={() => {
          setSettingsWanted(true);
          setSettingsOpen(true);
        }}
        data-testid="login-settings-button"
      >
        <SettingsIcon />
      </button>
      <BusyIndicator busy={controller.busy} />
      {twoFactorWanted && (
        <LazyTwoFactorDialog.Component isOpen={twoFactorOpen} onClosed={() => setTwoFactorOpen(false)} login={controller.login} />
      )}
      {settingsWanted && <LazySettingsSheet.Component variant="login" isOpen={settingsOpen} onDismiss={() => setSettingsOpen(false)} />}
    </main>
  );
}

// The gear of assets/images/settings.svg, drawn in the page itself: as an image it would be an SVG
// document of its own, built on the page's thread while the login screen is first drawn. (The logo
// is the page's own placeholder picture, at the same address, so it is built only once.)
function SettingsIcon(): ReactNode {
  return (
    <svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <g stroke="#667085" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
        <circle cx="12" cy="12" r="3" />
        <path d="M19.4 15a1.65 1.65 0 0 0 .33 1.82l.06.06a2 2 0 1 1-2.83 2.83l-.06-.06a1.65 1.65 0 0 0-1.82-.33 1.65 1.65 0 0 0-1 1.51V21a2 2 0 1 1-4 0v-.09A1.65 1.65 0 0 0 9 19.4a1.65 1.65 0 0 0-1.82.33l-.06.06a2 2 0 1 1-2.83-2.83l.06-.06A1.65 1.65 0 0 0 4.68 15a1.65 1.65 0 0 0-1.51-1H3a2 2 0 1 1 0-4h.09A1.65 1.65 0 0 0 4.6 9a1.65 1.65 0 0 0-.33-1.82l-.06-.06a2 2 0 1 1 2.83-2.83l.06.06A1.65 1.65 0 0 0 9 4.68a1.65 1.65 0 0 0 1-1.51V3a2 2 0 1 1 4 0v.09a1.65 1.65 0 0 0 1 1.51 1.65 1.65 0 0 0 1.82-.33l.06-.06a2 2 0 1 1 2.83 2.83l-.06.06A1.65 1.65 0 0 0 19.4 9a1.65 1.65 0 0 0 1.51 1H21a2 2 0 1 1 0 4h-.09a1.65 1.65 0 0 0-1.51 1z" />
      </g>
    </svg>
  );
}

function FieldLabel({ text }: { text: string }): ReactNode {
  return (
    <div className="login__label" style={k14w500Black(kDarkGreyColor)} aria-hidden="true">
      {text}
    </div>
  );
}

interface PasswordFieldProps {
  form: FormKey;
  changePasswordEyeStatus: () => void;
}

// Drawn again on every change of passwordEyeClosed, on its own, so the other fields stay as they are.
function PasswordField({ form, changePasswordEyeStatus }: PasswordFieldProps): ReactNode {
  const t = useTranslate();
  const eyeClosed = useObservable(passwordEyeClosed);
  return (
    <CTextFormField
      controller={password}
      hintText={t('Password')}
      isPasswordForm
      passwordEyeClosed={eyeClosed}
      changePasswordEyeStatus={changePasswordEyeStatus}
      textInputAction="next"
      validator={GlobalFunctions.validate}
      form={form}
      onChanged={ignoreText}
      testId="login-password"
      accessibleName={t('Password')}
    />
  );
}

function RememberMeRow({ label }: { label: string }): ReactNode {
  const checked = useObservable(rememberMeCheck);
  return (
    <label className="login__remember">
      <input
        type="checkbox"
        className="login__checkbox"
        checked={checked}
        onChange={(event) => rememberMeCheck.publish(event.target.checked)}
        data-testid="login-remember-me"
      />
      <span style={k14w500Black(kDarkGreyColor)}>{label}</span>
    </label>
  );
}

// Centred over the screen; it takes no taps, so the form stays usable under it.
function BusyIndicator({ busy }: { busy: Observable<boolean> }): ReactNode {
  const t = useTranslate();
  const isBusy = useObservable(busy);
  if (!isBusy) return null;
  return (
    <div className="login__busy" data-testid="login-busy">
      <Spinner size={44} label={t('Loading')} />
    </div>
  );
}

function dropFocusOutsideFields(event: PointerEvent<HTMLElement>): void {
  const target = event.target;
  if (target instanceof Element && target.closest('input, textarea') !== null) return;
  dropKeyboardFocus();
}
