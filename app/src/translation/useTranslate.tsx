import { createContext, useContext, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { translate } from './translation';

// Changes whenever the texts do (another language): every component that reads it is drawn again.
const TextsVersion = createContext<unknown>(null);

/**
 * The app's one subscription to the translation layer, around the root. A subscription per
 * component (react-i18next's hook copies the whole i18next instance for each) made every card and
 * field slower to draw, for nothing: they all change together.
 */
export function TextsOfLanguage({ children }: { children: ReactNode }): ReactNode {
  const { t } = useTranslation();
  return <TextsVersion.Provider value={t}>{children}</TextsVersion.Provider>;
}

/** The lookup for screens: using it redraws the component when the language changes. */
export function useTranslate(): (key: string) => string {
  useContext(TextsVersion);
  return translate;
}
