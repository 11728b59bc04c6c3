import { useText } from '../preferences/useText';

/** The settings of a direct chat. */
export function UserSettings() {
  const t = useText();
  return <p>{t('pageSoon')}</p>;
}
