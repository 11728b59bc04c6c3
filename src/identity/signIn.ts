// Signing in with a security file, keeping the session's token fresh, and signing out.

import type { ShowAlert } from '../ports/dialogs';
import type { Platform } from '../ports/platform';
import { parseTokenClaims } from '../protocol/parsers';
import { answerEvent, type QrLoginAnswer } from '../protocol/pushed';
import type { TokenClaims } from '../protocol/records';
import type { Connection } from '../session/connection';
import { listen, request, requestWithTimeout, send } from '../session/events';
import { createModel, type Model } from '../session/model';
import { PUSH_TOKEN_NAME, STORED_KEY_NAME, STORED_PASSWORD_NAME } from '../session/storageKeys';
import type { SessionStore } from '../session/store';
import { decodeTokenPayload } from '../session/tokenStore';
import type { SessionUser } from '../session/types';
import { uuidV4 } from '../session/uuid';
import { SecretStoreUnavailableError } from './secretStore';
import { splitSecurityText } from './securityFile';

/** How long logout waits for the server to forget the push token before signing out anyway. */
export const TOKEN_REMOVE_TIMEOUT_MS = 10000;

export interface PendingLogin {
  connection: Connection;
  guard: () => boolean;
  /** Fingerprint of the key this attempt stored: a token for another key is not this login's answer. */
  fingerprint: string;
}

export interface SignInState {
  loggedIn: boolean;
  loginError: boolean;
  /** Counts how often login error turned on, so the password screen restarts its wait each time. */
  loginErrors: number;
  pendingLogin: PendingLogin | null;
}

export interface SignIn extends Model<SignInState> {
  /** Names this page's login answers; made once. */
  readonly loginQrId: string;
  /** Installs the login answer, the token refresh and the session watch; the returned function removes them. */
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
  setLoginError(on: boolean): void;
  /**
   * Asks for system notifications outside the native shell. Called straight from the confirm press, while
   * the browser still counts it as the user's gesture.
   */
  askNotificationPermission(): void;
}

export type SignInStore = Pick<
  SessionStore,
  | 'getState'
  | 'subscribe'
  | 'setUser'
  | 'isCurrent'
  | 'resetSession'
  | 'addLiveHandler'
  | 'tokens'
  | 'crypto'
  | 'destroyed'
>;

export interface SignInDeps {
  store: SignInStore;
  platform: Pick<Platform, 'kv' | 'secrets' | 'shell' | 'log' | 'outbox'>;
  showAlert: ShowAlert;
  /** A token was taken for a login answered on `connection`. */
  afterSignIn(connection: Connection, claims: TokenClaims): void;
  afterSignOut(): void;
  /** Asks for system notifications in a browser; not called on the native shell. */
  requestNotificationPermission?: () => void;
  newId?: () => string;
  /** The fingerprint of an armored public key; null when it is none. The crypto engine's by default. */
  fingerprintOf?: (armored: string) => Promise<string | null>;
  /** A login was submitted: what the signed-in page needs may start loading while the key is checked. */
  onLoginSubmitted?: () => void;
}

/**
 * The user after a fresh token. For the same user it keeps what the client adds itself: emergency mode
 * and the time of the last PIN entry last until the next lock, not until the next connection.
 */
export function withFreshClaims(user: SessionUser | null, fresh: TokenClaims): SessionUser {
  if (user?.did !== fresh.did) return fresh;
  const { emerg, pintime, usersChat } = user;
  return {
    ...fresh,
    ...(emerg === undefined ? {} : { emerg }),
    ...(pintime === undefined ? {} : { pintime }),
    ...(usersChat === undefined ? {} : { usersChat }),
  };
}

function isRefusal(payload: QrLoginAnswer): payload is { result: string } {
  return typeof payload === 'object' && payload.result === '0';
}

