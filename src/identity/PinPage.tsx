import { useText } from '../preferences/useText';
import { LockIcon } from '../ui/iconFrame';

/** The lock screen over the main screen. */
export function PinPage() {
  const t = useText();
  return <LockIcon size={48} title={t('locked')} />;
}
