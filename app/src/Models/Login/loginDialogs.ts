import { loadAlertController } from '../../Global/alertDialogs';
import { translate } from '../../translation/translation';
import { tfaCode } from './loginHolders';

/**
 * The login's own error dialog: "Error", the message and "Ok", which also forgets the typed
 * two-factor code. Closing it by a tap outside or back keeps the code.
 */
export async function showLoginErrorDialog(message: string): Promise<void> {
  const alertController = await loadAlertController();
  const alert = await alertController.create({
    header: translate('Error'),
    message,
    buttons: [
      {
        text: translate('Ok'),
        handler: () => {
          tfaCode.publish('');
        },
      },
    ],
    backdropDismiss: true,
    cssClass: 'app-dialog',
    htmlAttributes: { 'data-testid': 'login-error-dialog' },
  });
  await alert.present();
}
