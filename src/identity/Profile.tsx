import { useText } from '../preferences/useText';

/** The profile page: avatar, name, server, version, the account id. */
export function Profile() {
  const t = useText();
  return <p>{t('pageSoon')}</p>;
}
