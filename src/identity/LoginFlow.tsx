import { useState } from 'react';
import { useMainPage } from '../app/MainPageContext';
import { useSessionStore } from '../session/SessionProvider';
import { useAlert } from '../ui/dialogs';
import { LoginFlowProvider, useLoginFlowState } from './LoginFlowContext';
import { LoginMain } from './LoginMain';
import { LoginPassword } from './LoginPassword';
import { LoginPastFile } from './LoginPastFile';
import { createLoginFlow } from './loginFlowModel';
import { RegistrationFinish } from './RegistrationFinish';
import { RegistrationForm } from './RegistrationForm';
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
  const mainPage = useMainPage();
  const showAlert = useAlert();
  const [flow] = useState(() => createLoginFlow({ store, mainPage, showAlert }));
  const [save] = useState(
    () =>
      saveCodeAsFile ??
      createSaveCodeAsFile({ shell: store.deps.shell, downloader: createBrowserDownloader(document) }),
  );
  return (
    <LoginFlowProvider flow={flow} saveCodeAsFile={save}>
      <CurrentStep />
    </LoginFlowProvider>
  );
}
