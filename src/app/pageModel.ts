// The application's one page: which face is shown, and what a signed-in page does on every new socket
// session (relock a PIN-protected account, or ask for the chat list). Signing in and out is identity's.

import { createPinLock, type LockState, type PinLock } from '../identity/pinLock';
import { createSignIn, type SignIn, type SignInState } from '../identity/signIn';
import type { ShowAlert } from '../ports/dialogs';
import type { Platform } from '../ports/platform';
import { ALWAYS_VISIBLE } from '../ports/visibility';
import type { Connection } from '../session/connection';
import { send } from '../session/events';
import type { Model } from '../session/model';
import { installRetention } from '../session/retention';
import type { SessionStore } from '../session/store';
import type { LoaderState } from '../session/types';
import type { PageMessaging } from './pageMessaging';

export type { LockState };
export type MainPageState = SignInState & LockState;

export type Face = 'loader' | 'lock' | 'main' | 'login';

export function faceOf(showLoader: LoaderState, page: Pick<MainPageState, 'loggedIn' | 'lockShown'>): Face {
  if (showLoader !== false) return 'loader';
  if (page.loggedIn) return page.lockShown ? 'lock' : 'main';
  return 'login';
}

export interface MainPage extends Model<MainPageState> {
  readonly signIn: SignIn;
  /** The lock screen's rules and its PIN check. */
  readonly pinLock: PinLock;
  /**
   * Live updates, the open conversation and sending, made once; null when their code did not arrive. The
   * first call loads them (a signed-in start, a login, the main screen); they run while the page runs.
   */
  messaging(): Promise<PageMessaging | null>;
  readonly loginQrId: string;
  /** The start-of-page steps; the returned function removes every listener it installed. */
  start(): () => void;
  loginByCode: SignIn['loginByCode'];
  logout(): Promise<void>;
  askNotificationPermission(): void;
  setLoginError(on: boolean): void;
  setLockShown(on: boolean): void;
}

export interface MainPageDeps {
  store: SessionStore;
  /** Without visibility the page counts as always visible. */
  platform: Platform;
  showAlert: ShowAlert;
  /** Asks for system notifications in a browser; not called on the native shell. */
  requestNotificationPermission?: () => void;
  newId?: () => string;
  /** Starts loading the main screen's code, which the login screen goes without. */
  prepareMainScreen?: () => void;
}

