import { translate } from '../../translation/translation';

/** Refuses a missing, empty or blank PNR; any other text is accepted as it stands. */
export function validatePNR(value: string | null): string | null {
  if (value === null || value.trim() === '') return translate('Please enter PNR number to search');
  return null;
}
