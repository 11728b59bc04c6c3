import { useText } from '../preferences/useText';

/** The account menu: the sidebar of the settings view. */
export function AccountMenu() {
  const t = useText();
  return <p>{t('pageSoon')}</p>;
}
