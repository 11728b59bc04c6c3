// The outbox across a closed tab, on the real reference server: what the first page left behind is
// confirmed, sent again or given up by the next page of the same user, and by no other user.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ensureDirectChat } from '../../server/stores/sqlite/chats';
import type { Db } from '../../server/stores/sqlite/db';
import { createGroup } from '../../server/stores/sqlite/groups';
import { type AccountKey, closeClients, makeKey } from '../../server/testkit';
import { memoryOutbox, type Outbox, type OutboxEntry } from '../ports/outbox';
import { closeAll, FAKE_CLOCK, type Served, stepUntil, until } from '../session/testing/realServers';
import { type Account, signedIn as realClient, serveAccounts, withDb } from './testing/realClients';

let served: Served;
let keys: AccountKey[];

beforeAll(async () => {
  keys = await Promise.all([makeKey(), makeKey()]);
});
afterEach(async () => {
  closeClients();
  await closeAll();
});

const ioTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The server's rows of the chat or group, oldest first. */
const storedIn = (chatKey: string) =>
  withDb(served, (db: Db) =>
    db
      .prepare('SELECT id, temp_id AS tempId FROM messages WHERE chat_id = ? OR group_id = ? ORDER BY seq')
      .all(chatKey, chatKey),
  ) as { id: string; tempId: string }[];

async function entriesOf(outbox: Outbox, userId: string, count: number): Promise<OutboxEntry[]> {
  const deadline = performance.now() + 5000;
  for (;;) {
    const entries = await outbox.list(userId);
    if (entries.length === count) return entries;
    if (performance.now() > deadline) throw new Error(`the outbox holds ${entries.length}, not ${count}`);
    await ioTurn();
  }
}

type Kind = OutboxEntry['chat']['kind'];

/** Two accounts with a direct chat, a group and a channel of Alice's; the outbox stands for the device's IndexedDB. */
async function world() {
  const made = await serveAccounts('outbox', keys);
  served = made.served;
  const [alice, bob] = made.accounts as [Account, Account];
  const now = Date.now() / 1000;
  const chats = withDb(served, (db): Record<Kind, string> => {
    const group = (isChannel: boolean) =>
      createGroup(db, { name: 'g', isChannel, admin: alice.userId, members: [bob.userId] }, now).id;
    return {
      direct: ensureDirectChat(db, alice.userId, bob.userId, now),
      group: group(false),
      channel: group(true),
    };
  });
  return { alice, bob, chatId: chats.direct, chats, outbox: memoryOutbox() };
}

/**
 * Alice sends `text` from a page that closes before she learns its fate. `lost`: the connection is down,
 * so the message dies with the page; otherwise the server stores it and only its acknowledgement is lost.
 */
async function closedTab(
  w: Awaited<ReturnType<typeof world>>,
  text: string,
  lost: boolean,
  chatKey = w.chatId,
) {
  const first = await realClient(served, w.alice, { outbox: w.outbox });
  await first.loadChats();
  await first.open(chatKey);
  if (lost) first.store.getState().socket.disconnect();
  else served.server.faults.dropAcks = ['my event'];
  vi.useFakeTimers(FAKE_CLOCK);
  void first.sending.sendInConversation(text);
  const [entry] = await entriesOf(w.outbox, w.alice.userId, 1);
  if (!lost) await until(() => storedIn(chatKey).length === 1, 'stored');
  first.store.destroy();
  served.server.faults.dropAcks = [];
  return entry as OutboxEntry;
}

describe('the next page of the same user', () => {
  it.each(['direct', 'group', 'channel'] as const)(
    'sends a %s message lost with the tab again, once, showing it meanwhile; silence keeps it for a later try',
    async (kind) => {
      const w = await world();
      const chatKey = w.chats[kind];
      const text = `lost with the tab, ${kind}`;
      const entry = await closedTab(w, text, true, chatKey);
      expect(entry).toMatchObject({ userId: w.alice.userId, chat: { kind } });
      expect(entry.body).not.toContain(text);
      const others: OutboxEntry = { ...entry, userId: w.bob.userId, tempId: 'bobs-own', timestamp: 1 };
      await w.outbox.put(others);

      served.server.faults.dropAcks = ['checkMessageByTempId'];
      const next = await realClient(served, w.alice, { outbox: w.outbox, live: true });
      // Read back from the kept body with her own key, or in a channel with the channel's.
      await until(() => next.held(chatKey).length === 1, 'the bubble put back');
      expect(next.held(chatKey)[0]).toMatchObject({ id: entry.tempId, message: text });
      await stepUntil(() => next.held(chatKey)[0]?.load_status === 2, 'the check met silence');
      expect(await w.outbox.list(w.alice.userId)).toHaveLength(1);
      expect(storedIn(chatKey)).toEqual([]);

      served.server.faults.dropAcks = [];
      await stepUntil(() => storedIn(chatKey).length === 1, 'sent again');
      await stepUntil(() => next.held(chatKey)[0]?.id === storedIn(chatKey)[0]?.id, 'sent');
      expect(storedIn(chatKey)).toEqual([{ id: expect.any(String), tempId: entry.tempId }]);
      expect([1, undefined]).toContain(next.held(chatKey)[0]?.load_status);
      expect(next.held(chatKey)).toMatchObject([{ message: text }]);
      await entriesOf(w.outbox, w.alice.userId, 0);
      // Bob's entry is Bob's to send.
      expect(await w.outbox.list(w.bob.userId)).toEqual([others]);
    },
  );

  it('takes the id of a message the server stored but never acknowledged, sending nothing again', async () => {
    const w = await world();
    const entry = await closedTab(w, 'stored, unanswered', false);
    const [stored] = storedIn(w.chatId);
    const next = await realClient(served, w.alice, { outbox: w.outbox });
    await entriesOf(w.outbox, w.alice.userId, 0);
    await next.loadChats();
    await next.open(w.chatId);
    expect(next.held(w.chatId)).toMatchObject([{ id: stored?.id, message: 'stored, unanswered' }]);
    expect(storedIn(w.chatId)).toEqual([{ id: stored?.id, tempId: entry.tempId }]);
  });

  it('gives up a message the server refuses: the bubble fails and the entry goes', async () => {
    const w = await world();
    const entry = await closedTab(w, 'refused', true);
    served.server.faults.refuse = ['my event'];
    const next = await realClient(served, w.alice, { outbox: w.outbox, live: true });
    await until(() => next.held(w.chatId)[0]?.load_status === 3, 'failed');
    expect(next.held(w.chatId)).toMatchObject([{ id: entry.tempId, message: 'refused' }]);
    await entriesOf(w.outbox, w.alice.userId, 0);
    expect(storedIn(w.chatId)).toEqual([]);
  });
});
