import { beforeAll, describe, expect, it } from 'vitest';
import { GlobalFunctions } from '../src/Global/GlobalFunctions';
import {
  k12w400Black,
  k12w500Black,
  k14w400Black,
  k16w400Black,
  k16w600Black,
  k18w600Black,
  k20w600Black,
  kErrorColor,
} from '../src/Global/constant';
import { chooseLoginFailureOutcome } from '../src/Models/Login/loginOutcome';
import { twoFactorDigits } from '../src/Models/Login/twoFactorCode';
import { translations } from '../src/translation/translation';

const REQUIRED = 'Lütfen bu alanı boş bırakmayın';

beforeAll(async () => {
  await translations.init({
    lng: 'tr',
    resources: { tr: { translation: { "Please don't leave this field empty": REQUIRED } } },
    keySeparator: false,
    nsSeparator: false,
    initAsync: false,
  });
});

describe('GlobalFunctions.validate', () => {
  it.each([
    [null, REQUIRED],
    [undefined, REQUIRED],
    ['', REQUIRED],
    ['   ', REQUIRED],
    ['\t\n ', REQUIRED],
    [' a ', null],
    ['0', null],
  ])('validate(%j) gives %j', (value, expected) => {
    expect(GlobalFunctions.validate(value)).toBe(expected);
  });
});

describe('the login failure outcome, by the error text', () => {
  it.each([
    ['{Success: false, Code: 0, Message: refused}', 'loginUnsuccessful'],
    ['{Success: false, Code: 30, Message: code needed}', 'twoFactorRequired'],
    ['{Success: false, Code: 300}', 'twoFactorRequired'],
    ['{Success: false, Code: 31, Message: mismatch}', 'codeMismatch'],
    ['{Success: false, Code: 3}', 'general'],
    ['{Success: false, Code: 32}', 'general'],
    ['{Message: x}', 'general'],
    ['TypeError: Failed to fetch', 'general'],
    // Taken in order: the first test that holds wins.
    ['{Code: 31, Previous: {Code: 0}}', 'loginUnsuccessful'],
    ['{Code: 31, Previous: {Code: 30}}', 'twoFactorRequired'],
  ])('%s → %s', (errorText, outcome) => {
    expect(chooseLoginFailureOutcome(errorText)).toBe(outcome);
  });
});

describe('two-factor digits', () => {
  it.each([
    ['12a3', '123'],
    ['12-34-56', '123456'],
    ['12345678', '123456'],
    [' ١٢٣ 4', '4'],
    ['abc', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(twoFactorDigits(typed)).toBe(kept);
  });
});

describe('text styles', () => {
  it('are values: equal calls give equal styles', () => {
    expect(k18w600Black('#101828')).toEqual(k18w600Black('#101828'));
    expect(k12w500Black()).toEqual(k12w500Black());
  });

  it('k14w400Black is black without a colour and takes the error red when given', () => {
    expect(k14w400Black()).toMatchObject({ fontSize: 14, fontWeight: 400, color: '#000000' });
    // A darker red than the theme's 0xFFF04438, for 4.5:1 on white.
    expect(k14w400Black(kErrorColor).color).toBe('#D92D20');
  });

  it('the size-16 styles carry no font family; the others use Inter', () => {
    expect(k16w600Black('#FFFFFF')).toEqual({ fontSize: 16, fontWeight: 600, color: '#FFFFFF' });
    expect(k16w400Black()).toEqual({ fontSize: 16, fontWeight: 400, color: '#667085' });
    expect(k20w600Black('#000').fontFamily).toContain('Inter');
    expect(k12w400Black()).toMatchObject({ fontSize: 12, fontWeight: 400, color: '#667085' });
  });
});
