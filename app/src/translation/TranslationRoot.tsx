import { useEffect, useState, type ReactNode } from 'react';
import { useObservable } from '../Global/useObservable';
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
      <div role="alert" data-testid="translation-error" className="translation-error">
        {failure}
      </div>
    );
  }
  return ready ? children : null;
}
