export const TFA_CODE_LENGTH = 6;

/** Digits 0 to 9 only, at most six: a pasted "12-34-56-78" gives "123456". */
export function twoFactorDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, TFA_CODE_LENGTH);
}
