/*
 * Carries a visitor through login or registration, one step at a time. LoginFlow creates the flow
 * and the saving function once and shares them through the context. CurrentStep reads the step
 * from there and draws either the first screen or LaterStep, which waits for a separately loaded
 * module. That module and its pending load are kept outside the components, so they outlast any
 * one screen.
 */
import { useState } from 'react';
import { CodeUnavailable } from '../ui/CodeUnavailable';
import { useAlert } from '../ui/dialogs';
import { Logo } from '../ui/Logo';
import { useSessionStore } from '../ui/SessionProvider';
import { useServices } from '../ui/services';
import { useArrived } from '../ui/useArrived';
import styles from './Login.module.css';
import { LoginFlowProvider, useLoginFlowState } from './LoginFlowContext';
import { LoginMain } from './LoginMain';
import { createLoginFlow } from './loginFlowModel';
import { useSignIn } from './SignInContext';
import type { SaveCodeAsFile } from './saveSecurityFile';

const UNAVAILABLE_LOOK = { screen: styles.screen, panel: styles.form, text: styles.note };

/**
 * A type only: naming the module here doesn't load it.
 */
type LaterSteps = typeof import('./laterSteps');
/**
 * Filled once the import succeeds. A LaterStep mounted after that hands the module to useArrived
 * along with the loader.
 */
let laterSteps: LaterSteps | undefined;
let laterStepsLoad: Promise<LaterSteps | null> | null = null;
const loadLaterSteps = () => {
  // The promise is stored at the first call, so calls made while it is pending share one load. A
  // failure becomes null instead of a rejection, and that outcome is kept as well: later calls get
  // the same null.
  laterStepsLoad ??= import('./laterSteps').then(
    (steps) => {
      laterSteps = steps;
      return steps;
    },
    () => null,
  );
  return laterStepsLoad;
};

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
  if (step === 'LoginMain') return <LoginMain />;
  return <LaterStep step={step} />;
}

/**
 * The type shuts out "LoginMain", which CurrentStep draws itself, so the switch below needs no
 * case for it.
 */
function LaterStep({ step }: { step: Exclude<ReturnType<typeof useLoginFlowState>['step'], 'LoginMain'> }) {
  const steps = useArrived(loadLaterSteps, laterSteps);
  // Null means the load failed, undefined that it is still running; both must be handled before a
  // step is taken from the module.
  if (steps === null) return <CodeUnavailable look={UNAVAILABLE_LOOK} />;
  if (steps === undefined) return <StepLoading />;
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
  // Made on the first render only: a redraw keeps the flow and what was entered in it, and
  // services that change later are not picked up.
  const [flow] = useState(() =>
    createLoginFlow({ store, signIn, kv: platform.kv, showAlert, normalise: normaliseServerAddress }),
  );
  // The saving code comes with the registration's last step, when the file is saved.
  const [save] = useState<SaveCodeAsFile>(
    () =>
      saveCodeAsFile ??
      (async (fileName, text) => {
        // The import runs when a file is saved, not when the screen opens. If it fails, the
        // promise given to the caller rejects.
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
