// The application's one page: which face is shown, signing in with a security file, signing out.

import { STORED_KEY_NAME, STORED_PASSWORD_NAME, unlockArmoredKey } from '../identity/crypto';
import { SecretStoreUnavailableError } from '../identity/secretStore';
import { splitSecurityText } from '../identity/securityFile';
import type { ShowAlert } from '../ports/dialogs';
import { parseTokenClaims } from '../protocol/parsers';
import { answerEvent, type QrLoginAnswer } from '../protocol/pushed';
import type { Connection } from '../session/connection';
import { listen, request, requestWithTimeout, send } from '../session/events';
import { log as defaultLog } from '../session/log';
import type { SessionStore } from '../session/store';
import { decodeTokenPayload } from '../session/tokenStore';
import type { LoaderState, SessionUser } from '../session/types';
import { uuidV4 } from '../session/uuid';

/** A PIN-protected account locks again on a new connection this long after the last PIN entry. */
export const PIN_RELOCK_MS = 1200 * 1000;
/** How long logout waits for the server to forget the push token before signing out anyway. */
export const TOKEN_REMOVE_TIMEOUT_MS = 10000;
export const PUSH_TOKEN_NAME = 'notif';

export interface PendingLogin {
  connection: Connection;
  guard: () => boolean;
  /** The account of the security file (field 1): a token for another account is not this login's answer. */
  userId: string;
}

export interface MainPageState {
  loggedIn: boolean;
  lockShown: boolean;
  loginError: boolean;
  /** Counts how often login error turned on, so the password screen restarts its wait each time. */
  loginErrors: number;
  failedPinEntries: number;
  pendingLogin: PendingLogin | null;
}

export type Face = 'loader' | 'lock' | 'main' | 'login';

export function faceOf(showLoader: LoaderState, page: Pick<MainPageState, 'loggedIn' | 'lockShown'>): Face {
  if (showLoader !== false) return 'loader';
  if (page.loggedIn) return page.lockShown ? 'lock' : 'main';
  return 'login';
}

export interface MainPage {
  /** Names this page's login answers; made once. */
  readonly loginQrId: string;
  getState(): MainPageState;
  subscribe(listener: () => void): () => void;
  /** The start-of-page steps; the returned function removes every listener it installed. */
  start(): () => void;
  /**
   * `text` is the five-field security text; `canSubmit` is the guard bound to the connection in use at
   * confirm time. `attemptLive` answers false once the user has abandoned this attempt: a wrong password
   * then sets no login error.
   */
  loginByCode(
    text: string,
    password: string,
    canSubmit: () => boolean,
    attemptLive?: () => boolean,
  ): Promise<void>;
  logout(): Promise<void>;
  /**
   * Asks for system notifications outside the native shell. Called straight from the confirm press, while
   * the browser still counts it as the user's gesture.
   */
  askNotificationPermission(): void;
  setLoginError(on: boolean): void;
  setLockShown(on: boolean): void;
  setFailedPinEntries(count: number): void;
}

export interface MainPageDeps {
  store: SessionStore;
  showAlert: ShowAlert;
  /** Asks for system notifications in a browser; not called on the native shell. */
  requestNotificationPermission?: () => void;
  newId?: () => string;
}

function isRefusal(payload: QrLoginAnswer): boolean {
  return typeof payload === 'object' && payload.result === '0';
}

