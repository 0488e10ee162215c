import { useTranslation } from 'react-i18next';
import { translate } from './translation';

/** The lookup for screens: using it redraws the component when the language changes. */
export function useTranslate(): (key: string) => string {
  useTranslation();
  return translate;
}
