import { useText } from '../preferences/useText';

/** The account's QR card. */
export function MyQR() {
  const t = useText();
  return <p>{t('pageSoon')}</p>;
}
