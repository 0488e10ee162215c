import { IonIcon, IonModal, IonToggle } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { k16w600Black, kNearBlackColor } from '../../Global/constant';
import { useObservable } from '../../lib/useObservable';
import { useTranslate } from '../../translation/useTranslate';
import { useDialogName } from '../useDialogName';
import { admitOnScan, groupPreselect, quickGateOn, setAdmitOnScan, setGroupPreselect, setQuickGateOn } from './quickGateSettings';

interface QuickGateSheetProps {
  isOpen: boolean;
  onDismiss: () => void;
  breakpoints: number[];
  initialBreakpoint: number;
}

/** The quick gate's switches, a sheet over the settings sheet like the language list. */
export function QuickGateSheet({ isOpen, onDismiss, breakpoints, initialBreakpoint }: QuickGateSheetProps): ReactNode {
  const t = useTranslate();
  const sheet = useRef<HTMLIonModalElement>(null);
  const name = useDialogName(sheet, t('Quick gate'));
  const on = useObservable(quickGateOn);
  const admit = useObservable(admitOnScan);
  const group = useObservable(groupPreselect);
  return (
    <IonModal
      ref={sheet}
      {...name}
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      breakpoints={breakpoints}
      initialBreakpoint={initialBreakpoint}
      className="settings-sheet"
      data-testid="quick-gate-sheet"
    >
      <div className="settings-sheet__surface">
        <div className="settings-sheet__header">
          <button
            type="button"
            className="settings-sheet__back"
            aria-label={t('Back')}
            onClick={() => void sheet.current?.dismiss()}
            data-testid="quick-gate-back"
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <span style={k16w600Black(kNearBlackColor)}>{t('Quick gate')}</span>
        </div>
        <hr className="settings-sheet__divider" />
        <SwitchRow label={t('Quick gate')} checked={on} onChange={setQuickGateOn} testId="quick-gate-switch" />
        <SwitchRow label={t('Admit on scan')} checked={admit} disabled={!on} onChange={setAdmitOnScan} testId="admit-on-scan-switch" />
        <SwitchRow
          label={t('Choose every entry of a group')}
          checked={group === 'all'}
          disabled={!on}
          onChange={(checked) => setGroupPreselect(checked ? 'all' : 'none')}
          testId="group-preselect-switch"
        />
      </div>
    </IonModal>
  );
}

interface SwitchRowProps {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
  testId: string;
}

function SwitchRow({ label, checked, disabled = false, onChange, testId }: SwitchRowProps): ReactNode {
  return (
    <IonToggle
      className="settings-sheet__sounds"
      checked={checked}
      disabled={disabled}
      justify="space-between"
      onIonChange={(event) => onChange(event.detail.checked)}
      data-testid={testId}
    >
      <span style={k16w600Black(kNearBlackColor)}>{label}</span>
    </IonToggle>
  );
}
