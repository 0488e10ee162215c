import { useEffect, useState, type ReactNode } from 'react';
import { useObservable } from '../Global/useObservable';
import { assetUrl } from '../platform/assets';
import { startTranslations, translationFailure } from './translation';

/** Loads the start language before the first screen; shows a translation failure in place of the app. */
export function TranslationRoot({ children }: { children: ReactNode }): ReactNode {
  const [ready, setReady] = useState(false);
  const failure = useObservable(translationFailure);
  useEffect(() => {
    void startTranslations().finally(() => setReady(true));
  }, []);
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
  return ready ? children : null;
}
