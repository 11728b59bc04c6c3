import { useTranslation } from 'react-i18next';
import { i18n, NAMESPACE, type TextKey, type TextParams, translate } from './i18n';

export type { TextKey, TextParams };

/** The table lookup for views; they redraw when the language changes. */
export function useText(): (key: TextKey, params?: TextParams) => string {
  const { t } = useTranslation(NAMESPACE, { i18n });
  return (key, params) => t(key, params);
}

/** For texts handed over by core code (dialog requests): a key, or a text shown as it is. */
export function useTranslate(): (text: string) => string {
  useTranslation(NAMESPACE, { i18n });
  return (text) => translate(text);
}