export function createMainPage({
  store,
  showAlert,
  requestNotificationPermission,
  newId = uuidV4,
}: MainPageDeps): MainPage {
  const { tokens, deps } = store;
  const now = deps.now ?? Date.now;
  const log = deps.log ?? defaultLog;
  const loginQrId = newId();
  const listeners = new Set<() => void>();
  let state: MainPageState = {
    loggedIn: false,
    lockShown: false,
    loginError: false,
    loginErrors: 0,
    failedPinEntries: 0,
    pendingLogin: null,
  };
  // Kept across restarts of start() so that a remount does not count the same connection id twice.
  let lastSid: string | false = false;
  let lastUser: SessionUser | null = null;
  let loggingOut: Promise<void> | null = null;
  // StrictMode starts, stops and starts again: the same connection is refreshed only once.
  let refreshed: Connection | null = null;
  let running = 0;
  // A sign-out still waiting when the page stops (a restart) must not touch the next application.
  const alive = () => running > 0 && !store.destroyed;

  function update(change: Partial<MainPageState>): void {
    const next = { ...state, ...change };
    if (change.loginError && !state.loginError) next.loginErrors = state.loginErrors + 1;
    state = next;
    for (const listener of listeners) listener();
  }

  function requestChats(conn: Connection): void {
    const emergency = store.getState().user?.emerg === true;
    send(conn, tokens, emergency ? 'getChatsV2E' : 'getChatsV2', { historyVersion: 1 });
  }

  function refreshUser(conn: Connection): void {
    const claims = tokens.decode();
    if (!claims) return;
    if (!store.getState().user) store.setUser(claims);
    request(conn, tokens, 'getUser', { user: claims.did, userId: claims.did }).then(
      (answer: unknown) => {
        // A late answer must not sign a user in again after logout or on another server.
        if (!store.isCurrent(conn) || !tokens.has() || typeof answer !== 'string') return;
        const fresh = parseTokenClaims(decodeTokenPayload(answer));
        if (!fresh) return;
        tokens.set(answer);
        store.setUser(fresh);
      },
      () => log.debug('getUser could not be sent'),
    );
  }

  function onNewSid(conn: Connection): void {
    const claims = tokens.decode();
    if (!claims) {
      tokens.remove();
      update({ loggedIn: false });
      return;
    }
    const pintime = store.getState().user?.pintime;
    if (claims.pin && (pintime === undefined || now() - pintime >= PIN_RELOCK_MS)) {
      update({ lockShown: true });
      return;
    }
    requestChats(conn);
  }

  function onSessionChange(): void {
    const session = store.getState();
    if (lastUser && !session.user && state.loggedIn) update({ loggedIn: false });
    lastUser = session.user;
    if (session.sid !== lastSid) {
      lastSid = session.sid;
      // An answer never crosses from one socket session to the next.
      if (state.pendingLogin) update({ pendingLogin: null });
      if (session.sid !== false && tokens.has()) onNewSid(session.socket);
    }
  }

  function onLoginAnswer(conn: Connection, payload: QrLoginAnswer): void {
    if (!store.isCurrent(conn)) return;
    const pending = state.pendingLogin;
    // The answer to an abandoned attempt signs nobody in.
    if (pending && pending.connection === conn && !pending.guard()) {
      update({ pendingLogin: null });
      return;
    }
    if (isRefusal(payload)) {
      if (pending) update({ pendingLogin: null });
      void showAlert({ title: 'ERROR', description: 'Wrong data' });
      return;
    }
    const claims = typeof payload === 'string' ? parseTokenClaims(decodeTokenPayload(payload)) : null;
    if (typeof payload !== 'string' || !claims) {
      log.debug('login answer is neither a refusal nor a readable token');
      return;
    }
    // One login id serves every attempt of the page: a late token for an earlier attempt with another
    // account must not sign in next to the key stored for this one.
    if (pending?.userId && claims.did !== pending.userId) return;
    if (pending) update({ pendingLogin: null });
    // A second answer (a double confirm) must not set the user and ask for the chats again.
    if (state.loggedIn) return;
    store.setUser(claims);
    tokens.set(payload);
    update({ loggedIn: true });
    if (claims.pin) update({ lockShown: true });
    else send(conn, tokens, 'getChatsV2', { historyVersion: 1 });
  }

  async function storeKeyMaterial(armoredKey: string, password: string): Promise<boolean> {
    try {
      deps.kv.setItem(STORED_KEY_NAME, armoredKey);
      await deps.secrets.set(STORED_PASSWORD_NAME, password);
      return true;
    } catch (error) {
      deps.kv.removeItem(STORED_KEY_NAME);
      const description =
        error instanceof SecretStoreUnavailableError
          ? error.message
          : 'This device refused to store the account key';
      void showAlert({ title: 'ERROR', description });
      return false;
    }
  }

  async function signOut(): Promise<void> {
    const shell = deps.shell;
    if (shell) {
      const pushToken = deps.kv.getItem(PUSH_TOKEN_NAME) ?? '';
      const { error } = await requestWithTimeout(
        store.getState().socket,
        tokens,
        'token_remove',
        { pushToken },
        TOKEN_REMOVE_TIMEOUT_MS,
      );
      if (error) log.debug('token_remove unanswered; signing out on this device anyway');
      if (!alive()) return;
    }
    deps.kv.removeItem(STORED_KEY_NAME);
    try {
      await deps.secrets.remove(STORED_PASSWORD_NAME);
    } catch {
      log.debug('the secret store refused to forget the password');
    }
    if (!alive()) return;
    if (shell) deps.kv.removeItem(PUSH_TOKEN_NAME);
    store.resetSession();
    update({ loggedIn: false, lockShown: false, loginError: false, failedPinEntries: 0, pendingLogin: null });
  }

  return {
    loginQrId,
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      running++;
      deps.shell?.disableTextSelection();
      let current: Connection | undefined;
      let stopAnswers: (() => void) | undefined;
      const stopConnections = store.onConnection((conn) => {
        stopAnswers?.();
        const pending = state.pendingLogin;
        if (pending && current && pending.connection === current) update({ pendingLogin: null });
        current = conn;
        if (tokens.has()) {
          update({ loggedIn: true });
          if (refreshed !== conn) {
            refreshed = conn;
            refreshUser(conn);
          }
        }
        stopAnswers = listen(conn, answerEvent.qrLogin(loginQrId), (payload) => onLoginAnswer(conn, payload));
      });
      const stopSession = store.subscribe(onSessionChange);
      onSessionChange();
      return () => {
        running--;
        stopConnections();
        stopAnswers?.();
        stopSession();
      };
    },
    async loginByCode(text, password, canSubmit, attemptLive = () => true) {
      if (!canSubmit()) return;
      // Too few fields or a field 4 that is no private key fails exactly like a wrong password.
      const fields = splitSecurityText(text);
      const unlocked =
        fields !== null &&
        (await unlockArmoredKey(fields.privateKey, password).then(
          () => true,
          () => false,
        ));
      if (!fields || !unlocked) {
        if (attemptLive()) update({ loginError: true });
        return;
      }
      if (!canSubmit()) return;
      if (!(await storeKeyMaterial(fields.privateKey, password))) return;
      // The secret store answers asynchronously: the server may have changed meanwhile.
      if (!canSubmit()) return;
      const connection = store.getState().socket;
      update({ pendingLogin: { connection, guard: canSubmit, userId: fields.userId } });
      send(connection, tokens, 'login_by_code', {
        login_qr: loginQrId,
        loginCode: fields.loginCode,
        publicKey: fields.publicKey,
      });
    },
    logout() {
      loggingOut ??= signOut().finally(() => {
        loggingOut = null;
      });
      return loggingOut;
    },
    askNotificationPermission() {
      if (!deps.shell) requestNotificationPermission?.();
    },
    setLoginError: (on) => update({ loginError: on }),
    setLockShown: (on) => update({ lockShown: on }),
    setFailedPinEntries: (count) => update({ failedPinEntries: count }),
  };
}
