// A signed-in session on a fake connection with real keys, an open-able direct chat, group and channel,
// and the conversation and sending built on it.

import { generateAccountKeys } from '../../identity/keys';
import { createLocalCrypto } from '../../identity/localCrypto';
import type { MessageCrypto } from '../../ports/crypto';
import type { Outbox } from '../../ports/outbox';
import type { ChatEntry, MessageRecord } from '../../protocol/records';
import type { FakeConnection } from '../../session/testing/fakeConnection';
import { createStoreFixture, type StoreFixture } from '../../session/testing/storeFixture';
import { type Conversation, createConversation } from '../conversation';
import { createOutboxKeeper, type OutboxKeeper } from '../outbox';
import { createSending, type Sending } from '../send';

/**
 * Used both to generate alice's keys and as the session's stored `pass`; the two must stay equal
 * for her private key to be usable.
 */
export const PASSWORD = 'pass-alice';

export interface Keys {
  alice: { publicKey: string; privateKey: string };
  bob: { publicKey: string; privateKey: string };
  carol: { publicKey: string; privateKey: string };
}

/**
 * The result is passed in to `conversationFixture`, so one generated set can serve many fixtures.
 */
export const makeKeys = async (): Promise<Keys> => {
  const [alice, bob, carol] = await Promise.all([
    generateAccountKeys(PASSWORD),
    generateAccountKeys('pass-bob'),
    generateAccountKeys('pass-carol'),
  ]);
  return { alice, bob, carol };
};

/**
 * `saveToSelfChat` finds the self chat by a `userId` equal to the signed-in user's id, so `u1` has
 * to match the store fixture's user. The group lists alice and carol but not bob, while the
 * channel has a shared `key` and no user list.
 */
export const entries = (keys: Keys) => ({
  direct: { chatId: 'c1', userId: 'u2', shortNick: 'bob', publicKey: keys.bob.publicKey, timestamp: 1 },
  self: {
    chatId: 'c0',
    userId: 'u1',
    shortNick: 'Saved Messages',
    publicKey: keys.alice.publicKey,
    timestamp: 1,
  },
  group: {
    groupId: 'g1',
    groupName: 'team',
    timestamp: 1,
    users: [
      { userId: 'u1', shortNick: 'alice', publicKey: keys.alice.publicKey },
      { userId: 'u3', shortNick: 'carol', publicKey: keys.carol.publicKey },
    ],
  },
  channel: { groupId: 'ch1', groupName: 'news', isChanel: true, key: 'k3y', timestamp: 1 },
});

/** Acknowledgements the test answers by hand, in the order requested. */
export interface HeldAck {
  event: string;
  payload: Record<string, unknown>;
  answer(value: unknown): void;
}

export interface ConversationFixture extends StoreFixture {
  conn: FakeConnection;
  /**
   * The local crypto, even when `options.crypto` gave the store a different one; `keyOf` comes on
   * top of what the port offers.
   */
  crypto: MessageCrypto & { keyOf: ReturnType<typeof createLocalCrypto>['keyOf'] };
  conversation: Conversation;
  sending: Sending;
  /** The outbox keeper sending uses, when an outbox was given; not started. */
  keeper: OutboxKeeper | undefined;
  /**
   * The live list: later requests are appended to this same array, whereas `acksFor` returns a
   * filtered copy that has to be asked for again.
   */
  acks: HeldAck[];
  acksFor(event: string): HeldAck[];
  chats: ReturnType<typeof entries>;
  open(entry: ChatEntry): void;
  held(chatKey: string): MessageRecord[];
  stop(): void;
}

export async function conversationFixture(
  keys: Keys,
  /** `outbox`: sending keeps its entries there (the keeper is not started). */
  options: { crypto?: MessageCrypto; now?: () => number; outbox?: Outbox } = {},
): Promise<ConversationFixture> {
  const crypto = createLocalCrypto();
  const fixture = createStoreFixture({
    signedIn: true,
    kv: { key: keys.alice.privateKey },
    crypto: options.crypto ?? crypto,
    now: options.now,
  });
  await fixture.platform.secrets.set('pass', PASSWORD);
  const conn = fixture.first;
  conn.accept();
  const acks: HeldAck[] = [];
  // Nothing is answered until the test calls `answer`, so a send stays pending for as long as the
  // test wants. This replaces the method after `accept()`, so whatever is emitted during
  // `accept()` itself does not appear in `acks`.
  conn.emitWithAck = (event, payload, onAnswer) => {
    conn.sent.push({ event, payload });
    acks.push({ event, payload: payload as Record<string, unknown>, answer: (value) => onAnswer(value) });
  };
  const chats = entries(keys);
  fixture.store.setChats([chats.direct, chats.self, chats.group, chats.channel]);
  const conversation = createConversation({ store: fixture.store, platform: fixture.platform });
  const { store, platform } = fixture;
  // Without an outbox the keeper is undefined, and sending then delivers without keeping or
  // settling anything.
  const keeper = options.outbox && createOutboxKeeper({ store, outbox: options.outbox, platform });
  const sending = createSending({ store, conversation, platform, outbox: keeper });
  // The conversation is already running when the fixture is returned; the test ends it with
  // `stop`.
  const stop = conversation.start();
  return {
    ...fixture,
    conn,
    crypto,
    conversation,
    sending,
    keeper,
    acks,
    acksFor: (event) => acks.filter((ack) => ack.event === event),
    chats,
    // `sendInConversation` and `editInConversation` do nothing while no chat is open, so call this
    // before them.
    open: (entry) => fixture.store.setCurrentChat(entry),
    // Reads the store at the moment of the call, so call it again after each change; a chat with
    // no records yet gives an empty list.
    held: (chatKey) => fixture.store.getState().messages[chatKey] ?? [],
    stop,
  };
}

/** Records as the server keeps them: `count` records, oldest at `from`, one second apart. */
export function serverRecords(count: number, from = 1000, prefix = 'm', whoSend = 'u2'): MessageRecord[] {
  // With a count of 3 and the defaults this gives `m0` at 1000, `m1` at 1001 and `m2` at 1002.
  // Give a second batch its own prefix, or its ids repeat those of the first.
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${i}`,
    message: `text ${prefix}${i}`,
    whoSend,
    timestamp: from + i,
    readers: [],
  }));
}
