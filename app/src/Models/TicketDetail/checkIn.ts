import { Global } from '../../Global/Global';
import type { Observable } from '../../Global/Observable';
import type { FunctionResponse } from './TicketDetailModel';
import type { TicketDetailService } from './TicketDetailService';
import { hasChosenEntries } from './ticketRules';

/**
 * Sends the entries chosen on every row of the shared list in one request, at most one at a
 * time. Resolves with the server's outcome, or null when nothing was sent (a check-in is
 * outstanding, there are no rows, or no row has a count).
 */
export async function checkIn(service: TicketDetailService, isValidating: Observable<boolean>): Promise<FunctionResponse | null> {
  if (isValidating.value) return null;
  const rows = Global.allQPosCheckDetail.value;
  if (rows === null || rows.length === 0) return null;
  if (!hasChosenEntries(rows)) return null;
  isValidating.publish(true);
  try {
    return await service.validateTicket();
  } finally {
    isValidating.publish(false);
  }
}
