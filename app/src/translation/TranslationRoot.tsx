import { useEffect, useState, type ReactNode } from 'react';
import { useObservable } from '../lib/useObservable';
import { assetUrl } from '../platform/assets';
import { startTranslations, translationFailure, translationsStarted } from './translation';
import { TextsOfLanguage } from './useTranslate';

/** Loads the start language before the first screen; shows a translation failure in place of the app. */
export function TranslationRoot({ children }: { children: ReactNode }): ReactNode {
  // Start-up creates the layer just before the first drawing, so it is usually ready by then.
  const [ready, setReady] = useState(translationsStarted);
  const failure = useObservable(translationFailure);
  useEffect(() => {
    if (!ready) void startTranslations().finally(() => setReady(true));
  }, [ready]);
  if (failure !== null) {
    return (
      <div className="translation-error">
        <div role="alert" data-testid="translation-error" className="translation-error__panel">
          <img className="translation-error__icon" src={assetUrl('assets/images/error.svg')} alt="" width={48} height={48} />
          <p className="translation-error__text">{failure}</p>
        </div>
      </div>
    );
  }
  return ready ? <TextsOfLanguage>{children}</TextsOfLanguage> : null;
}
