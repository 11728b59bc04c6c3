import { useText } from './useText';

/** The general settings page. */
export function General() {
  const t = useText();
  return <p>{t('pageSoon')}</p>;
}
