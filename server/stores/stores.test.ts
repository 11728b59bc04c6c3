// The stores on a real database.
import fs from 'node:fs';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type Db, openDatabase } from '../db';
import { makeDataDir } from '../testkit';
import { ensureDirectChat, findChatOfMember, listChatsOf } from './chats';
import { findConversation, markRead } from './conversations';
import { addGroupMember, createGroup, listGroupsOf } from './groups';
import { editBody, insertMessage, messagePage } from './messages';
import { findUserById, insertUser } from './users';

let dataDir: string;
let db: Db;
let nicks = 0;

beforeEach(() => {
  dataDir = makeDataDir();
  db = openDatabase(dataDir);
});

afterEach(() => {
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const user = () =>
  insertUser(
    db,
    {
      shortNick: `u${++nicks}`,
      publicKey: 'k',
      fingerprint: 'f',
      loginCodeHash: `l${nicks}`,
      passwordHash: 'p',
    },
    0,
  ).id;

const group = (admin: string, members: string[], isChannel = false) =>
  createGroup(db, { name: 'g', isChannel, admin, members }, 0).id;

it('compiles each statement once, however often the stores run it', () => {
  const [a, b] = [user(), user()];
  const groupId = group(a, [b]);
  const chatId = ensureDirectChat(db, a, b, 0);
  const round = () => {
    const newcomer = user();
    addGroupMember(db, groupId, newcomer);
    for (const [kind, id] of [
      ['group', groupId],
      ['direct', chatId],
    ] as const) {
      const conversation = findConversation(db, kind, id, a)!;
      const sent = insertMessage(
        db,
        { conversation, sender: a, body: 'hi', tempId: 't', timestamp: 1 },
        1_000_000,
      )!;
      editBody(db, sent, 'hi again', 1_000_000);
      messagePage(db, conversation, { viewer: b, since: 0, limit: 50 });
      markRead(db, conversation, b);
    }
    findChatOfMember(db, chatId, b);
    listChatsOf(db, a, 0);
    listGroupsOf(db, newcomer, 0);
    findUserById(db, newcomer);
  };
  round();
  const prepare = vi.spyOn(db, 'prepare');
  round();
  round();
  expect(prepare).not.toHaveBeenCalled();
});
