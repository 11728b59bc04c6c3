// Builds a session store on fake connections and in-memory ports.

import { createLocalCrypto } from '../../identity/localCrypto';
import { memoryWindowChrome, recordingSoundPlayer } from '../../ports/chrome';
import { memoryClipboard } from '../../ports/clipboard';
import type { MessageCrypto } from '../../ports/crypto';
import type { EndpointConfig } from '../../ports/endpoints';
import type { NativeShell } from '../../ports/nativeShell';
import type { Platform } from '../../ports/platform';
import {
  type KeyValueStore,
  type Logger,
  memoryKeyValueStore,
  memorySecretStore,
  type UploadFn,
} from '../../ports/storage';
import type { ChatEntry, TokenClaims } from '../../protocol/records';
import { createSessionStore, type SessionStore } from '../store';
import { type FakeConnection, fakeConnectionFactory } from './fakeConnection';

export const TEST_ENDPOINTS: EndpointConfig = {
  primary: 'https://api-one.test/',
  secondary: 'https://api-two.test/',
  webHosts: ['brisk.test', 'www.brisk.test', 'brisk-two.test'],
  secondaryWebHost: 'brisk-two.test',
  onion: 'http://brisk.onion/',
};

const lines: string[] = [];
const record = (message: string, details?: Record<string, unknown>) => {
  lines.push(details === undefined ? message : `${message} ${JSON.stringify(details)}`);
};
/** Keeps each line as its message, followed by its details as JSON when there are any. */
export const quietLog: Logger & { lines: string[] } = { debug: record, warn: record, lines };

/** An unsigned token with the given claims (the client never verifies the signature). */
export function tokenFor(claims: Partial<TokenClaims>): string {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(claims)}.signature`;
}

export interface FixtureOptions {
  signedIn?: boolean;
  kv?: Record<string, string>;
  shell?: NativeShell | null;
  href?: string;
  upload?: UploadFn;
  now?: () => number;
  crypto?: MessageCrypto;
}

export interface StoreFixture {
  store: SessionStore;
  kv: KeyValueStore;
  /** The same ports the store was made with, for the page's models. */
  platform: Platform;
  factory: ReturnType<typeof fakeConnectionFactory>;
  /** The connection made at launch. */
  first: FakeConnection;
}

/** Every port of the platform in memory; `overrides` replaces single ports. */
export function memoryPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    kv: memoryKeyValueStore(),
    secrets: memorySecretStore(),
    shell: null,
    log: quietLog,
    now: Date.now,
    sound: recordingSoundPlayer(),
    window: memoryWindowChrome(),
    clipboard: memoryClipboard(),
    ...overrides,
  };
}

export function createStoreFixture(options: FixtureOptions = {}): StoreFixture {
  const factory = fakeConnectionFactory();
  const initial = { ...options.kv };
  if (options.signedIn) initial.token = tokenFor({ did: 'u1', nick: 'alice', pk: 'pk' });
  const kv = memoryKeyValueStore(initial);
  const href = options.href ?? 'https://brisk.test/';
  const platform = memoryPlatform({ kv, shell: options.shell ?? null, now: options.now ?? Date.now });
  const store = createSessionStore({
    kv,
    secrets: platform.secrets,
    shell: platform.shell,
    endpoints: TEST_ENDPOINTS,
    location: { href, host: new URL(href).host },
    createConnection: factory.make,
    log: quietLog,
    upload: options.upload,
    now: options.now,
    // The page checks a login's password with the session's engine, as the browser's worker does.
    crypto: options.crypto ?? createLocalCrypto(),
  });
  if (options.signedIn) store.setUser(store.tokens.decode());
  return { store, kv, platform, factory, first: factory.made[0] as FakeConnection };
}

/** A direct chat as the chat list carries it; `fields` override the defaults. */
export const direct = (chatId: string, fields: Partial<ChatEntry> = {}): ChatEntry => ({
  chatId,
  userId: `u-${chatId}`,
  shortNick: chatId,
  message: 'hi',
  timestamp: 100,
  unreadMessage: 0,
  attach: 0,
  ...fields,
});

/** A group as the chat list carries it; `fields` override the defaults. */
export const group = (groupId: string, fields: Partial<ChatEntry> = {}): ChatEntry => ({
  groupId,
  groupName: groupId,
  message: 'hi',
  timestamp: 100,
  unreadMessage: 0,
  attach: 0,
  ...fields,
});
