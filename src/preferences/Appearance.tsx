import { useText } from './useText';

/** The theme page. */
export function Appearance() {
  const t = useText();
  return <p>{t('pageSoon')}</p>;
}
