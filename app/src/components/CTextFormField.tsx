import {
  useEffect,
  useRef,
  useState,
  type ChangeEvent,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { k14w400Black, kErrorColor } from '../Global/constant';
import type { TextHolder } from '../lib/TextHolder';
import { assetUrl } from '../platform/assets';
import { useTranslate } from '../translation/useTranslate';
import type { FormKey } from './FormKey';
import { MaskedText, useTrackSelection, type Selection } from './PasswordMask';
import './CTextFormField.css';

export type TextInputAction = 'next' | 'done' | 'go' | 'search' | 'send';
export type TextInputType = 'text' | 'number' | 'url' | 'email' | 'phone';

export const kTextFieldMaxLength = 35;

export interface CTextFormFieldProps {
  /** The field's whole text after every change. */
  onChanged: (text: string) => void;
  /** The keyboard's action key; "next" moves the focus to the next field, the others close the keyboard. */
  textInputAction: TextInputAction;
  autoFocus?: boolean;
  /** Called by the eye icon; the owner flips its own flag and draws the field again. */
  changePasswordEyeStatus?: () => void;
  controller?: TextHolder;
  hintText?: string;
  /** Only part of the field's identity; never shown. */
  initialValue?: string;
  isPasswordForm?: boolean;
  /** Shows every character as "*". */
  passwordEyeClosed?: boolean;
  textInputType?: TextInputType;
  validator?: (value: string | null) => string | null;
  /** The form whose validate() checks this field and shows its message. */
  form?: FormKey;
  /** Put on the native input as data-testid; the eye icon, mask and error text get suffixes. */
  testId?: string;
  /** What a screen reader calls the field, in the current language (its visible label). */
  accessibleName?: string;
  /** The keyboard's action key does this (a search, say) instead of closing the keyboard. */
  onSubmitted?: () => void;
}

const inputModes: Record<TextInputType, HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  number: 'numeric',
  url: 'url',
  email: 'email',
  phone: 'tel',
};

/**
 * The app's one text input field. Its editable part is tied to its identifying text
 * (initialValue, else the controller's text at this build): when an owner's new build brings
 * another identifying text, the editable part is made afresh, losing focus and error text.
 * Owners therefore should not redraw the field on every keystroke.
 */
export function CTextFormField(props: CTextFormFieldProps): ReactNode {
  const identity = props.initialValue ?? props.controller?.text ?? '';
  return <EditableField key={identity} {...props} />;
}

function EditableField(props: CTextFormFieldProps): ReactNode {
  const { controller, form, testId } = props;
  const t = useTranslate();
  const inputRef = useRef<HTMLInputElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [text, setText] = useState(() => controller?.text ?? '');
  const [errorText, setErrorText] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const [selection, setSelection] = useState<Selection>({ start: 0, end: 0 });
  const hidden = props.passwordEyeClosed === true;

  // Text set by code through the controller shows at once.
  useEffect(() => controller?.listen((value) => setText(value)), [controller]);

  useEffect(() => {
    if (form === undefined) return undefined;
    return form.register({
      validate(): boolean {
        const message = latest.current.validator?.(inputRef.current?.value ?? null) ?? null;
        setErrorText(message);
        return message === null;
      },
    });
  }, [form]);

  useEffect(() => {
    // Only when first shown.
    if (latest.current.autoFocus === true) inputRef.current?.focus();
  }, []);

  useKeepInView(inputRef, focused);
  useTrackSelection(inputRef, hidden, setSelection);

  const onChange = (event: ChangeEvent<HTMLInputElement>): void => {
    const value = event.target.value;
    setText(value);
    if (controller !== undefined) controller.text = value;
    latest.current.onChanged(value);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    const input = event.currentTarget;
    if (latest.current.onSubmitted !== undefined) latest.current.onSubmitted();
    else if (props.textInputAction === 'next') focusNextField(input);
    else input.blur();
  };

  const classes = [
    'ctf__box',
    errorText !== null ? 'ctf__box--error' : '',
    focused ? 'ctf__box--focused' : '',
    props.isPasswordForm === true ? 'ctf__box--with-eye' : '',
  ].join(' ');

  return (
    <div className="ctf">
      <div className={classes} style={{ ['--ctf-hairline' as string]: hairlineWidth() }}>
        <input
          ref={inputRef}
          className={hidden ? 'ctf__input ctf__input--masked' : 'ctf__input'}
          data-ctext-input=""
          data-testid={testId}
          type={hidden ? 'password' : 'text'}
          inputMode={inputModes[props.textInputType ?? 'text']}
          enterKeyHint={props.textInputAction}
          maxLength={kTextFieldMaxLength}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          placeholder={props.hintText}
          aria-label={props.accessibleName}
          aria-invalid={errorText !== null}
          aria-describedby={errorText !== null && testId !== undefined ? `${testId}-error` : undefined}
          value={text}
          onChange={onChange}
          onKeyDown={onKeyDown}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {hidden && (
          <MaskedText
            length={text.length}
            selection={selection}
            focused={focused}
            testId={testId === undefined ? undefined : `${testId}-mask`}
          />
        )}
        {props.isPasswordForm === true && (
          <button
            type="button"
            className="ctf__eye"
            aria-label={t(hidden ? 'Show password' : 'Hide password')}
            aria-pressed={!hidden}
            data-testid={testId === undefined ? undefined : `${testId}-eye`}
            onClick={() => latest.current.changePasswordEyeStatus?.()}
          >
            <img src={assetUrl(hidden ? 'assets/images/closed_eye.svg' : 'assets/images/open_eye.svg')} alt="" width={20} height={20} />
          </button>
        )}
      </div>
      {errorText !== null && (
        <div
          className="ctf__error"
          id={testId === undefined ? undefined : `${testId}-error`}
          style={k14w400Black(kErrorColor)}
          data-testid={testId === undefined ? undefined : `${testId}-error`}
        >
          {errorText}
        </div>
      )}
    </div>
  );
}

/** While focused, keeps the field in sight when the keyboard shrinks the visible area. */
function useKeepInView(inputRef: RefObject<HTMLInputElement | null>, focused: boolean): void {
  useEffect(() => {
    const input = inputRef.current;
    if (!focused || input === null) return undefined;
    const reveal = (): void => {
      const viewport = window.visualViewport;
      const visibleBottom = viewport === null ? window.innerHeight : viewport.offsetTop + viewport.height;
      const box = input.getBoundingClientRect();
      if (box.bottom > visibleBottom || box.top < 0) input.scrollIntoView({ block: 'center', behavior: 'smooth' });
    };
    const timer = setTimeout(reveal, 300);
    window.visualViewport?.addEventListener('resize', reveal);
    window.addEventListener('resize', reveal);
    return () => {
      clearTimeout(timer);
      window.visualViewport?.removeEventListener('resize', reveal);
      window.removeEventListener('resize', reveal);
    };
  }, [inputRef, focused]);
}

/** The next field of the same page or dialog, else the keyboard closes. */
function focusNextField(input: HTMLInputElement): void {
  const scope: ParentNode = input.closest('ion-modal, .ion-page') ?? document;
  const fields = Array.from(scope.querySelectorAll<HTMLInputElement>('input[data-ctext-input]')).filter(
    (field) => !field.disabled && field.getClientRects().length > 0,
  );
  const next = fields[fields.indexOf(input) + 1];
  if (next !== undefined) next.focus();
  else input.blur();
}

/** The thinnest line the display can draw. */
function hairlineWidth(): string {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return `${1 / ratio}px`;
}
