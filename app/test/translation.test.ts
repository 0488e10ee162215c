/*
 * Checks how the app picks its language and looks up texts, then compares the real translation
 * files with each other and with the keys found in the source. The lookup tests fill the shared
 * translations instance with a small bundle of their own, while the file tests read from disk.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { canonicalLanguage, chooseStartLanguage, translate, translations } from '../src/translation/translation';

const folder = new URL('../public/assets/translations/', import.meta.url);
const file = (code: string): Record<string, unknown> =>
  JSON.parse(readFileSync(new URL(`${code}.json`, folder), 'utf8')) as Record<string, unknown>;

describe('choosing the start language', () => {
  // A remembered language wins over the device's. Without one, a Turkish device gives tr, and
  // anything else, even a missing or malformed tag, gives en.
  it.each([
    [null, 'tr-TR', 'tr'],
    [null, 'tr', 'tr'],
    [null, 'de-DE', 'en'],
    [null, 'en-GB', 'en'],
    ['tr', 'en-US', 'tr'],
    ['en', 'tr-TR', 'en'],
    [null, null, 'en'],
    [null, 'not a tag!', 'en'],
  ])('remembered %s, device %s → %s', (remembered, device, start) => {
    expect(chooseStartLanguage(remembered, device)).toBe(start);
  });

  it('replaces deprecated language codes by their preferred values', () => {
    expect(canonicalLanguage('iw-IL')).toBe('he');
    expect(canonicalLanguage('in')).toBe('id');
    expect(canonicalLanguage('tr_TR')).toBe('tr');
  });
});

describe('translate', () => {
  beforeAll(async () => {
    // With both separators off, the library takes "a.b" as one key and does not split it.
    await translations.init({ lng: 'en', resources: {}, keySeparator: false, nsSeparator: false });
    translations.addResourceBundle('en', 'translation', {
      Login: 'Sign in',
      'a.b': 'whole key',
      a: { b: 'nested', c: { d: 'deep' } },
      menu: { open: 'Open' },
    });
  });

  // The whole key is tried before the path through nested objects, so "a.b" gives "whole key" and
  // not "nested". A key without a text, or one that names a group such as "menu", comes back
  // unchanged.
  it.each([
    ['Login', 'Sign in'],
    ['a.b', 'whole key'],
    ['a.c.d', 'deep'],
    ['menu.open', 'Open'],
    ['menu.closed', 'menu.closed'],
    ['Scan QR Code', 'Scan QR Code'],
    ['menu', 'menu'],
  ])('%s → %s', (key, text) => {
    expect(translate(key)).toBe(text);
  });
});

describe('translation files', () => {
  function sourceFiles(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? sourceFiles(path) : /\.tsx?$/.test(name) ? [path] : [];
    });
  }

  it('hold the same keys in English and Turkish', () => {
    expect(Object.keys(file('tr')).sort()).toEqual(Object.keys(file('en')).sort());
  });

  it('hold every key that the code looks up', () => {
    const src = new URL('../src/', import.meta.url).pathname;
    const keys = new Set<string>();
    for (const path of sourceFiles(src)) {
      // Finds only calls with a single quoted literal; a key passed in a variable is not checked.
      for (const match of readFileSync(path, 'utf8').matchAll(/\b(?:t|translate)\(\s*(['"])((?:(?!\1).)+)\1\s*\)/g)) {
        keys.add(match[2]!.replace(/\\'/g, "'"));
      }
    }
    // Without this, a pattern that no longer matched anything would let the test pass with no
    // keys.
    expect(keys.size).toBeGreaterThan(0);
    for (const code of ['en', 'tr']) {
      const missing = [...keys].filter((key) => !(key in file(code)));
      expect(missing, `missing from ${code}.json`).toEqual([]);
    }
  });

  it('keep the "[]" placeholder in the texts that carry a value', () => {
    for (const code of ['en', 'tr']) {
      expect(file(code)['TICKET_USED_TEXT']).toContain('[]');
      expect(file(code)['APP_VERSION']).toContain('[]');
    }
  });
});
