// Covers the application while it cannot work: the animated logo, and after too many reconnection
// attempts a panel that offers a restart.

import { useText } from '../preferences/useText';
import { Button } from '../ui/Button';
import { SupportIcon } from '../ui/iconFrame';
import { Logo } from '../ui/Logo';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import styles from './LoaderScreen.module.css';

/**
 * Shown in two forms under one status region, which stays busy until the panel appears. The button
 * only calls the store; the new store and the remount come from the restartable app that Root
 * follows.
 */
export function LoaderScreen() {
  const showLoader = useSession((state) => state.showLoader);
  const store = useSessionStore();
  const t = useText();
  // showLoader is either a plain flag or an object carrying attemptLimit. With true the typeof
  // test gives false and only the logo shows; with an object whose attemptLimit is true the panel
  // shows.
  const attemptLimit = typeof showLoader === 'object' && showLoader.attemptLimit;
  return (
    <div className={styles.screen} role="status" aria-busy={!attemptLimit}>
      <Logo />
      {attemptLimit ? (
        <div className={styles.panel}>
          <h1 className={styles.title}>{t('attemptLimitTitle')}</h1>
          <div className={styles.support}>
            <SupportIcon size={28} />
            <h2 className={styles.heading}>{t('briskletSupport')}</h2>
          </div>
          <p className={styles.text}>
            {t('noConnection')}
            <br />
            {t('checkConnection')}
          </p>
          <Button variant="main" onClick={() => store.restartApplication()}>
            {t('tryAgain')}
          </Button>
        </div>
      ) : null}
    </div>
  );
}
