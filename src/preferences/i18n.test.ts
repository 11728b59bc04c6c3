/*
 * Keeps the text tables and the code in step. The source files are read as plain text, the keys
 * they pass as literals are collected, and each must be in the English table. The other tests
 * cover the lookup itself: the fallback to English, keys without an entry, and agreement between
 * the direct table reads and i18next. The last group checks how the starting language is chosen.
 * The current language is shared by the whole module, so it is set back to English after each
 * test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import en from '../assets/text/en.json';
import ru from '../assets/text/ru.json';
import { SecretStoreUnavailableError } from '../identity/secretStore';
import { encodeSecurityFile } from '../identity/securityFile';
import { chooseLanguage, i18n, LANGUAGES, setLanguage, type TextKey, textOf, translate } from './i18n';

/**
 * This is the parent of the folder holding this test, so moving the test to another depth changes
 * what is scanned.
 */
const SRC = join(import.meta.dirname, '..');
const english: Record<string, string> = en;

/**
 * Walks the tree depth first. Test files and "testing" folders are left out, so texts made up for
 * tests need no entry.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// A quoted literal as the code spells it: '…' or "…", with the usual escapes.
const LITERAL = String.raw`'((?:\\.|[^'\\])*)'|"((?:\\.|[^"\\])*)"`;
/**
 * Rewrites the literal as a JSON string and lets JSON.parse resolve the escapes. For 'say "hi"'
 * the bare quotes become \" before parsing; quotes that already have a backslash are left alone by
 * the lookbehind. An escape JSON does not know, such as \x41, makes this throw.
 */
const unquote = (single?: string, double?: string) =>
  JSON.parse(`"${(single ?? double ?? '').replace(/\\'/g, "'").replace(/(?<!\\)"/g, '\\"')}"`) as string;

/** Keys the code hands to the tables: t('…') and translate('…'), and literal texts of dialog requests. */
function keysInCode(): { key: string; where: string }[] {
  // Keyed by name alone, so a name exported from two files keeps the value read last.
  const constants = new Map<string, string>();
  const found: { key: string; where: string }[] = [];
  const files = sources(SRC).map((path) => ({
    where: relative(SRC, path),
    code: readFileSync(path, 'utf8'),
  }));
  // This pass must finish before the next one starts, because a constant may be used in a file
  // that comes before the one declaring it.
  for (const { code } of files) {
    for (const m of code.matchAll(new RegExp(`export const ([A-Z][A-Z0-9_]*) = (?:${LITERAL});`, 'g'))) {
      constants.set(m[1] as string, unquote(m[2], m[3]));
    }
  }
  const DIALOG_FIELD = String.raw`\b(?:title|description|confirmName|cancelName|placeholder|linkText|failure):\s*`;
  for (const { where, code } of files) {
    // Only literals directly after the bracket are seen. A call such as t(label) adds nothing
    // here; there the TextKey type does the checking.
    for (const m of code.matchAll(new RegExp(String.raw`\b(?:t|translate)\(\s*(?:${LITERAL})`, 'g'))) {
      found.push({ key: unquote(m[1], m[2]), where });
    }
    for (const m of code.matchAll(new RegExp(`${DIALOG_FIELD}(?:${LITERAL})`, 'g'))) {
      found.push({ key: unquote(m[1], m[2]), where });
    }
    // Dialog fields may name a constant instead of a literal. Names that are not among the
    // collected string constants are passed over.
    for (const m of code.matchAll(new RegExp(`${DIALOG_FIELD}([A-Z][A-Z0-9_]*)\\b`, 'g'))) {
      const value = constants.get(m[1] as string);
      if (value !== undefined) found.push({ key: value, where });
    }
  }
  // An empty text shows nothing and needs no entry.
  return found.filter(({ key }) => key !== '');
}

afterEach(() => setLanguage('en'));

