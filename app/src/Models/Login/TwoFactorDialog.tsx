import { IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useRef, useState, type ChangeEvent, type ReactNode, type RefObject } from 'react';
import { k14w400Black, k18w600Black, kNearBlackColor } from '../../Global/constant';
import { useObservable } from '../../lib/useObservable';
import { assetUrl } from '../../platform/assets';
import '../../platform/laterAssets';
import { useTranslate } from '../../translation/useTranslate';
import { useDialogName } from '../../components/useDialogName';
import '../../shell/ionicSetup';
import { tfaCode } from './loginHolders';
import { TFA_CODE_LENGTH, twoFactorDigits } from './twoFactorCode';
import './TwoFactorDialog.css';

interface TwoFactorDialogProps {
  isOpen: boolean;
  onClosed: () => void;
  /** The login screen's login; run once the sixth digit has closed the dialog. */
  login: () => Promise<void>;
}

/** Six boxes over an invisible digits-only input; the sixth digit closes it and logs in again. */
export function TwoFactorDialog({ isOpen, onClosed, login }: TwoFactorDialogProps): ReactNode {
  const modal = useRef<HTMLIonModalElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const t = useTranslate();
  const name = useDialogName(modal, t('Enter 2FA Code'));

  const complete = async (): Promise<void> => {
    await modal.current?.dismiss(true, 'complete');
    await login();
  };

  return (
    <IonModal
      ref={modal}
      {...name}
      className="tfa-dialog"
      isOpen={isOpen}
      onDidPresent={() => input.current?.focus()}
      onDidDismiss={onClosed}
      data-testid="tfa-dialog"
    >
      <TwoFactorContent input={input} onClose={() => void modal.current?.dismiss(false, 'close')} onComplete={complete} />
    </IonModal>
  );
}

interface TwoFactorContentProps {
  input: RefObject<HTMLInputElement | null>;
  onClose: () => void;
  onComplete: () => Promise<void>;
}

// Mounted anew at each opening, so the input starts empty while the boxes show tfaCode.
function TwoFactorContent({ input, onClose, onComplete }: TwoFactorContentProps): ReactNode {
  const t = useTranslate();
  const code = useObservable(tfaCode);
  const [typed, setTyped] = useState('');
  const [focused, setFocused] = useState(false);
  const completing = useRef(false);

  useEffect(() => {
    input.current?.focus();
  }, [input]);

  const onChange = (event: ChangeEvent<HTMLInputElement>): void => {
    const digits = twoFactorDigits(event.target.value);
    setTyped(digits);
    tfaCode.publish(digits);
    if (digits.length === TFA_CODE_LENGTH && !completing.current) {
      completing.current = true;
      void onComplete();
    }
  };

  return (
    <div className="tfa">
      <div className="tfa__top">
        <img src={assetUrl('assets/images/2FA_image.svg')} alt="" width={48} height={48} />
        <button type="button" className="tfa__close" aria-label={t('Close')} onClick={onClose} data-testid="tfa-close">
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <h2 className="tfa__title" style={k18w600Black(kNearBlackColor)}>
        {t('Enter 2FA Code')}
      </h2>
      <p className="tfa__text" style={k14w400Black()}>
        {t('Enter 6-digit 2FA code to verify your identity')}
      </p>
      <div className="tfa__boxes">
        {Array.from({ length: TFA_CODE_LENGTH }, (_, index) => (
          <div
            key={index}
            className={focused && index === Math.min(code.length, TFA_CODE_LENGTH - 1) ? 'tfa__box tfa__box--next' : 'tfa__box'}
            data-testid={`tfa-box-${index}`}
          >
            {code.length > index ? code[index] : ''}
          </div>
        ))}
        <input
          ref={input}
          className="tfa__input"
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="one-time-code"
          autoCorrect="off"
          spellCheck={false}
          aria-label={t('Enter 2FA Code')}
          value={typed}
          onChange={onChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          data-testid="tfa-input"
        />
      </div>
    </div>
  );
}
