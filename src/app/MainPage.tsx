import { useState } from 'react';
import { ChatWrapper } from '../chats/ChatWrapper';
import { LoginFlow } from '../identity/LoginFlow';
import { SignInProvider } from '../identity/SignInContext';
import type { SaveCodeAsFile } from '../identity/saveSecurityFile';
import { MessagingProvider } from '../messaging/MessagingContext';
import { useText } from '../preferences/useText';
import { useAlert } from '../ui/dialogs';
import { LockIcon } from '../ui/icons';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import { useServices } from '../ui/services';
import { useModel } from '../ui/useModel';
import { LoaderScreen } from './LoaderScreen';
import styles from './MainPage.module.css';
import { MainPageProvider, useMainPage } from './MainPageContext';
import { createMainPage, faceOf, type MainPage as MainPageModel } from './pageModel';
import { useDraftsModel } from './smallStores';

function askNotificationPermission(): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  Notification.requestPermission().catch(() => undefined);
}

function Faces({ saveCodeAsFile }: { saveCodeAsFile?: SaveCodeAsFile }) {
  const showLoader = useSession((s) => s.showLoader);
  const face = useModel(useMainPage(), (page) => faceOf(showLoader, page));
  const t = useText();
  switch (face) {
    case 'loader':
      return <LoaderScreen />;
    case 'lock':
      return (
        <div className={styles.lock}>
          <LockIcon size={48} title={t('locked')} />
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
  const { platform } = useServices();
  const drafts = useDraftsModel();
  const showAlert = useAlert();
  const [page] = useState(
    () =>
      mainPage ??
      createMainPage({
        store,
        platform,
        showAlert,
        requestNotificationPermission: askNotificationPermission,
      }),
  );
  const [messaging] = useState(() => ({ conversation: page.conversation, sending: page.sending, drafts }));
  return (
    <MainPageProvider mainPage={page}>
      <SignInProvider signIn={page.signIn}>
        <MessagingProvider messaging={messaging}>
          <div className={styles.face}>
            <Faces saveCodeAsFile={saveCodeAsFile} />
          </div>
        </MessagingProvider>
      </SignInProvider>
    </MainPageProvider>
  );
}
