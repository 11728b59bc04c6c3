import { useSyncExternalStore } from 'react';
import { i18n, type TextKey, type TextParams, textOf, translate } from './i18n';

export type { TextKey, TextParams };

function onLanguageChange(listener: () => void): () => void {
  i18n.on('languageChanged', listener);
  return () => i18n.off('languageChanged', listener);
}

const language = () => i18n.language;

/** The table lookup for views; they redraw when the language changes. */
export function useText(): (key: TextKey, params?: TextParams) => string {
  useSyncExternalStore(onLanguageChange, language);
  return textOf;
}

/** For texts handed over by core code (dialog requests): a key, or a text shown as it is. */
export function useTranslate(): (text: string) => string {
  useSyncExternalStore(onLanguageChange, language);
  return (text) => translate(text);
}
