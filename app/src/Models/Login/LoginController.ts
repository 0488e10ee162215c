import { Global } from '../../Global/Global';
import { GlobalFunctions } from '../../Global/GlobalFunctions';
import { Observable } from '../../lib/Observable';
import { loadRememberedLogin, saveRememberedLogin, type RememberedLogin } from './rememberedLogin';
import { FormKey } from '../../components/FormKey';
import { endPoint } from '../../components/SettingsSheet/endPointHolder';
import { errorDescription, log, logError } from '../../platform/log';
import { loginDone } from '../../Global/afterLogin';
import { translate } from '../../translation/translation';
import { password, passwordEyeClosed, rememberMeCheck, tenant, tfaCode, usercode } from './loginHolders';
import { showLoginErrorDialog } from './loginDialogs';
import { chooseLoginFailureOutcome } from './loginOutcome';
import { LoginError } from './LoginError';
import { loginService } from './loginServiceLoader';

/** Fetched only after a login: the first screen carries none of it. */
const offlineGate = (): Promise<typeof import('../../offline/offlineLogin')> => import('../../offline/offlineLogin');

/** The gate's warm-up, readied while the first login is on its way: it comes with the later chunks, not the first screen's. */
const gateWarmUp = (): Promise<typeof import('../../Global/gateWarmUp')> => import('../../Global/gateWarmUp');

/** What only the screen can do: navigate and open its two-factor dialog. */
export interface LoginScreenActions {
  goHome(): void;
  openTwoFactorDialog(): void;
}

/** The state of one login screen: its form, its busy flag, its service and the login road. */
export class LoginController {
  readonly form = new FormKey();
  readonly busy = new Observable<boolean>(false);

  constructor(private readonly actions: LoginScreenActions) {}

  /** The login button's and the two-factor dialog's action. Several may run at once. */
  readonly login = async (): Promise<void> => {
    if (!this.form.validate()) return;
    this.busy.publish(true);
    const endPointText = endPoint.text.trim();
    try {
      const service = await loginService();
      const answer = service.login(
        tenant.text.trim(),
        usercode.text.trim(),
        password.text.trim(),
        tfaCode.value,
        endPointText === '' ? null : endPointText,
      );
      void gateWarmUp().then((warmUp) => warmUp.prepareGateWork(), logError);
      await answer;
      if (Global.loginResponse.loginToken === null) {
        this.busy.publish(false);
        return;
      }
      // Remembered exactly as typed, blanks included.
      await saveRememberedLogin(rememberMeCheck.value, tenant.text, usercode.text, password.text);
      void offlineGate().then((gate) => gate.afterOnlineLogin(tenant.text, usercode.text, password.text.trim()), logError);
    } catch (error) {
      if (error instanceof LoginError && error.noAnswerText !== null && (await this.loginOffline())) return;
      this.busy.publish(false);
      const errorText = error instanceof LoginError ? error.errorText : errorDescription(error);
      log(errorText);
      if (error instanceof LoginError && error.noAnswerText !== null) void showLoginErrorDialog(translate(error.noAnswerText));
      else void this.showFailure(errorText);
      return;
    }
    this.busy.publish(false);
    loginDone();
    this.actions.goHome();
  };

  /** The server did not answer: the member of staff this phone last logged in may go on from the snapshot. */
  private async loginOffline(): Promise<boolean> {
    // Its chunk may be out of reach as well (a page not installed, the server away).
    const gate = await offlineGate().catch(() => null);
    if (gate === null || !(await gate.offlineLogin(tenant.text, usercode.text, password.text.trim()))) return false;
    this.busy.publish(false);
    this.actions.goHome();
    return true;
  }

  readonly changePasswordEyeStatus = (): void => {
    passwordEyeClosed.publish(!passwordEyeClosed.value);
  };

  /** Fills the fields from the remembered login, in order, stopping at the first missing value. */
  async restoreRememberedLogin(): Promise<void> {
    let remembered: RememberedLogin;
    try {
      remembered = await loadRememberedLogin();
    } catch (error) {
      logError(error);
      return;
    }
    if (!remembered.remember) return;
    rememberMeCheck.publish(true);
    if (typeof remembered.tenant !== 'string') return;
    tenant.text = remembered.tenant;
    if (typeof remembered.userCode !== 'string') return;
    usercode.text = remembered.userCode;
    if (typeof remembered.password !== 'string') return;
    password.text = remembered.password;
    dropKeyboardFocus();
  }

  private async showFailure(errorText: string): Promise<void> {
    switch (chooseLoginFailureOutcome(errorText)) {
      case 'loginUnsuccessful':
        await GlobalFunctions.showErrorDialog(translate('Login Unsuccessful'));
        return;
      case 'twoFactorRequired':
        this.actions.openTwoFactorDialog();
        return;
      case 'codeMismatch':
        await showLoginErrorDialog(translate('2FA Code does not match'));
        return;
      case 'general':
        await showLoginErrorDialog(errorText);
    }
  }
}

export function dropKeyboardFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
