import { loadAlertController } from '../Global/alertDialogs';
import { translate } from '../translation/translation';
import { offlineQueue, type OverUseConflict } from './offlineQueue';

export const OFFLINE_OVER_USE_TITLE = 'OFFLINE_OVER_USE_TITLE';
export const OFFLINE_OVER_USE_TEXT = 'OFFLINE_OVER_USE_TEXT';

/** "PNR …: guest, product, n entries" for each row of the booking that went over. */
export function conflictText(conflict: OverUseConflict): string {
  const rows = conflict.rows.map((row) => `${row.guestName}, ${row.productName} (${row.over})`).join('; ');
  return `${translate(OFFLINE_OVER_USE_TEXT).replace('[]', conflict.pnr)} ${rows}`;
}

let showing = false;

/** Each over-use the server recorded, shown once: it leaves the phone when staff have closed it. */
export async function showConflicts(): Promise<void> {
  if (showing) return;
  showing = true;
  try {
    for (const { name, value } of await offlineQueue.conflicts()) {
      const alerts = await loadAlertController();
      const alert = await alerts.create({
        header: translate(OFFLINE_OVER_USE_TITLE),
        message: conflictText(value),
        buttons: [{ text: 'OK', role: 'cancel' }],
        cssClass: 'app-dialog error-dialog offline-conflict',
        htmlAttributes: { 'data-testid': 'offline-over-use' },
      });
      await alert.present();
      await alert.onDidDismiss();
      await offlineQueue.remove(name);
    }
  } finally {
    showing = false;
  }
}
