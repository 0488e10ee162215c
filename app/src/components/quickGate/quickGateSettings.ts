import { Observable } from '../../lib/Observable';
import { logError } from '../../platform/log';
import { preferenceStore } from '../../platform/preferences';

/** What a booking of several rows starts with after a read in quick gate mode. */
export type GroupPreselect = 'all' | 'none';

const ON_KEY = 'quickGate';
const ADMIT_ON_SCAN_KEY = 'quickGateAdmitOnScan';
const GROUP_KEY = 'quickGateGroup';

/** Quick gate mode: reads come up ready to admit with one tap, outcomes full screen, the camera kept on. */
export const quickGateOn = new Observable<boolean>(false);
/** A single-row booking with entries left is checked in on the read itself, without a tap. */
export const admitOnScan = new Observable<boolean>(false);
export const groupPreselect = new Observable<GroupPreselect>('all');

let restored: Promise<void> | null = null;

/** Reads the remembered switches, once; the screens that use them import this module early. */
export function restoreQuickGateSettings(): Promise<void> {
  restored ??= (async () => {
    try {
      const [on, admit, group] = await Promise.all([
        preferenceStore.get(ON_KEY),
        preferenceStore.get(ADMIT_ON_SCAN_KEY),
        preferenceStore.get(GROUP_KEY),
      ]);
      if (on === 'on') quickGateOn.publish(true);
      if (admit === 'on') admitOnScan.publish(true);
      if (group === 'none') groupPreselect.publish('none');
    } catch (error) {
      logError(error);
    }
  })();
  return restored;
}
void restoreQuickGateSettings();

function remember(key: string, value: string): void {
  void preferenceStore.set(key, value).catch(logError);
}

export function setQuickGateOn(on: boolean): void {
  quickGateOn.publish(on);
  remember(ON_KEY, on ? 'on' : 'off');
}

export function setAdmitOnScan(on: boolean): void {
  admitOnScan.publish(on);
  remember(ADMIT_ON_SCAN_KEY, on ? 'on' : 'off');
}

export function setGroupPreselect(choice: GroupPreselect): void {
  groupPreselect.publish(choice);
  remember(GROUP_KEY, choice);
}
