// The update check as the settings page's "Check update" row calls it: forced, so every outcome is told.
import { useMemo } from 'react';
import { useAlert } from '../ui/dialogs';
import { useServices } from '../ui/services';
import { createUpdateChecker } from './updateCheck';

/** The forced check, or null where the platform has no update check (the row is then not shown). */
export function useCheckUpdate(): (() => Promise<void>) | null {
  const { platform } = useServices();
  const showAlert = useAlert();
  const { shell, kv, webHost } = platform;
  return useMemo(() => {
    // Without a configured host the check fails and says so.
    const checker = createUpdateChecker({ shell, kv, webHost: webHost ?? '' });
    return checker.isUpdateCheckSupported() ? () => checker.UpdateCheck(showAlert, true) : null;
  }, [shell, kv, webHost, showAlert]);
}
