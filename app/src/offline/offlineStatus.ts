import { Observable } from '../lib/Observable';

/**
 * Whether this phone may admit from its snapshot now: not known yet (no catch-up has run), the
 * server does not offer it, the park has it off, or it is on with so many rows synced at a time.
 */
export type OfflineStatus =
  | { kind: 'unknown' }
  | { kind: 'not-offered' }
  | { kind: 'off' }
  | { kind: 'on'; rows: number; syncedAt: string | null; pending: number; reachable: boolean };

export const offlineStatus = new Observable<OfflineStatus>({ kind: 'unknown' });

/** The account logged in now (tenant and user code as typed, trimmed), set at each login. */
export const offlineSession: { tenant: string; usercode: string } = { tenant: '', usercode: '' };

export function offlineAdmissionOn(): boolean {
  return offlineStatus.value.kind === 'on';
}
