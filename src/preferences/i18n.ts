// Text tables: one i18next instance, namespace "common", English behind every other language.
import i18next, { type TOptions } from 'i18next';
import en from '../assets/text/en.json';
import ru from '../assets/text/ru.json';

export const LANGUAGES = ['en', 'ru'] as const;
export type Language = (typeof LANGUAGES)[number];
export type TextKey = keyof typeof en;
export type TextParams = Record<string, string | number>;

export const NAMESPACE = 'common';
export const TEXT_TABLES: Record<Language, Record<string, string>> = { en, ru };

export const i18n = i18next.createInstance();

/** Bundled tables, so the instance is ready when this returns; nothing is fetched. */
export function initTexts(language: Language = 'en'): void {
  if (i18n.isInitialized) {
    setLanguage(language);
    return;
  }
  void i18n.init({
    resources: { en: { [NAMESPACE]: en }, ru: { [NAMESPACE]: ru } },
    lng: language,
    fallbackLng: 'en',
    supportedLngs: LANGUAGES,
    ns: [NAMESPACE],
    defaultNS: NAMESPACE,
    initAsync: false,
    // One namespace: a colon in a text used as its own key must not be read as a namespace.
    nsSeparator: false,
    // React escapes what it draws; escaping here would show entities.
    interpolation: { escapeValue: false },
  });
}

initTexts();

export function setLanguage(language: Language): void {
  void i18n.changeLanguage(language);
}

const isLanguage = (code: string): code is Language => (LANGUAGES as readonly string[]).includes(code);

/** What the platform says about the user's languages, as a browser's navigator does. */
export interface PreferredLanguages {
  languages?: readonly string[];
  language?: string;
}

/**
 * The language of this run: the start address's `lang` when it names a table, else the platform's first
 * preferred language without its region, else English.
 */
export function chooseLanguage(search: string, platform: PreferredLanguages): Language {
  const asked = new URLSearchParams(search).get('lang');
  if (asked !== null && isLanguage(asked)) return asked;
  const preferred = (platform.languages?.[0] ?? platform.language ?? '').split('-')[0]?.toLowerCase() ?? '';
  return isLanguage(preferred) ? preferred : 'en';
}

export function currentLanguage(): Language {
  return i18n.language === 'ru' ? 'ru' : 'en';
}

// A text with nothing to fill in is the table's string as it stands: read straight from the tables, as
// i18next's full lookup (most of the cost of drawing the first screen's texts) would give it.
const FILLED_IN = /\{\{|\$t\(/;
function plainText(key: string): string | undefined {
  const own = TEXT_TABLES[currentLanguage()];
  const table = Object.hasOwn(own, key) ? own : TEXT_TABLES.en;
  const text = Object.hasOwn(table, key) ? table[key] : undefined;
  return text === undefined || FILLED_IN.test(text) ? undefined : text;
}

/** The text of a key of the tables, as views ask for it. */
export function textOf(key: TextKey, params?: TextParams): string {
  return (params === undefined ? plainText(key) : undefined) ?? i18n.t(key, params as TOptions);
}

/**
 * The text of `key` in the current language (English when that table lacks it), or `key` itself when no
 * table has it. Core code may pass texts that are their own keys, and texts from elsewhere: those come
 * back untouched, placeholders and all.
 */
export function translate(key: string, params?: TextParams): string {
  const plain = params === undefined ? plainText(key) : undefined;
  if (plain !== undefined) return plain;
  if (!i18n.exists(key)) return key;
  return i18n.t(key, params as TOptions);
}
