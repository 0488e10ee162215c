import { prepareBanner } from '../components/DefaultNotificationBanner';
import { prepareDateFormat } from '../platform/dateFormat';
import { prepareFeedback } from '../platform/feedback';
import { whenIdle } from '../platform/idle';

let started = false;

/**
 * Readies, while the first login is on its way, what the gate's first lookup and check-in would
 * otherwise set up in the middle of their work: the check dates' formatter, the sound of an
 * outcome, the banner's root and icons, and the banner's bold Latin Extended letters (the success text starts with "İ").
 */
export function prepareGateWork(): void {
  if (started) return;
  started = true;
  whenIdle(prepareDateFormat);
  prepareFeedback();
  prepareBanner();
  whenIdle(() => {
    document.fonts?.load("600 14px 'Inter'", 'İş').catch(() => undefined);
  });
}