describe('text tables', () => {
  it('hold every key the code uses', () => {
    const keys = keysInCode();
    // The scan must see the known users, or it proves nothing.
    expect(keys.map(({ key }) => key)).toEqual(
      expect.arrayContaining(['ERROR', 'Wrong data', 'Wrong Password Length', 'waitSeconds', 'step1']),
    );
    // Whole entries are compared, so a failure names the file along with the missing key.
    expect(keys.filter(({ key }) => !(key in english))).toEqual([]);
  });

  it('hold the texts of errors that reach alerts as messages', () => {
    // These messages serve as their own keys, so rewording one of the errors also calls for a
    // change in the table.
    const messages = [new SecretStoreUnavailableError().message];
    // Each case spoils one field of an otherwise valid file, so that encoding throws.
    for (const bad of [{ userId: 'ユーザー' }, { loginCode: 'a|||b' }]) {
      try {
        encodeSecurityFile({
          loginCode: 'c',
          userId: 'u',
          password: 'p',
          publicKey: 'k',
          privateKey: 'k',
          ...bad,
        });
      } catch (error) {
        messages.push((error as Error).message);
      }
    }
    // One message from the constructor and two from the failed encodings. Without the count, an
    // encoding that did not throw would go unnoticed.
    expect(messages).toHaveLength(3);
    expect(messages.filter((message) => !(message in english))).toEqual([]);
  });

  it('give Russian only keys that English has', () => {
    expect(Object.keys(ru).filter((key) => !(key in english))).toEqual([]);
  });

  it.each([
    ['en', 'messageRetention', 'Message retention'],
    ['ru', 'messageRetention', 'Срок хранения сообщений'],
    // Russian falls back to English.
    ['ru', 'general', 'Generals'],
    ['ru', 'Passwords do not match\n', 'Passwords do not match\n'],
    // A key in no table is its own text, untouched.
    ['en', 'Info', 'Info'],
    ['ru', 'Info', 'Info'],
    ['en', 'a.b: {{c}}', 'a.b: {{c}}'],
  ] as const)('%s: %j reads %j', (language, key, text) => {
    // The change is not awaited. The tables are bundled, so the new language is already in force
    // on the next line.
    setLanguage(language);
    expect(translate(key)).toBe(text);
  });

  it.each(LANGUAGES)(
    '%s: every key, and names the tables inherit, read as i18next reads them',
    (language) => {
      setLanguage(language);
      // "constructor", "__proto__" and "toString" exist on every plain object. A lookup that
      // followed the prototype would return something other than a text for them.
      const keys = [...Object.keys(en), ...Object.keys(ru), 'constructor', '__proto__', 'toString', 'Info'];
      const read = keys.map((key) => [key, textOf(key as TextKey), translate(key)]);
      expect(read).toEqual(keys.map((key) => [key, i18n.t(key), i18n.t(key)]));
    },
  );

  it('fills placeholders', () => {
    // Passing parameters skips the direct table read, and i18next fills in the number.
    expect(translate('waitSeconds', { seconds: 2 })).toBe('Wait (2 sec)');
  });
});

describe('the language of a run', () => {
  it.each([
    ['?lang=ru', { languages: ['en-US'] }, 'ru'],
    ['?lang=en', { languages: ['ru-RU'] }, 'en'],
    // A code that names no table, or one written otherwise, leaves it to the platform.
    ['?lang=de', { languages: ['de-DE'] }, 'en'],
    ['?lang=RU', { languages: ['de-DE'] }, 'en'],
    ['?lang=%3Cb%3Eru%3C%2Fb%3E', { languages: ['ru'] }, 'ru'],
    ['', { languages: ['ru-RU', 'en'] }, 'ru'],
    ['', { languages: ['RU-ru'] }, 'ru'],
    // Only the first preferred language counts.
    ['', { languages: ['de-DE', 'ru-RU'] }, 'en'],
    // No list: the single setting.
    ['', { language: 'ru-RU' }, 'ru'],
    ['', { languages: [], language: 'ru' }, 'ru'],
    ['?x=1', {}, 'en'],
  ] as const)('%j with %j gives %s', (search, platform, language) => {
    // The address must match a table name exactly, while the platform's tag is cut at the hyphen
    // and lowercased. So "RU-ru" gives "ru", but "?lang=RU" is ignored and "de-DE" then ends in
    // English.
    expect(chooseLanguage(search, platform)).toBe(language);
  });
});
