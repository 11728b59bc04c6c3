// The login flow's state: the step shown, the loaded security text, the password and a pending registration.
import type { Connection } from '../session/connection';
import { normaliseServerUrl } from '../session/endpoints';
import { listen } from '../session/events';
import type { SessionStore } from '../session/store';
import type { ShowAlert } from '../ui/dialogs/types';
import type { generateAccountKeys } from './keys';
import type { MainPage } from './mainPage';
import { type PendingRegistration, registration, takeRegistrationAnswer } from './registration';
import { securityTextFromFile } from './securityFile';
import { createServerSelection, type ServerSelection } from './serverSelection';

export type LoginStep =
  'LoginMain' | 'LoginPastFile' | 'LoginPassword' | 'RegistrationForm' | 'RegistrationFinish';

/** Local-storage flag telling the lock rules that a file chooser of ours took the foreground. */
export const OPEN_DOC_FLAG = 'openDoc';

export interface LoginFlowState {
  step: LoginStep;
  loginCode: string;
  password: string;
  registrationName: string;
  pendingRegistration: PendingRegistration | null;
  /** From "Sign Up" until its answer or until the registration is dropped; a second press is refused meanwhile. */
  registering: boolean;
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
    registering: false,
  };

  function update(change: Partial<LoginFlowState>): void {
    state = { ...state, ...change };
    for (const listener of listeners) listener();
  }

  function guard(): () => boolean {
    const connection = store.getState().socket;
    return () => selection.canSubmit(connection);
  }

  function onRegistrationAnswer(connection: Connection, payload: unknown): void {
    const outcome = takeRegistrationAnswer(state.pendingRegistration, connection, payload);
    if (!outcome) return;
    update({ pendingRegistration: null, registering: false });
    if ('failure' in outcome) {
      void showAlert({ title: 'ERROR', description: outcome.failure });
      return;
    }
    update({
      registrationName: outcome.registrationName,
      loginCode: outcome.loginCode,
      step: 'RegistrationFinish',
    });
  }

  function loginWith(loaded: string): Promise<void> {
    // An unreadable file reaches loginByCode as an empty text, which it reports as not a security file.
    return mainPage.loginByCode(securityTextFromFile(loaded) ?? '', state.password, guard());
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
      mainPage.setLoginError(false);
      update({ password: '', loginCode: '', step: 'LoginMain' });
    },
    confirmPassword() {
      mainPage.setLoginError(false);
      return loginWith(state.loginCode);
    },
    async register(password, repeated) {
      if (state.registering) return;
      update({ registering: true });
      let sent = false;
      try {
        sent = await registration(
          {
            connection: store.getState().socket,
            guard: guard(),
            showAlert,
            tokens: store.tokens,
            generateKeys,
            setPending: (pendingRegistration) => update({ pendingRegistration }),
          },
          password,
          repeated,
        );
      } finally {
        if (!sent) update({ registering: false });
      }
    },
    startMessaging: () => loginWith(state.loginCode),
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
        if (pending && pending.connection !== connection)
          update({ pendingRegistration: null, registering: false });
        stopAnswers = listen(connection, 'registration', (payload) =>
          onRegistrationAnswer(connection, payload),
        );
      });
      return () => {
        stopConnections();
        stopAnswers?.();
        stopSelection();
        if (state.pendingRegistration || state.registering)
          update({ pendingRegistration: null, registering: false });
      };
    },
  };
}
