// The login flow's state: the step shown, the loaded security text, the password and a pending registration.

import type { MainPage } from '../app/pageModel';
import type { ShowAlert } from '../ports/dialogs';
import type { Connection } from '../session/connection';
import { normaliseServerUrl } from '../session/endpoints';
import { listen } from '../session/events';
import type { SessionStore } from '../session/store';
import type { generateAccountKeys } from './keys';
import { type PendingRegistration, registration, takeRegistrationAnswer } from './registration';
import { securityTextFromFile } from './securityFile';
import { createServerSelection, type ServerSelection } from './serverSelection';

export type LoginStep =
  'LoginMain' | 'LoginPastFile' | 'LoginPassword' | 'RegistrationForm' | 'RegistrationFinish';

/** Local-storage flag telling the lock rules that a file chooser of ours took the foreground. */
export const OPEN_DOC_FLAG = 'openDoc';
/** Said when a loaded file is neither the plain security text nor its base64 form. */
export const NOT_A_SECURITY_FILE = 'This is not a Brisklet security file';

export interface LoginFlowState {
  step: LoginStep;
  loginCode: string;
  password: string;
  registrationName: string;
  pendingRegistration: PendingRegistration | null;
  /** While "Sign Up" makes the key pair; a second press waits for it. Once sent, a new press replaces the pending one. */
  generatingKeys: boolean;
}

export interface LoginFlow {
  readonly selection: ServerSelection;
  getState(): LoginFlowState;
  subscribe(listener: () => void): () => void;
  goTo(step: LoginStep): void;
  setLoginCode(text: string): void;
  setPassword(text: string): void;
  /** LoginPassword's "Cancel". */
  cancelPassword(): void;
  /** LoginPassword's "Confirm", with the password held by the flow. */
  confirmPassword(): Promise<void>;
  register(password: string, repeated: string): Promise<void>;
  /** RegistrationFinish's "Confirm Saving & Start messaging". */
  startMessaging(): Promise<void>;
  /** The guard bound to the session's connection of this moment. */
  guard(): () => boolean;
  /** Marks a file chooser of ours as open or closed. */
  setPickerOpen(open: boolean): void;
  /** Listens for registration answers while the flow is shown; the returned function ends the flow's work. */
  activate(): () => void;
}

export interface LoginFlowDeps {
  store: SessionStore;
  mainPage: MainPage;
  showAlert: ShowAlert;
  /** The session's address normalisation unless given. */
  normalise?(text: string): string;
  generateKeys?: typeof generateAccountKeys;
}

export function createLoginFlow({
  store,
  mainPage,
  showAlert,
  normalise,
  generateKeys,
}: LoginFlowDeps): LoginFlow {
  const selection = createServerSelection({
    store,
    normalise:
      normalise ??
      ((text) => normaliseServerUrl(text, { config: store.deps.endpoints, location: store.deps.location })),
  });
  const listeners = new Set<() => void>();
  let state: LoginFlowState = {
    step: 'LoginMain',
    loginCode: '',
    password: '',
    registrationName: '',
    pendingRegistration: null,
    generatingKeys: false,
  };
  // Bumped by every confirm and by "Cancel": an unlock still running for an older attempt is abandoned.
  let attempt = 0;
  // Bumped whenever the registration form is left: keys made for an earlier visit are never sent.
  let formVisit = 0;
  // The password the accepted registration's keys were made with; the field may have changed since.
  let registeredPassword = '';

  function update(change: Partial<LoginFlowState>): void {
    if (change.step !== undefined && change.step !== state.step && state.step === 'RegistrationForm') {
      formVisit++;
    }
    state = { ...state, ...change };
    for (const listener of listeners) listener();
  }

  function guard(): () => boolean {
    const connection = store.getState().socket;
    return () => selection.canSubmit(connection);
  }

  // Registration belongs to its form: once the user has left it (or an answer has moved on to saving
  // the file), later keys are not sent and later answers cannot replace the file being saved.
  function registrationGuard(): () => boolean {
    const connected = guard();
    const visit = formVisit;
    return () => visit === formVisit && state.step === 'RegistrationForm' && connected();
  }

  function onRegistrationAnswer(connection: Connection, payload: unknown): void {
    const pending = state.pendingRegistration;
    const outcome = takeRegistrationAnswer(pending, connection, payload);
    if (!pending || !outcome) return;
    update({ pendingRegistration: null });
    if ('failure' in outcome) {
      void showAlert({ title: 'ERROR', description: outcome.failure });
      return;
    }
    registeredPassword = pending.password;
    update({
      registrationName: outcome.registrationName,
      loginCode: outcome.loginCode,
      step: 'RegistrationFinish',
    });
  }

  async function loginWith(
    loaded: string,
    password: string,
    canSubmit: () => boolean,
    attemptLive?: () => boolean,
  ) {
    const text = securityTextFromFile(loaded);
    if (text === null) {
      if (canSubmit()) void showAlert({ title: 'ERROR', description: NOT_A_SECURITY_FILE });
      return;
    }
    await mainPage.loginByCode(text, password, canSubmit, attemptLive);
  }

  return {
    selection,
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    goTo: (step) => update({ step }),
    setLoginCode: (loginCode) => update({ loginCode }),
    setPassword: (password) => update({ password }),
    cancelPassword() {
      attempt++;
      mainPage.setLoginError(false);
      update({ password: '', loginCode: '', step: 'LoginMain' });
    },
    confirmPassword() {
      mainPage.setLoginError(false);
      const mine = ++attempt;
      const live = () => attempt === mine;
      const connected = guard();
      return loginWith(state.loginCode, state.password, () => live() && connected(), live);
    },
    async register(password, repeated) {
      if (state.generatingKeys) return;
      update({ generatingKeys: true });
      try {
        await registration(
          {
            connection: store.getState().socket,
            guard: registrationGuard(),
            showAlert,
            tokens: store.tokens,
            generateKeys,
            setPending: (pendingRegistration) => update({ pendingRegistration }),
          },
          password,
          repeated,
        );
      } finally {
        update({ generatingKeys: false });
      }
    },
    startMessaging: () => loginWith(state.loginCode, registeredPassword, guard()),
    guard,
    setPickerOpen(open) {
      if (open) store.deps.kv.setItem(OPEN_DOC_FLAG, '1');
      else store.deps.kv.removeItem(OPEN_DOC_FLAG);
    },
    activate() {
      const stopSelection = selection.activate();
      let stopAnswers: (() => void) | undefined;
      const stopConnections = store.onConnection((connection) => {
        stopAnswers?.();
        const pending = state.pendingRegistration;
        if (pending && pending.connection !== connection) update({ pendingRegistration: null });
        stopAnswers = listen(connection, 'registration', (payload) =>
          onRegistrationAnswer(connection, payload),
        );
      });
      return () => {
        stopConnections();
        stopAnswers?.();
        stopSelection();
        store.deps.kv.removeItem(OPEN_DOC_FLAG);
        if (state.pendingRegistration) update({ pendingRegistration: null });
      };
    },
  };
}
