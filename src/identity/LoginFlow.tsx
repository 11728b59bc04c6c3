import { type ComponentType, lazy, Suspense, useState } from 'react';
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
let laterSteps: Promise<LaterSteps> | null = null;

/** A later step, loaded the first time one is reached. */
function laterStep(pick: (steps: LaterSteps) => ComponentType) {
  return lazy(async () => {
    laterSteps ??= import('./laterSteps');
    try {
      return { default: pick(await laterSteps) };
    } catch {
      laterSteps = null;
      return { default: StepUnavailable };
    }
  });
}

const LoginPastFile = laterStep((steps) => steps.LoginPastFile);
const LoginPassword = laterStep((steps) => steps.LoginPassword);
const RegistrationForm = laterStep((steps) => steps.RegistrationForm);
const RegistrationFinish = laterStep((steps) => steps.RegistrationFinish);

function StepLoading() {
  return (
    <div className={styles.screen} role="status" aria-busy="true">
      <Logo spinning />
    </div>
  );
}

function CurrentStep() {
  const { step } = useLoginFlowState();
  switch (step) {
    case 'LoginMain':
      return <LoginMain />;
    case 'LoginPastFile':
      return <LoginPastFile />;
    case 'LoginPassword':
      return <LoginPassword />;
    case 'RegistrationForm':
      return <RegistrationForm />;
    case 'RegistrationFinish':
      return <RegistrationFinish />;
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
      <Suspense fallback={<StepLoading />}>
        <CurrentStep />
      </Suspense>
    </LoginFlowProvider>
  );
}
