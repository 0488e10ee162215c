import i18next, { type i18n } from 'i18next';
import { Observable } from '../lib/Observable';
import { assetUrl } from '../platform/assets';
import { deviceLanguageTag } from '../platform/deviceLanguage';
import { preferenceStore } from '../platform/preferences';

export const SUPPORTED_LANGUAGES = ['en', 'tr'] as const;
export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];
export const FALLBACK_LANGUAGE: LanguageCode = 'en';
export const LOCALE_PREFERENCE_KEY = 'locale';
const TRANSLATION_FOLDER = 'assets/translations';
const NAMESPACE = 'translation';

type TranslationFile = { [key: string]: string | TranslationFile };

/** The i18next instance: holds the loaded texts and tells react-i18next when the language changes. */
export const translations: i18n = i18next.createInstance();

/** The failure of reading a translation file; the root shows it in place of the interface. */
export const translationFailure = new Observable<string | null>(null);

/** The start language, chosen from the remembered and the device's language once they are read. */
let preparedStart: LanguageCode = FALLBACK_LANGUAGE;
/** The start language's file, asked for as soon as the language is known. */
let startFile: { code: LanguageCode; file: Promise<TranslationFile> } | null = null;

/**
 * Reads the remembered language and the device's language (the two reads do not depend on each
 * other), then starts fetching the start language's file, so that it arrives while the rest of
 * start-up runs instead of after it.
 */
export async function prepareTranslations(): Promise<void> {
  const [remembered, device] = await Promise.all([preferenceStore.get(LOCALE_PREFERENCE_KEY), deviceLanguageTag().catch(() => null)]);
  const code = chooseStartLanguage(remembered, device);
  preparedStart = code;
  const file = readTranslationFile(code);
  // Its failure is reported when the translation layer starts.
  file.catch(() => undefined);
  startFile = { code, file };
}

/** The language subtag of a tag after replacing deprecated codes ("iw" → "he"); null if not a tag. */
export function canonicalLanguage(tag: string): string | null {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag.replace(/_/g, '-'));
    return canonical === undefined ? null : new Intl.Locale(canonical).language;
  } catch {
    return null;
  }
}

/** The remembered language if there is one, else the device's; the first supported match, else "en". */
export function chooseStartLanguage(remembered: string | null, device: string | null): LanguageCode {
  const candidate = remembered ?? device;
  const language = candidate === null ? null : canonicalLanguage(candidate);
  return SUPPORTED_LANGUAGES.find((code) => code === language) ?? FALLBACK_LANGUAGE;
}

export function translationFileUrl(code: string): string {
  return assetUrl(`${TRANSLATION_FOLDER}/${code}.json`);
}

/** A language's file: from the page when the build wrote it there (the fallback language's), else fetched. */
async function readTranslationFile(code: string): Promise<TranslationFile> {
  const inPage = typeof document === 'undefined' ? null : document.getElementById(`translation-${code}`);
  let file: unknown;
  if (inPage instanceof HTMLScriptElement && inPage.type === 'application/json') {
    file = JSON.parse(inPage.text);
  } else {
    const response = await fetch(translationFileUrl(code));
    if (!response.ok) throw new Error(`Cannot read ${TRANSLATION_FOLDER}/${code}.json (status ${response.status})`);
    file = await response.json();
  }
  if (typeof file !== 'object' || file === null || Array.isArray(file)) {
    throw new Error(`${TRANSLATION_FOLDER}/${code}.json is not a JSON object`);
  }
  return file as TranslationFile;
}

async function loadLanguage(code: LanguageCode): Promise<void> {
  try {
    const early = startFile?.code === code ? startFile.file : null;
    startFile = null;
    translations.addResourceBundle(code, NAMESPACE, await (early ?? readTranslationFile(code)), false, true);
    translationFailure.publish(null);
  } catch (error) {
    translationFailure.publish(error instanceof Error ? error.message : String(error));
    throw error;
  }
}

let started: Promise<void> | null = null;
let startDone = false;

/**
 * Creates the translation layer in the start language and loads its file (once; later calls
 * get the same promise). Start-up asks for it as soon as the start language is chosen, so that
 * it is made while the boxes open, and by the time the first screen is drawn it is ready.
 */
export function startTranslations(): Promise<void> {
  started ??= createTranslationLayer().finally(() => {
    startDone = true;
  });
  return started;
}

/** Whether the translation layer has been created and its start file loaded (or failed). */
export function translationsStarted(): boolean {
  return startDone;
}

async function createTranslationLayer(): Promise<void> {
  const start = preparedStart;
  await translations.init({
    lng: start,
    supportedLngs: [...SUPPORTED_LANGUAGES],
    fallbackLng: false,
    resources: {},
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    react: { useSuspense: false },
    initAsync: false,
  });
  await loadLanguage(start).catch(() => undefined);
}

export function currentLanguage(): LanguageCode {
  const language = translations.language;
  return SUPPORTED_LANGUAGES.find((code) => code === language) ?? FALLBACK_LANGUAGE;
}

/**
 * The current language's text for a key: a top-level member is taken whole, else the key is
 * followed through nested objects by "."; a key without a text comes back unchanged.
 */
export function translate(key: string): string {
  if (!translations.isInitialized) return key;
  const file = translations.getResourceBundle(currentLanguage(), NAMESPACE) as TranslationFile | undefined;
  if (file === undefined) return key;
  const whole = file[key];
  if (typeof whole === 'string') return whole;
  if (!key.includes('.')) return key;
  let node: string | TranslationFile | undefined = file;
  for (const part of key.split('.')) {
    node = typeof node === 'object' ? node[part] : undefined;
  }
  return typeof node === 'string' ? node : key;
}

/** Loads the language, redraws the app in it and remembers it; nothing for the current language. */
export async function setLanguage(code: LanguageCode): Promise<void> {
  if (code === currentLanguage()) return;
  // The texts are loaded before the switch so that no screen is drawn with bare keys.
  await loadLanguage(code);
  await translations.changeLanguage(code);
  await preferenceStore.set(LOCALE_PREFERENCE_KEY, code);
}
