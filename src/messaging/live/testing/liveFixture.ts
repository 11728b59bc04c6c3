// A signed-in store on a fake connection with live updates installed, real OpenPGP keys and recorded
// sounds, window and notifications.
import type { vi } from 'vitest';
import { encryptText } from '../../../identity/crypto';
import { generateAccountKeys } from '../../../identity/keys';
import { createLocalCrypto } from '../../../identity/localCrypto';
import { createSimulatedShell, type SimulatedShell } from '../../../native/simulatedShell';
import type { memoryWindowChrome, recordingSoundPlayer } from '../../../ports/chrome';
import type { MessageCrypto } from '../../../ports/crypto';
import type { ChatEntry } from '../../../protocol/records';
import type { FakeConnection } from '../../../session/testing/fakeConnection';
import { createStoreFixture, type StoreFixture } from '../../../session/testing/storeFixture';
import { installLiveUpdates } from '../index';

export const PASSWORD = 'live-password';
// After the test keys were made: OpenPGP refuses keys from the future.
export const START_MS = 2_000_000_000_000;

/** Our timers and clock are fake; promises and setImmediate stay real. */
export const FAKE_CLOCK: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  now: START_MS,
};

let keys: Promise<{ publicKey: string; privateKey: string }> | null = null;
/** One key pair per test file: generating is the slow part. */
export function accountKeys() {
  keys ??= generateAccountKeys(PASSWORD);
  return keys;
}

export async function encryptForUser(text: string): Promise<string> {
  return encryptText(text, [(await accountKeys()).publicKey]);
}

export interface LiveFixture extends StoreFixture {
  conn: FakeConnection;
  shell: SimulatedShell;
  sound: ReturnType<typeof recordingSoundPlayer>;
  chrome: ReturnType<typeof memoryWindowChrome>;
  /** Payloads of every `event` sent so far. */
  sentOf(event: string): unknown[];
  remove(): void;
}

export interface LiveOptions {
  kv?: Record<string, string>;
  chats?: ChatEntry[];
  crypto?: MessageCrypto;
}

export async function createLiveFixture(options: LiveOptions = {}): Promise<LiveFixture> {
  const { privateKey } = await accountKeys();
  const shell = createSimulatedShell();
  const fixture = createStoreFixture({
    signedIn: true,
    shell,
    kv: { key: privateKey, ...options.kv },
    crypto: options.crypto ?? createLocalCrypto(),
  });
  await fixture.platform.secrets.set('pass', PASSWORD);
  const remove = installLiveUpdates(fixture.store, fixture.platform);
  fixture.first.accept();
  if (options.chats) fixture.store.setChats(options.chats);
  const conn = fixture.first;
  return {
    ...fixture,
    conn,
    shell,
    sound: fixture.platform.sound as LiveFixture['sound'],
    chrome: fixture.platform.window as LiveFixture['chrome'],
    sentOf: (event) => conn.sent.filter((sent) => sent.event === event).map((sent) => sent.payload),
    remove,
  };
}

/** Waits on real time, turn by turn of the event loop (the fake clock stays where it is), until `test` holds. */
export async function until(test: () => boolean, what = 'condition', ms = 10000): Promise<void> {
  const deadline = performance.now() + ms;
  while (!test()) {
    if (performance.now() > deadline) throw new Error(`not reached: ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Lets pending promise work run out without moving the clock. */
export async function settle(turns = 50): Promise<void> {
  for (let i = 0; i < turns; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** A crypto engine whose unlocks wait until the test opens them, in any order. */
export function gatedCrypto(): MessageCrypto & { gates: Array<() => void>; unlocks: number } {
  const inner = createLocalCrypto();
  const engine = {
    ...inner,
    gates: [] as Array<() => void>,
    unlocks: 0,
    async unlock(armored: string, password: string) {
      engine.unlocks += 1;
      await new Promise<void>((resolve) => engine.gates.push(resolve));
      return inner.unlock(armored, password);
    },
  };
  return engine;
}
