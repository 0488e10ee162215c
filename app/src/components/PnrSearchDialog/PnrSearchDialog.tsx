import { IonButton, IonModal } from '@ionic/react';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { k14w400Black, k14w500Black, k18w600Black, kDarkGreyColor, kGreyColor, kNearBlackColor } from '../../Global/constant';
import { TextHolder } from '../../lib/TextHolder';
import { CTextFormField } from '../CTextFormField';
import { dropSelection } from '../dropSelection';
import { FormKey } from '../FormKey';
import { assetUrl } from '../../platform/assets';
import '../../platform/laterAssets';
import { useTranslate } from '../../translation/useTranslate';
import { useBackButton } from '../useBackButton';
import { KeyBurstDetector } from '../hardwareScanner/KeyBurstDetector';
import { useDialogName } from '../useDialogName';
import { validatePNR } from './validatePNR';
import './PnrSearchDialog.css';

/** The form behind the dialog's field: validated together, text readable and clearable by the owner. */
export interface PnrForm {
  formKey: FormKey;
  text: TextHolder;
}

export function newPnrForm(): PnrForm {
  return { formKey: new FormKey(), text: new TextHolder() };
}

// Same priority as Ionic's overlays: a dialog that ignores taps outside still closes on back.
const DIALOG_BACK_PRIORITY = 100;

interface PnrSearchDialogProps {
  isOpen: boolean;
  /** Called once the dialog has closed, whichever way. */
  onClosed: () => void;
  /** Called with the PNR exactly as typed after a valid "Search". */
  onSearch: (pnr: string) => void;
  /** A form owned by the opener; without one each opening makes its own, empty. */
  form?: PnrForm;
  /** Whether the content may scroll when the keyboard leaves too little room. */
  scrollable?: boolean;
}

export function PnrSearchDialog({ isOpen, onClosed, onSearch, form, scrollable = true }: PnrSearchDialogProps): ReactNode {
  const modal = useRef<HTMLIonModalElement>(null);
  const t = useTranslate();
  const name = useDialogName(modal, t('Search PNR Number'));
  const close = useCallback(() => void modal.current?.dismiss(), []);
  // The box is drawn again only when its form changes: a new drawing of a field whose text
  // changed would make the field afresh and take its focus away.
  const latestOnSearch = useRef(onSearch);
  latestOnSearch.current = onSearch;
  const search = useCallback((pnr: string) => latestOnSearch.current(pnr), []);
  useBackButton(isOpen, DIALOG_BACK_PRIORITY, close);
  const closed = useCallback(() => {
    // The field's caret would stay behind on the screen below.
    dropSelection();
    onClosed();
  }, [onClosed]);

  const focusField = (): void => {
    modal.current?.querySelector<HTMLInputElement>('input')?.focus();
  };

  return (
    <IonModal
      ref={modal}
      {...name}
      isOpen={isOpen}
      backdropDismiss={false}
      onDidPresent={focusField}
      onDidDismiss={closed}
      className="pnr-search-dialog"
      data-testid="pnr-search-dialog"
    >
      {scrollable ? (
        <div className="pnr-search-dialog__scroller">
          <PnrSearchBox form={form} onSearch={search} onCancel={close} />
        </div>
      ) : (
        <PnrSearchBox form={form} onSearch={search} onCancel={close} />
      )}
    </IonModal>
  );
}

interface PnrSearchBoxProps {
  form: PnrForm | undefined;
  onSearch: (pnr: string) => void;
  onCancel: () => void;
}

const PnrSearchBox = memo(function PnrSearchBox({ form: given, onSearch, onCancel }: PnrSearchBoxProps): ReactNode {
  const t = useTranslate();
  // Mounted anew at each opening, so an opener without a form gets a fresh one every time.
  const [own] = useState(newPnrForm);
  const form = given ?? own;

  const searchFor = (pnr: string): void => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    onCancel();
    onSearch(pnr);
  };
  const search = (): void => {
    if (form.formKey.validate()) searchFor(form.text.text);
  };
  // A built-in scanner types its code and Enter, into the field or wherever the focus is while
  // the dialog is open: the code alone is searched for, whatever the field held before it.
  const latestSearchFor = useRef(searchFor);
  latestSearchFor.current = searchFor;
  useEffect(() => {
    const burst = new KeyBurstDetector();
    const onKeyDown = (event: globalThis.KeyboardEvent): void => {
      if (event.isComposing) return;
      const code = burst.key(event.key, event.timeStamp);
      if (code === null || code.trim() === '') return;
      event.preventDefault();
      event.stopPropagation();
      form.text.text = code;
      latestSearchFor.current(code);
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [form]);

  const cancel = (): void => {
    form.text.text = '';
    onCancel();
  };

  return (
    <div className="pnr-search-dialog__box">
      <img className="pnr-search-dialog__icon" src={assetUrl('assets/images/search.svg')} alt="" width={48} height={48} />
      <h2 className="pnr-search-dialog__title" style={k18w600Black(kNearBlackColor)}>
        {t('Search PNR Number')}
      </h2>
      <p className="pnr-search-dialog__explanation" style={k14w400Black(kGreyColor)}>
        {t('Please enter the PNR Number you want to search')}
      </p>
      <div className="pnr-search-dialog__label" style={k14w500Black(kDarkGreyColor)} aria-hidden="true">
        {t('PNR Number')}
      </div>
      <CTextFormField
        onChanged={() => undefined}
        textInputAction="search"
        onSubmitted={search}
        autoFocus
        controller={form.text}
        validator={validatePNR}
        form={form.formKey}
        testId="pnr-field"
        accessibleName={t('PNR Number')}
      />
      <div className="pnr-search-dialog__buttons">
        <IonButton expand="block" onClick={search} data-testid="pnr-search-button">
          {t('Search')}
        </IonButton>
        <IonButton expand="block" fill="outline" className="outline-button" onClick={cancel} data-testid="pnr-cancel-button">
          {t('Cancel')}
        </IonButton>
      </div>
    </div>
  );
});
