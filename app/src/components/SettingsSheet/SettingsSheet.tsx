import { IonIcon, IonModal, IonRadio, IonRadioGroup, IonRippleEffect, IonToggle } from '@ionic/react';
import '../../shell/ionicSetup';
import { arrowBack, chevronForward, close, flashOutline, volumeHighOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import {
  k12w400Black,
  k12w500Black,
  k14w500Black,
  k16w600Black,
  k18w600Black,
  kDarkGreyColor,
  kNearBlackColor,
} from '../../Global/constant';
import { Global } from '../../Global/Global';
import { useObservable } from '../../lib/useObservable';
import { assetUrl } from '../../platform/assets';
import { setSoundsOn, soundsOn } from '../../platform/feedback';
import '../../platform/laterAssets';
import { SUPPORTED_LANGUAGES, setLanguage } from '../../translation/translation';
import { useTranslate } from '../../translation/useTranslate';
import { CTextFormField } from '../CTextFormField';
import { useDialogName } from '../useDialogName';
import { QuickGateSheet } from '../quickGate/QuickGateSheet';
import { quickGateOn } from '../quickGate/quickGateSettings';
import { endPoint } from './endPointHolder';
import { versionLine } from './versionLine';
import { OfflineSettingLine } from '../../offline/OfflineSettingLine';
import './SettingsSheet.css';

export type SettingsVariant = 'login' | 'home';

export interface SettingsSheetProps {
  variant: SettingsVariant;
  isOpen: boolean;
  onDismiss: () => void;
}

// Both sheets open at 0.4 of the height, can be dragged up to 0.7, and close when dragged below 0.4.
const SHEET_BREAKPOINTS = [0, 0.4, 0.7];
const SHEET_START = 0.4;

const flagOf = (code: string): string => assetUrl(`assets/images/${code}_flag.svg`);

function chooseLanguage(code: string): void {
  const language = SUPPORTED_LANGUAGES.find((supported) => supported === code);
  if (language === undefined) return;
  Global.selectedLang.publish(code);
  Global.selectedLang.republish();
  void setLanguage(language).catch(() => undefined);
}

export function SettingsSheet({ variant, isOpen, onDismiss }: SettingsSheetProps): ReactNode {
  const t = useTranslate();
  const sheet = useRef<HTMLIonModalElement>(null);
  const [languagesOpen, setLanguagesOpen] = useState(false);
  const [quickGateOpen, setQuickGateOpen] = useState(false);
  const selected = useObservable(Global.selectedLang);
  const quick = useObservable(quickGateOn);
  const name = useDialogName(sheet, t('Settings'));

  return (
    <IonModal
      ref={sheet}
      {...name}
      isOpen={isOpen}
      onDidDismiss={() => {
        setLanguagesOpen(false);
        setQuickGateOpen(false);
        onDismiss();
      }}
      breakpoints={SHEET_BREAKPOINTS}
      initialBreakpoint={SHEET_START}
      className="settings-sheet"
      data-testid="settings-sheet"
    >
      <div className="settings-sheet__surface">
        <button
          type="button"
          className="settings-sheet__close"
          aria-label={t('Close')}
          onClick={() => void sheet.current?.dismiss()}
          data-testid="settings-close"
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <h2 className="settings-sheet__title" style={k18w600Black(kNearBlackColor)}>
          {t('Settings')}
        </h2>
        <button
          type="button"
          className="settings-sheet__language-row ion-activatable"
          onClick={() => setLanguagesOpen(true)}
          data-testid="settings-language-row"
        >
          <img src={assetUrl('assets/images/translate.svg')} alt="" width={24} height={24} />
          <span style={k16w600Black(kNearBlackColor)}>{t('Language Settings')}</span>
          <span className="settings-sheet__space" />
          <span className="settings-sheet__chip" data-testid="settings-language-chip" data-language={selected}>
            <img src={flagOf(selected)} alt="" width={20} height={20} />
            <span style={k12w500Black()}>{t(Global.languages.get(selected) ?? selected)}</span>
          </span>
          <IonIcon icon={chevronForward} className="settings-sheet__forward" aria-hidden="true" />
          <IonRippleEffect />
        </button>
        <SoundsRow label={t('Sounds')} />
        <button
          type="button"
          className="settings-sheet__language-row ion-activatable"
          onClick={() => setQuickGateOpen(true)}
          data-testid="settings-quick-gate-row"
        >
          <IonIcon icon={flashOutline} className="settings-sheet__row-icon" aria-hidden="true" />
          <span style={k16w600Black(kNearBlackColor)}>{t('Quick gate')}</span>
          <span className="settings-sheet__space" />
          <span className="settings-sheet__chip" data-testid="settings-quick-gate-chip">
            <span style={k12w500Black()}>{t(quick ? 'On' : 'Off')}</span>
          </span>
          <IonIcon icon={chevronForward} className="settings-sheet__forward" aria-hidden="true" />
          <IonRippleEffect />
        </button>
        <hr className="settings-sheet__divider" />
        {variant === 'login' && (
          <div className="settings-sheet__endpoint">
            <div style={k14w500Black(kDarkGreyColor)} aria-hidden="true">
              {t('EndPoint')}
            </div>
            <CTextFormField
              onChanged={() => undefined}
              textInputAction="next"
              controller={endPoint}
              hintText={t('EndPoint (Optional)')}
              testId="endpoint-field"
              accessibleName={t('EndPoint')}
            />
          </div>
        )}
        <OfflineSettingLine />
        <p className="settings-sheet__version" style={k12w400Black()} data-testid="settings-version">
          {versionLine(t('APP_VERSION'), Global.packageInfo?.version ?? '')}
        </p>
      </div>
      <LanguageSheet isOpen={languagesOpen} onDismiss={() => setLanguagesOpen(false)} />
      <QuickGateSheet
        isOpen={quickGateOpen}
        onDismiss={() => setQuickGateOpen(false)}
        breakpoints={SHEET_BREAKPOINTS}
        initialBreakpoint={SHEET_START}
      />
    </IonModal>
  );
}

function LanguageSheet({ isOpen, onDismiss }: { isOpen: boolean; onDismiss: () => void }): ReactNode {
  const t = useTranslate();
  const sheet = useRef<HTMLIonModalElement>(null);
  const selected = useObservable(Global.selectedLang);
  const name = useDialogName(sheet, t('Language Settings'));
  return (
    <IonModal
      ref={sheet}
      {...name}
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      breakpoints={SHEET_BREAKPOINTS}
      initialBreakpoint={SHEET_START}
      className="settings-sheet"
      data-testid="language-sheet"
    >
      <div className="settings-sheet__surface">
        <div className="settings-sheet__header">
          <button
            type="button"
            className="settings-sheet__back"
            aria-label={t('Back')}
            onClick={() => void sheet.current?.dismiss()}
            data-testid="language-back"
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <span style={k16w600Black(kNearBlackColor)}>{t('Language Settings')}</span>
        </div>
        <hr className="settings-sheet__divider" />
        <IonRadioGroup value={selected}>
          {[...Global.languages].map(([code, name]) => (
            <div
              key={code}
              className="settings-sheet__language ion-activatable"
              onClick={() => chooseLanguage(code)}
              data-testid={`language-option-${code}`}
              data-selected={code === selected}
            >
              <img src={flagOf(code)} alt="" width={28} height={28} />
              <span className="settings-sheet__language-name" style={k14w500Black(kNearBlackColor)}>
                {t(name)}
              </span>
              <IonRadio value={code} aria-label={t(name)} />
              <IonRippleEffect />
            </div>
          ))}
        </IonRadioGroup>
      </div>
    </IonModal>
  );
}

function SoundsRow({ label }: { label: string }): ReactNode {
  const on = useObservable(soundsOn);
  return (
    <IonToggle
      className="settings-sheet__sounds"
      checked={on}
      justify="space-between"
      onIonChange={(event) => setSoundsOn(event.detail.checked)}
      data-testid="settings-sounds"
    >
      <span className="settings-sheet__sounds-label">
        <IonIcon icon={volumeHighOutline} aria-hidden="true" />
        <span style={k16w600Black(kNearBlackColor)}>{label}</span>
      </span>
    </IonToggle>
  );
}
