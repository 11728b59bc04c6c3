import { useText } from '../preferences/useText';

/** The PIN settings page: sets, changes and removes the lock's PINs. */
export function Passcode() {
  const t = useText();
  return <p>{t('pageSoon')}</p>;
}
