import { useText } from '../preferences/useText';

/** The gate in front of a chat locked with its own PIN. */
export function PinCode() {
  const t = useText();
  return <p>{t('pageSoon')}</p>;
}
