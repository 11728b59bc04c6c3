import { useState } from 'react';
import { ChatWrapper } from '../chats/ChatWrapper';
import { LoginFlow } from '../identity/LoginFlow';
import type { SaveCodeAsFile } from '../identity/saveSecurityFile';
import { useSession, useSessionStore } from '../session/SessionProvider';
import { useAlert } from '../ui/dialogs';
import { LockIcon } from '../ui/icons';
import { LoaderScreen } from './LoaderScreen';
import styles from './MainPage.module.css';
import { MainPageProvider, useMainPageState } from './MainPageContext';
import { createMainPage, faceOf, type MainPage as MainPageModel } from './pageModel';

function askNotificationPermission(): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  Notification.requestPermission().catch(() => undefined);
}

function Faces({ saveCodeAsFile }: { saveCodeAsFile?: SaveCodeAsFile }) {
  const showLoader = useSession((s) => s.showLoader);
  const page = useMainPageState();
  switch (faceOf(showLoader, page)) {
    case 'loader':
      return <LoaderScreen />;
    case 'lock':
      return (
        <div className={styles.lock}>
          <LockIcon size={48} title="Locked" />
        </div>
      );
    case 'main':
      return <ChatWrapper />;
    case 'login':
      return <LoginFlow saveCodeAsFile={saveCodeAsFile} />;
  }
}

export interface MainPageProps {
  /** Made from the session store when not given. */
  mainPage?: MainPageModel;
  saveCodeAsFile?: SaveCodeAsFile;
}

/** The application's one page: loader, login flow, lock screen or main screen. */
export function MainPage({ mainPage, saveCodeAsFile }: MainPageProps) {
  const store = useSessionStore();
  const showAlert = useAlert();
  const [page] = useState(
    () =>
      mainPage ??
      createMainPage({ store, showAlert, requestNotificationPermission: askNotificationPermission }),
  );
  return (
    <MainPageProvider mainPage={page}>
      <div className={styles.face}>
        <Faces saveCodeAsFile={saveCodeAsFile} />
      </div>
    </MainPageProvider>
  );
}
