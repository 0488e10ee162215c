/** What the login screen does after a failed login, decided by the error text alone. */
export type LoginFailureOutcome = 'loginUnsuccessful' | 'twoFactorRequired' | 'codeMismatch' | 'general';

/**
 * Plain substring tests in this order, the first that holds wins; so a "Code" of 300 also asks
 * for the two-factor code. The protocol offers nothing better than the answer's text form.
 */
export function chooseLoginFailureOutcome(errorText: string): LoginFailureOutcome {
  if (errorText.includes('Code: 0')) return 'loginUnsuccessful';
  if (errorText.includes('Code: 30')) return 'twoFactorRequired';
  if (errorText.includes('Code: 31')) return 'codeMismatch';
  return 'general';
}
