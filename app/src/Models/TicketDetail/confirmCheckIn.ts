import { loadAlertController } from '../../Global/alertDialogs';
import { Global } from '../../Global/Global';
import { translate } from '../../translation/translation';
import { entriesSentLines } from './quickTicket';
import type { QPosCheckDetail } from '../../records/TicketDetailModel';

/** The rows a check-in would send now, each with its count. */
export function chosenRows(rows: readonly QPosCheckDetail[] | null): [QPosCheckDetail, number][] {
  return (rows ?? []).filter((row) => row.selectedCount !== 0).map((row): [QPosCheckDetail, number] => [row, row.selectedCount]);
}

/**
 * Whether a check-in would send counts that staff do not see where they tapped: counts of another
 * card than the one tapped (`shownIndex`), or of several rows at once when no card was tapped.
 */
export function sendsUnseenCounts(rows: readonly QPosCheckDetail[] | null, shownIndex: number | null): boolean {
  const chosen = (rows ?? []).flatMap((row, index) => (row.selectedCount !== 0 ? [index] : []));
  return shownIndex === null ? chosen.length > 1 : chosen.some((index) => index !== shownIndex);
}

/** Shows what will be sent (rows and entries) and resolves true when staff go on with it. */
export async function confirmUnseenCounts(shownIndex: number | null): Promise<boolean> {
  const rows = Global.allQPosCheckDetail.value;
  if (!sendsUnseenCounts(rows, shownIndex)) return true;
  const sent = chosenRows(rows);
  const entries = sent.reduce((sum, [, count]) => sum + count, 0);
  const alerts = await loadAlertController();
  const alert = await alerts.create({
    header: translate(entries === 1 ? 'CONFIRM_SEND_TITLE_ONE' : 'CONFIRM_SEND_TITLE').replaceAll('[]', String(entries)),
    message: entriesSentLines(sent, translate).join('\n'),
    cssClass: 'app-dialog check-in-confirm',
    buttons: [
      { text: translate('Cancel'), role: 'cancel', htmlAttributes: { 'data-testid': 'check-in-confirm-cancel' } },
      { text: translate('Check In'), role: 'confirm', htmlAttributes: { 'data-testid': 'check-in-confirm-send' } },
    ],
    htmlAttributes: { 'data-testid': 'check-in-confirm' },
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
