import { useText } from '../preferences/useText';

/** The settings of a group or channel. */
export function GroupSettings() {
  const t = useText();
  return <p>{t('pageSoon')}</p>;
}