export function createSignIn({
  store,
  platform,
  showAlert,
  afterSignIn,
  afterSignOut,
  requestNotificationPermission,
  newId = uuidV4,
  fingerprintOf = (armored) => store.crypto.fingerprintOf(armored),
  onLoginSubmitted,
}: SignInDeps): SignIn {
  const { tokens } = store;
  const { kv, secrets, shell, log, outbox } = platform;
  const loginQrId = newId();
  const model = createModel<SignInState>({
    loggedIn: false,
    loginError: false,
    loginErrors: 0,
    pendingLogin: null,
  });
  // Kept across restarts of start() so that a remount does not count the same connection id twice.
  let lastSid: string | false = false;
  let lastUser: SessionUser | null = null;
  let loggingOut: Promise<void> | null = null;
  // StrictMode starts, stops and starts again: the same connection is refreshed only once.
  let refreshed: Connection | null = null;
  let running = 0;
  // A sign-out still waiting when the page stops (a restart) must not touch the next application.
  const alive = () => running > 0 && !store.destroyed;
  const state = model.getState;

  function update(change: Partial<SignInState>): void {
    const next = { ...change };
    if (change.loginError && !state().loginError) next.loginErrors = state().loginErrors + 1;
    model.update(next);
  }

  function refreshUser(conn: Connection): void {
    const claims = tokens.decode();
    if (!claims) return;
    if (!store.getState().user) store.setUser(claims);
    request(conn, tokens, 'getUser', { user: claims.did, userId: claims.did }).then(
      (result) => {
        // A late answer must not sign a user in again after logout or on another server.
        if (!store.isCurrent(conn) || !tokens.has() || !result.ok) return;
        const fresh = parseTokenClaims(decodeTokenPayload(result.answer));
        if (!fresh) return;
        tokens.set(result.answer);
        store.setUser((user) => withFreshClaims(user, fresh));
      },
      () => log.debug('getUser could not be sent'),
    );
  }

  function onSessionChange(): void {
    const session = store.getState();
    if (lastUser && !session.user && state().loggedIn) update({ loggedIn: false });
    lastUser = session.user;
    if (session.sid !== lastSid) {
      lastSid = session.sid;
      // An answer never crosses from one socket session to the next.
      if (state().pendingLogin) update({ pendingLogin: null });
      if (session.sid !== false && !tokens.decode()) {
        tokens.remove();
        update({ loggedIn: false });
      }
    }
  }

  async function onLoginAnswer(conn: Connection, payload: QrLoginAnswer): Promise<void> {
    if (!store.isCurrent(conn)) return;
    const pending = state().pendingLogin;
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
    // key must not sign in next to the key stored for this one.
    if (pending) {
      const fingerprint = await fingerprintOf(claims.pk);
      if (state().pendingLogin !== pending || !store.isCurrent(conn)) return;
      if (fingerprint !== pending.fingerprint) return;
      update({ pendingLogin: null });
    }
    // A second answer (a double confirm) must not set the user and ask for the chats again.
    if (state().loggedIn) return;
    // The token first: what the new user sets off sends it.
    tokens.set(payload);
    store.setUser(claims);
    update({ loggedIn: true });
    afterSignIn(conn, claims);
  }

  async function storeKeyMaterial(armoredKey: string, password: string): Promise<boolean> {
    try {
      kv.setItem(STORED_KEY_NAME, armoredKey);
      await secrets.set(STORED_PASSWORD_NAME, password);
      return true;
    } catch (error) {
      kv.removeItem(STORED_KEY_NAME);
      const description =
        error instanceof SecretStoreUnavailableError
          ? error.message
          : 'This device refused to store the account key';
      void showAlert({ title: 'ERROR', description });
      return false;
    }
  }

  async function signOut(): Promise<void> {
    const me = store.getState().user?.did;
    if (shell) {
      const pushToken = kv.getItem(PUSH_TOKEN_NAME) ?? '';
      const result = await requestWithTimeout(
        store.getState().socket,
        tokens,
        'token_remove',
        { pushToken },
        TOKEN_REMOVE_TIMEOUT_MS,
      );
      if ('error' in result) log.debug('token_remove unanswered; signing out on this device anyway');
      if (!alive()) return;
    }
    kv.removeItem(STORED_KEY_NAME);
    try {
      await secrets.remove(STORED_PASSWORD_NAME);
    } catch {
      log.debug('the secret store refused to forget the password');
    }
    if (!alive()) return;
    if (shell) kv.removeItem(PUSH_TOKEN_NAME);
    store.resetSession();
    update({ loggedIn: false, loginError: false, pendingLogin: null });
    afterSignOut();
    // Once signed out nothing is kept for this user again, so what the outbox holds of them goes for good.
    if (me !== undefined) {
      await outbox?.clear(me).catch(() => log.debug('the outbox refused to forget the signed-out user'));
    }
  }

  return {
    loginQrId,
    getState: model.getState,
    subscribe: model.subscribe,
    start() {
      running++;
      const stopLive = store.addLiveHandler((conn) => {
        const pending = state().pendingLogin;
        if (pending && pending.connection !== conn) update({ pendingLogin: null });
        if (tokens.has()) {
          update({ loggedIn: true });
          if (refreshed !== conn) {
            refreshed = conn;
            refreshUser(conn);
          }
        }
        return listen(conn, answerEvent.qrLogin(loginQrId), (payload) => void onLoginAnswer(conn, payload));
      });
      const stopSession = store.subscribe(onSessionChange);
      onSessionChange();
      return () => {
        running--;
        stopLive();
        stopSession();
      };
    },
    async loginByCode(text, password, canSubmit, attemptLive = () => true) {
      if (!canSubmit()) return;
      onLoginSubmitted?.();
      // Too few fields or a field 4 that is no private key fails exactly like a wrong password. The crypto
      // engine checks the password, so the page loads no OpenPGP of its own beside the worker's.
      const fields = splitSecurityText(text);
      const unlocked =
        fields === null ? null : await store.crypto.unlock(fields.privateKey, password).catch(() => null);
      if (!fields || !unlocked) {
        if (attemptLive()) update({ loginError: true });
        return;
      }
      if (!canSubmit()) return;
      if (!(await storeKeyMaterial(fields.privateKey, password))) return;
      // The secret store answers asynchronously: the server may have changed meanwhile.
      if (!canSubmit()) return;
      const connection = store.getState().socket;
      update({ pendingLogin: { connection, guard: canSubmit, fingerprint: unlocked.fingerprint } });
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
    setLoginError: (on) => update({ loginError: on }),
    askNotificationPermission() {
      if (!shell) requestNotificationPermission?.();
    },
  };
}
