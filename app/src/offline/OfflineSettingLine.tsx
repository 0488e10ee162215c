import type { ReactNode } from 'react';
import { k12w400Black } from '../Global/textStyles';
import { useObservable } from '../lib/useObservable';
import { useTranslate } from '../translation/useTranslate';
import { offlineStatus } from './offlineStatus';
import './offline.css';

export const OFFLINE_ADMISSION_ON = 'OFFLINE_ADMISSION_ON';
export const OFFLINE_ADMISSION_OFF = 'OFFLINE_ADMISSION_OFF';
export const OFFLINE_ADMISSION_NOT_OFFERED = 'OFFLINE_ADMISSION_NOT_OFFERED';
export const OFFLINE_ADMISSION_UNKNOWN = 'OFFLINE_ADMISSION_UNKNOWN';

const TEXT_OF_KIND = { 'not-offered': OFFLINE_ADMISSION_NOT_OFFERED, off: OFFLINE_ADMISSION_OFF, unknown: OFFLINE_ADMISSION_UNKNOWN };

/** The park's offline admission as this phone knows it: on (with its tickets and pending check-ins), off, or not offered. */
export function OfflineSettingLine(): ReactNode {
  const status = useObservable(offlineStatus);
  const t = useTranslate();
  const text =
    status.kind === 'on'
      ? t(OFFLINE_ADMISSION_ON).replace('[]', status.rows.toLocaleString()).replace('[]', String(status.pending))
      : t(TEXT_OF_KIND[status.kind]);
  return (
    <p
      className="offline-setting"
      style={k12w400Black()}
      data-testid="settings-offline"
      data-state={status.kind}
      data-reachable={status.kind === 'on' && status.reachable}
    >
      {text}
    </p>
  );
}
