import { useState } from 'react';
import { useAlert } from '../ui/dialogs';
import { useSessionStore } from '../ui/SessionProvider';
import { useServices } from '../ui/services';
import { LoginFlowProvider, useLoginFlowState } from './LoginFlowContext';
import { LoginMain } from './LoginMain';
import { LoginPassword } from './LoginPassword';
import { LoginPastFile } from './LoginPastFile';
import { createLoginFlow } from './loginFlowModel';
import { RegistrationFinish } from './RegistrationFinish';
import { RegistrationForm } from './RegistrationForm';
import { useSignIn } from './SignInContext';
import { createBrowserDownloader, createSaveCodeAsFile, type SaveCodeAsFile } from './saveSecurityFile';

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
  const [save] = useState(
    () =>
      saveCodeAsFile ??
      createSaveCodeAsFile({ shell: platform.shell, downloader: createBrowserDownloader(document) }),
  );
  return (
    <LoginFlowProvider flow={flow} saveCodeAsFile={save}>
      <CurrentStep />
    </LoginFlowProvider>
  );
}
