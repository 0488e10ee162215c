import type { ReactNode } from 'react';
import { Global } from '../Global/Global';
import { useObservable } from '../lib/useObservable';
import { useTranslate } from '../translation/useTranslate';
import { isOfflineList } from './offlineLookup';
import { offlineStatus } from './offlineStatus';
import './offline.css';

export const OFFLINE_ANSWER = 'OFFLINE_ANSWER';

/** "HH:mm" of the phone's clock. */
function clockTime(iso: string): string {
  const date = new Date(iso);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** Over the cards of rows that came from the phone's snapshot: staff must see that the server did not answer. */
export function OfflineMark(): ReactNode {
  const rows = useObservable(Global.allQPosCheckDetail);
  const status = useObservable(offlineStatus);
  const t = useTranslate();
  if (!isOfflineList(rows)) return null;
  const synced = status.kind === 'on' && status.syncedAt !== null ? clockTime(status.syncedAt) : '';
  return (
    <div className="offline-mark" role="status" data-testid="offline-mark">
      {t(OFFLINE_ANSWER).replace('[]', synced)}
    </div>
  );
}
