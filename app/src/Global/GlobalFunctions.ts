import { loadAlertController } from './alertDialogs';
import { translate } from '../translation/translation';

const REQUIRED_FIELD_MESSAGE = "Please don't leave this field empty";

export const GlobalFunctions = {
  /**
   * The modal error dialog: "Error", the message (scrolls when long) and "OK", shown as they
   * stand. Completes when the dialog has closed, by "OK", a tap outside or the back action.
   */
  async showErrorDialog(message: string): Promise<void> {
    const alertController = await loadAlertController();
    const alert = await alertController.create({
      header: 'Error',
      message,
      buttons: [{ text: 'OK', role: 'cancel' }],
      backdropDismiss: true,
      cssClass: 'app-dialog error-dialog',
      htmlAttributes: { 'data-testid': 'error-dialog' },
    });
    await alert.present();
    await alert.onDidDismiss();
  },

  /** The required-field check: absent, empty or only white space is refused. */
  validate(this: void, value: string | null | undefined): string | null {
    if (value === null || value === undefined) return translate(REQUIRED_FIELD_MESSAGE);
    if (typeof value === 'string' && value.trim() === '') return translate(REQUIRED_FIELD_MESSAGE);
    return null;
  },
};
