import { lazy, type ReactNode, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import { LoginFlow } from '../identity/LoginFlow';
import { PinLockProvider } from '../identity/PinLockContext';
import { SignInProvider } from '../identity/SignInContext';
import type { SaveCodeAsFile } from '../identity/saveSecurityFile';
import { MessagingProvider } from '../messaging/MessagingContext';
import { CodeUnavailable } from '../ui/CodeUnavailable';
import { useAlert } from '../ui/dialogs';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import { useServices } from '../ui/services';
import { useArrived } from '../ui/useArrived';
import { useModel } from '../ui/useModel';
import { LoaderScreen } from './LoaderScreen';
import loaderStyles from './LoaderScreen.module.css';
import styles from './MainPage.module.css';
import { MainPageProvider, useMainPage } from './MainPageContext';
import type { PageMessaging } from './pageMessaging';
import { createMainPage, faceOf, type MainPage as MainPageModel } from './pageModel';
import { useDraftsModel } from './smallStores';

// The lock screen comes when a lock first shows: a page without a PIN never loads it.
const PinPage = lazy(() => import('../identity/PinPage').then((m) => ({ default: m.PinPage })));

// The main screen (chat list, conversation, their widgets and libraries) is its own chunk: the login screen
// goes without it. It starts loading when a login is submitted or a signed-in page starts.
type MainScreenCode = typeof import('../chats/ChatWrapper');
let mainScreen: Promise<MainScreenCode> | null = null;

export function prepareMainScreen(): Promise<MainScreenCode> {
  mainScreen ??= import('../chats/ChatWrapper').catch((error: unknown) => {
    // A later attempt (the next render after a restart) may fetch it again.
    mainScreen = null;
    throw error;
  });
  return mainScreen;
}

const UNAVAILABLE_LOOK = { screen: loaderStyles.screen, panel: loaderStyles.panel, text: loaderStyles.text };

let mainScreenCode: MainScreenCode | undefined;
const loadMainScreen = () =>
  prepareMainScreen().then(
    (code) => {
      mainScreenCode = code;
      return code;
    },
    () => null,
  );

/** The main screen once its code is here; the loader meanwhile. */
export function MainScreen() {
  const code = useArrived(loadMainScreen, mainScreenCode);
  if (code === null) return <CodeUnavailable look={UNAVAILABLE_LOOK} />;
  if (code === undefined) return <LoaderScreen />;
  return <code.ChatWrapper />;
}

const arrivedMessaging = new WeakMap<MainPageModel, PageMessaging | null>();

/** The page's conversation and sending for the main screen, once their code is here; the loader meanwhile. */
function PageMessagingProvider({ children }: { children: ReactNode }) {
  const page = useMainPage();
  const load = useCallback(
    () =>
      page.messaging().then((parts) => {
        arrivedMessaging.set(page, parts);
        return parts;
      }),
    [page],
  );
  const parts = useArrived(load, arrivedMessaging.get(page));
  const drafts = useDraftsModel();
  const messaging = useMemo(
    () => parts && { conversation: parts.conversation, sending: parts.sending, drafts },
    [parts, drafts],
  );
  if (messaging === null) return <CodeUnavailable look={UNAVAILABLE_LOOK} />;
  if (messaging === undefined) return <LoaderScreen />;
  return <MessagingProvider messaging={messaging}>{children}</MessagingProvider>;
}

function askNotificationPermission(): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  Notification.requestPermission().catch(() => undefined);
}

function Faces({ saveCodeAsFile }: { saveCodeAsFile?: SaveCodeAsFile }) {
  const showLoader = useSession((s) => s.showLoader);
  const face = useModel(useMainPage(), (page) => faceOf(showLoader, page));
  useEffect(() => {
    if (face !== 'login') void prepareMainScreen().catch(() => undefined);
  }, [face]);
  switch (face) {
    case 'loader':
      return <LoaderScreen />;
    case 'lock':
      return (
        <Suspense fallback={<LoaderScreen />}>
          <PinPage />
        </Suspense>
      );
    case 'main':
      return (
        <PageMessagingProvider>
          <MainScreen />
        </PageMessagingProvider>
      );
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
  const showAlert = useAlert();
  const [page] = useState(
    () =>
      mainPage ??
      createMainPage({
        store,
        platform,
        showAlert,
        requestNotificationPermission: askNotificationPermission,
        prepareMainScreen: () => void prepareMainScreen().catch(() => undefined),
      }),
  );
  return (
    <MainPageProvider mainPage={page}>
      <SignInProvider signIn={page.signIn}>
        <PinLockProvider pinLock={page.pinLock}>
          <div className={styles.face}>
            <Faces saveCodeAsFile={saveCodeAsFile} />
          </div>
        </PinLockProvider>
      </SignInProvider>
    </MainPageProvider>
  );
}
