import { useEffect, useState, useSyncExternalStore } from 'react';
import { useText } from '../preferences/useText';
import { Button } from '../ui/Button';
import { useAlert } from '../ui/dialogs';
import { Logo } from '../ui/Logo';
import { useSessionStore } from '../ui/SessionProvider';
import { useServices } from '../ui/services';
import styles from './Login.module.css';
import { LoginFlowProvider, useLoginFlowState } from './LoginFlowContext';
import { LoginMain } from './LoginMain';
import { createLoginFlow } from './loginFlowModel';
import { useSignIn } from './SignInContext';
import type { SaveCodeAsFile } from './saveSecurityFile';

/** The later steps' code did not arrive (offline, or a newer version replaced it): only a reload helps. */
function StepUnavailable() {
  const t = useText();
  return (
    <div className={styles.screen} role="alert">
      <div className={styles.form}>
        <p className={styles.note}>
          {t('noConnection')}
          <br />
          {t('checkConnection')}
        </p>
        <Button variant="main" onClick={() => window.location.reload()}>
          {t('tryAgain')}
        </Button>
      </div>
    </div>
  );
}

type LaterSteps = typeof import('./laterSteps');
/** The later steps' code: null until it arrives, false when it could not be fetched. */
let laterSteps: LaterSteps | null | false = null;
let requested = false;
const arrivals = new Set<() => void>();

function loadLaterSteps(): void {
  if (requested) return;
  requested = true;
  void import('./laterSteps')
    .then(
      (steps) => {
        laterSteps = steps;
      },
      () => {
        laterSteps = false;
      },
    )
    .finally(() => {
      for (const arrived of arrivals) arrived();
    });
}

function onArrival(listener: () => void): () => void {
  arrivals.add(listener);
  return () => arrivals.delete(listener);
}

// Not through a Suspense boundary: React keeps a boundary's fallback up for a while (300 ms), far longer
// than the small chunk takes to arrive.
function useLaterSteps(needed: boolean): LaterSteps | null | false {
  const steps = useSyncExternalStore(onArrival, () => laterSteps);
  useEffect(() => {
    if (needed) loadLaterSteps();
  }, [needed]);
  return steps;
}

function StepLoading() {
  return (
    <div className={styles.screen} role="status" aria-busy="true">
      <Logo spinning />
    </div>
  );
}

/** The first step comes with the page; the later ones load the first time one is reached. */
function CurrentStep() {
  const { step } = useLoginFlowState();
  const steps = useLaterSteps(step !== 'LoginMain');
  if (step === 'LoginMain') return <LoginMain />;
  if (steps === false) return <StepUnavailable />;
  if (steps === null) return <StepLoading />;
  switch (step) {
    case 'LoginPastFile':
      return <steps.LoginPastFile />;
    case 'LoginPassword':
      return <steps.LoginPassword />;
    case 'RegistrationForm':
      return <steps.RegistrationForm />;
    case 'RegistrationFinish':
      return <steps.RegistrationFinish />;
  }
}

/** The login and registration screens; their state lives as long as this face is shown. */
export function LoginFlow({ saveCodeAsFile }: { saveCodeAsFile?: SaveCodeAsFile }) {
  const store = useSessionStore();
  const signIn = useSignIn();
  const { platform, normaliseServerAddress } = useServices();
  const showAlert = useAlert();
  const [flow] = useState(() =>
    createLoginFlow({ store, signIn, kv: platform.kv, showAlert, normalise: normaliseServerAddress }),
  );
  // The saving code comes with the registration's last step, when the file is saved.
  const [save] = useState<SaveCodeAsFile>(
    () =>
      saveCodeAsFile ??
      (async (fileName, text) => {
        const { createBrowserDownloader, createSaveCodeAsFile } = await import('./saveSecurityFile');
        const downloader = createBrowserDownloader(document);
        return createSaveCodeAsFile({ shell: platform.shell, downloader })(fileName, text);
      }),
  );
  return (
    <LoginFlowProvider flow={flow} saveCodeAsFile={save}>
      <CurrentStep />
    </LoginFlowProvider>
  );
}
