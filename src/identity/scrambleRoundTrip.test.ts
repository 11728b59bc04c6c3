// Channel texts hold arbitrary 16-bit units after scrambling; they must come back from the server and
// its database exactly as sent, through the client's own connection and event catalogue.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  client,
  closeClients,
  makeKey,
  signUp,
  startTestServer,
  stopTestServer,
  type TestServer,
} from '../../server/testkit';
import { answerEvent } from '../protocol/pushed';
import type { ChatEntry } from '../protocol/records';
import { type Connection, createConnection } from '../session/connection';
import type { TokenSource } from '../session/events';
import { listen, request, send } from '../session/events';
import { scrambleText, unscrambleText } from './crypto';

let served: TestServer;
let conn: Connection;
let tokens: TokenSource;
let userId: string;
let selfChatId: string;

function connected(connection: Connection): Promise<void> {
  return new Promise((resolve) => {
    const off = connection.on('connect', () => {
      off();
      resolve();
    });
    connection.connect();
  });
}

beforeAll(async () => {
  served = await startTestServer();
  conn = createConnection(served.server.url);
  await connected(conn);
  // Sign up on a plain socket of the test kit, then speak through the client's connection with that token.
  const account = await signUp(client(served.server.url), (await makeKey()).publicKey);
  userId = account.userId;
  tokens = { getToken: () => account.token };
  const chats = new Promise<ChatEntry[]>((resolve) => {
    const off = listen(conn, answerEvent.chats(userId), (list) => {
      off();
      resolve(list as ChatEntry[]);
    });
  });
  send(conn, tokens, 'getChatsV2', { historyVersion: 1 });
  const self = (await chats).find((chat) => chat.userId === userId);
  selfChatId = self?.chatId ?? '';
  expect(selfChatId).not.toBe('');
});

afterAll(async () => {
  conn?.disconnect();
  closeClients();
  await stopTestServer(served);
});

it('a scrambled text survives client JSON, socket.io, the server and SQLite unchanged', async () => {
  const units = fc.string({ unit: 'binary', maxLength: 200 });
  await fc.assert(
    fc.asyncProperty(
      units,
      units.filter((k) => k.length > 0),
      async (text, key) => {
        const body = scrambleText(text, key);
        const sent = await request(conn, tokens, 'my event', {
          user_name: userId,
          message: body,
          to_user: userId,
          chatId: selfChatId,
          tempId: crypto.randomUUID(),
          pushId: '',
        });
        expect(sent.ok).toBe(true);
        const id = sent.ok ? sent.answer : undefined;
        const page = await request(conn, tokens, 'getRangeMessage', {
          historyVersion: 1,
          chatId: selfChatId,
          skip: 0,
          limit: 1,
        });
        const stored = page.ok ? page.answer.messages[0] : undefined;
        expect(stored?.id).toBe(id);
        expect(stored?.message).toBe(body);
        expect(unscrambleText(stored?.message as string, key)).toBe(text);
      },
    ),
    { numRuns: 60 },
  );
});
