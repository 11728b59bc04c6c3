import { useText } from '../preferences/useText';

/** The static text page. */
export function TextPage() {
  const t = useText();
  return <p>{t('pageSoon')}</p>;
}
