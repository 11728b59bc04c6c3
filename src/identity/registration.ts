// Making an account: keys on the device, the public key to the server, the security file from its answer.

import type { ShowAlert } from '../ports/dialogs';
import type { PushedEvents } from '../protocol/pushed';
import type { Connection } from '../session/connection';
import { send, type TokenSource } from '../session/events';
import { encodeSecurityFile } from './securityFile';

export const MIN_PASSWORD_LENGTH = 6;

export interface PendingRegistration {
  connection: Connection;
  guard: () => boolean;
  publicKey: string;
  privateKey: string;
  /** The password the private key is locked with. */
  password: string;
}

export interface RegistrationDeps {
  /** The session's connection when the user pressed "Sign Up". */
  connection: Connection;
  /** The login flow's guard for sending: the form is still shown on that connection. */
  guard: () => boolean;
  /** Whether an answer on that connection is still wanted once the keys were sent (the form may have been left). */
  answerGuard: () => boolean;
  showAlert: ShowAlert;
  tokens: TokenSource;
  setPending(pending: PendingRegistration): void;
  /** The crypto engine's (the worker's in a browser, so a sign-in after it loads no second OpenPGP). */
  generateKeys(password: string): Promise<{ publicKey: string; privateKey: string }>;
}

/** The outcome arrives as the registration answer; the flow allows one pending registration at a time. */
export async function registration(
  deps: RegistrationDeps,
  password: string,
  repeated: string,
): Promise<void> {
  const { connection, guard, showAlert } = deps;
  if (!guard()) return;
  if (password.length < MIN_PASSWORD_LENGTH) {
    void showAlert({ title: 'ERROR', description: 'Wrong Password Length' });
    return;
  }
  if (repeated !== password) {
    void showAlert({ title: 'ERROR', description: 'Passwords do not match\n' });
    return;
  }
  const keys = await deps.generateKeys(password);
  // The server may have changed while the keys were made: never pair keys sent to one server with another.
  if (!guard()) return;
  deps.setPending({ connection, guard: deps.answerGuard, password, ...keys });
  send(connection, deps.tokens, 'registration', { publicKey: keys.publicKey });
}

export type RegistrationOutcome = { registrationName: string; loginCode: string } | { failure: string };

/** Null when the answer is not for the pending registration (and must be ignored). */
export function takeRegistrationAnswer(
  pending: PendingRegistration | null,
  connection: Connection,
  fields: PushedEvents['registration'],
): RegistrationOutcome | null {
  if (!pending || pending.connection !== connection || !pending.guard()) return null;
  if ('error' in fields) return { failure: 'The server did not create the account' };
  try {
    const loginCode = encodeSecurityFile({
      loginCode: fields.loginCode,
      userId: fields.userId,
      password: fields.password,
      publicKey: pending.publicKey,
      privateKey: pending.privateKey,
    });
    return { registrationName: fields.shortNick, loginCode };
  } catch (error) {
    return { failure: error instanceof Error ? error.message : 'The security file cannot be made' };
  }
}
