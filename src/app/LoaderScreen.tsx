// Covers the application while it cannot work: the animated logo, and after too many reconnection
// attempts a panel that offers a restart.

import { Button } from '../ui/Button';
import { SupportIcon } from '../ui/icons';
import { Logo } from '../ui/Logo';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import styles from './LoaderScreen.module.css';

export const ATTEMPT_LIMIT_TITLE = 'Oops. Something went wrong...🤷\u200D';

export function LoaderScreen() {
  const showLoader = useSession((state) => state.showLoader);
  const store = useSessionStore();
  const attemptLimit = typeof showLoader === 'object' && showLoader.attemptLimit;
  return (
    <div className={styles.screen} role="status" aria-busy={!attemptLimit}>
      <Logo />
      {attemptLimit ? (
        <div className={styles.panel}>
          <h1 className={styles.title}>{ATTEMPT_LIMIT_TITLE}</h1>
          <div className={styles.support}>
            <SupportIcon size={28} />
            <h2 className={styles.heading}>Brisklet Support</h2>
          </div>
          <p className={styles.text}>
            {'You have not internet connection. '}
            <br />
            {' Please check it & try again.'}
          </p>
          <Button variant="main" onClick={() => store.restartApplication()}>
            Try again
          </Button>
        </div>
      ) : null}
    </div>
  );
}