export function createMainPage({
  store,
  platform,
  showAlert,
  requestNotificationPermission,
  newId,
  prepareMainScreen,
}: MainPageDeps): MainPage {
  const { tokens } = store;
  let lastSid: string | false = false;
  let updateChecked = false;

  let parts: Promise<PageMessaging | null> | null = null;
  let made: PageMessaging | null = null;
  let stopParts: (() => void) | null = null;
  let running = 0;
  function messaging(): Promise<PageMessaging | null> {
    parts ??= import('./pageMessaging').then(
      ({ createPageMessaging }) => {
        made = createPageMessaging(store, platform, showAlert);
        if (running > 0) stopParts = made.start();
        return made;
      },
      () => null,
    );
    return parts;
  }

  function sendChatsRequest(conn: Connection): void {
    const emergency = store.getState().user?.emerg === true;
    send(conn, tokens, emergency ? 'getChatsV2E' : 'getChatsV2', { historyVersion: 1 });
  }

  // The answer is read by the live updates, so the request waits for their code when it is not here yet
  // (it has been loading since the login was submitted or the signed-in page started).
  function requestChats(conn: Connection): void {
    if (stopParts !== null) {
      sendChatsRequest(conn);
      return;
    }
    void messaging().then(() => {
      if (stopParts !== null && store.isCurrent(conn) && tokens.has()) sendChatsRequest(conn);
    });
  }

  const lock = createPinLock({ store, platform, requestChats, logout: () => signIn.logout() });

  const signIn = createSignIn({
    store,
    platform,
    showAlert,
    newId,
    requestNotificationPermission,
    afterSignIn(conn, claims) {
      if (claims.pin) lock.engage();
      else requestChats(conn);
    },
    afterSignOut: () => lock.signedOut(),
    // The crypto worker and the main screen load while the password is checked.
    onLoginSubmitted() {
      store.crypto.prepare?.();
      prepareMainScreen?.();
      void messaging();
    },
  });

  // Behind the lock screen no list is asked for: the PIN asks for it, and a real list arriving after an
  // emergency PIN would show the real chats.
  function onNewSid(conn: Connection): void {
    const claims = tokens.decode();
    if (!claims || lock.lockForNewSession() || lock.getState().lockShown) return;
    requestChats(conn);
  }

  // Back in the foreground the chat list is asked for again, once the connection is up.
  let stopWaitingForConnect: (() => void) | null = null;
  function onForeground(): void {
    const claims = tokens.decode();
    if (!claims || (claims.pin && lock.getState().lockShown)) return;
    const conn = store.getState().socket;
    if (conn.connected) {
      requestChats(conn);
      return;
    }
    if (stopWaitingForConnect !== null) return;
    const stop = conn.on('connect', () => {
      stop();
      stopWaitingForConnect = null;
      if (store.isCurrent(conn) && tokens.has()) requestChats(conn);
    });
    stopWaitingForConnect = stop;
  }

  function onSessionChange(): void {
    const session = store.getState();
    if (session.sid === lastSid) return;
    lastSid = session.sid;
    if (session.sid !== false && tokens.has()) onNewSid(session.socket);
  }

  let merged: { from: [SignInState, LockState]; state: MainPageState } | null = null;
  const getState = (): MainPageState => {
    const from: [SignInState, LockState] = [signIn.getState(), lock.getState()];
    if (merged?.from[0] !== from[0] || merged.from[1] !== from[1]) {
      merged = { from, state: { ...from[0], ...from[1] } };
    }
    return merged.state;
  };

  return {
    signIn,
    pinLock: lock,
    messaging,
    loginQrId: signIn.loginQrId,
    getState,
    subscribe(listener) {
      const stopSignIn = signIn.subscribe(listener);
      const stopLock = lock.subscribe(listener);
      return () => {
        stopSignIn();
        stopLock();
      };
    },
    start() {
      platform.shell?.disableTextSelection();
      const stopSignIn = signIn.start();
      running++;
      if (made !== null) stopParts = made.start();
      else if (tokens.has()) void messaging();
      const stopRetention = installRetention(store, platform.visibility ?? ALWAYS_VISIBLE);
      // The refresh of the resume sees the lock as it was before it. A return that locks asks for no
      // list: the PIN asks for it, and a real list still on its way could land after an emergency PIN.
      const stopAppState = platform.shell?.onAppStateChange((state) => {
        if (!state.isActive) {
          lock.onBackground();
          return;
        }
        if (!lock.relocksOnActive()) onForeground();
        lock.onActive();
      });
      const stopSession = store.subscribe(onSessionChange);
      onSessionChange();
      // Quietly, in the background of the start: only a newer version not announced before is told. Only
      // a shell may have a platform to update, so a browser's first page carries none of the check.
      if (!updateChecked && platform.webHost !== undefined && platform.shell !== null) {
        updateChecked = true;
        const { shell, kv, webHost } = platform;
        import('../identity/updateCheck').then(
          ({ createUpdateChecker }) => createUpdateChecker({ shell, kv, webHost }).UpdateCheck(showAlert),
          () => undefined,
        );
      }
      return () => {
        running--;
        stopParts?.();
        stopParts = null;
        stopSignIn();
        stopSession();
        stopAppState?.();
        stopWaitingForConnect?.();
        stopWaitingForConnect = null;
        stopRetention();
      };
    },
    loginByCode: signIn.loginByCode,
    logout: signIn.logout,
    askNotificationPermission: signIn.askNotificationPermission,
    setLoginError: signIn.setLoginError,
    setLockShown: lock.setLockShown,
  };
}
