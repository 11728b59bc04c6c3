// The login flow's state: the step shown, the loaded security text, the password and a pending registration.

import type { ShowAlert } from '../ports/dialogs';
import type { KeyValueStore } from '../ports/storage';
import type { PushedEvents } from '../protocol/pushed';
import type { Connection } from '../session/connection';
import { listen } from '../session/events';
import { createModel, type Model } from '../session/model';
import { OPEN_DOC_KEY } from '../session/storageKeys';
import type { SessionStore } from '../session/store';
import { type PendingRegistration, registration, takeRegistrationAnswer } from './registration';
import { securityTextFromFile } from './securityFile';
import { createServerSelection, type ServerSelection } from './serverSelection';
import type { SignIn } from './signIn';

export type LoginStep =
  'LoginMain' | 'LoginPastFile' | 'LoginPassword' | 'RegistrationForm' | 'RegistrationFinish';

/** Said when a loaded file is neither the plain security text nor its base64 form. */
export const NOT_A_SECURITY_FILE = 'This is not a Brisklet security file';

export interface LoginFlowState {
  step: LoginStep;
  loginCode: string;
  password: string;
  registrationName: string;
  pendingRegistration: PendingRegistration | null;
  /** While "Sign Up" makes the key pair; a second press waits for it. */
  generatingKeys: boolean;
}

export interface LoginFlow extends Model<LoginFlowState> {
  readonly selection: ServerSelection;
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
  signIn: Pick<SignIn, 'loginByCode' | 'setLoginError'>;
  kv: KeyValueStore;
  showAlert: ShowAlert;
  /** How a typed server address is normalised (the session's rule for this page). */
  normalise(text: string): string;
  /** The session's crypto engine makes the keys when not given. */
  generateKeys?: (password: string) => Promise<{ publicKey: string; privateKey: string }>;
}

export function createLoginFlow({
  store,
  signIn,
  kv,
  showAlert,
  normalise,
  generateKeys,
}: LoginFlowDeps): LoginFlow {
  const selection = createServerSelection({ store, normalise });
  const model = createModel<LoginFlowState>({
    step: 'LoginMain',
    loginCode: '',
    password: '',
    registrationName: '',
    pendingRegistration: null,
    generatingKeys: false,
  });
  // Bumped by every confirm and by "Cancel": an unlock still running for an older attempt is abandoned.
  let attempt = 0;
  // Bumped whenever the registration form is left: keys made for an earlier visit are never sent.
  let formVisit = 0;
  // The password the accepted registration's keys were made with; the field may have changed since.
  let registeredPassword = '';

  function update(change: Partial<LoginFlowState>): void {
    const { step } = model.getState();
    if (change.step !== undefined && change.step !== step && step === 'RegistrationForm') formVisit++;
    model.update(change);
  }

  function guard(): () => boolean {
    const connection = store.getState().socket;
    return () => selection.canSubmit(connection);
  }

  // Keys belong to the visit of the form they were made in: once the user has left it, they are not sent.
  // Keys that were sent stay pending until their answer, wherever the user went meanwhile, so that the
  // account the server makes is never orphaned.
  function registrationGuard(): () => boolean {
    const connected = guard();
    const visit = formVisit;
    return () => visit === formVisit && model.getState().step === 'RegistrationForm' && connected();
  }

  function onRegistrationAnswer(connection: Connection, payload: PushedEvents['registration']): void {
    const pending = model.getState().pendingRegistration;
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
    await signIn.loginByCode(text, password, canSubmit, attemptLive);
  }

  return {
    selection,
    getState: model.getState,
    subscribe: model.subscribe,
    goTo: (step) => update({ step }),
    setLoginCode: (loginCode) => update({ loginCode }),
    setPassword: (password) => update({ password }),
    cancelPassword() {
      attempt++;
      signIn.setLoginError(false);
      update({ password: '', loginCode: '', step: 'LoginMain' });
    },
    confirmPassword() {
      signIn.setLoginError(false);
      const mine = ++attempt;
      const live = () => attempt === mine;
      const connected = guard();
      return loginWith(
        model.getState().loginCode,
        model.getState().password,
        () => live() && connected(),
        live,
      );
    },
    async register(password, repeated) {
      if (model.getState().generatingKeys || model.getState().pendingRegistration) return;
      update({ generatingKeys: true });
      try {
        await registration(
          {
            connection: store.getState().socket,
            guard: registrationGuard(),
            answerGuard: guard(),
            showAlert,
            tokens: store.tokens,
            generateKeys: generateKeys ?? ((password) => store.crypto.generateKeys(password)),
            setPending: (pendingRegistration) => update({ pendingRegistration }),
          },
          password,
          repeated,
        );
      } finally {
        update({ generatingKeys: false });
      }
    },
    startMessaging: () => loginWith(model.getState().loginCode, registeredPassword, guard()),
    guard,
    setPickerOpen(open) {
      if (open) kv.setItem(OPEN_DOC_KEY, '1');
      else kv.removeItem(OPEN_DOC_KEY);
    },
    activate() {
      const stopSelection = selection.activate();
      const stopLive = store.addLiveHandler((connection) => {
        const pending = model.getState().pendingRegistration;
        if (pending && pending.connection !== connection) update({ pendingRegistration: null });
        return listen(connection, 'registration', (payload) => onRegistrationAnswer(connection, payload));
      });
      return () => {
        stopLive();
        stopSelection();
        kv.removeItem(OPEN_DOC_KEY);
        if (model.getState().pendingRegistration) update({ pendingRegistration: null });
      };
    },
  };
}
