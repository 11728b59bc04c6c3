// Messages stored through the server's message store (quota check and insert, one commit each, as the
// server commits every message before it acknowledges it) against raw inserts of the same rows through
// one prepared better-sqlite3 statement, one commit each. Both sides get a fresh database of the
// server's schema every round.
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { DEFAULT_LIMITS } from '../server/limits';
import { sentBytes } from '../server/schemas';
import { ensureDirectChat } from '../server/stores/sqlite/chats';
import { findConversation } from '../server/stores/sqlite/conversations';
import { type Db, openDatabase } from '../server/stores/sqlite/db';
import { insertMessage } from '../server/stores/sqlite/messages';
import { insertUser } from '../server/stores/sqlite/users';
import { alternate, type Row } from './table';

const MESSAGES = 10_000;

interface Seeded {
  db: Db;
  sender: string;
  chatId: string;
  done(): void;
}

function seeded(): Seeded {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisklet-bench-db-'));
  const db = openDatabase(dataDir);
  const now = Date.now() / 1000;
  const user = (nick: string) =>
    insertUser(
      db,
      { shortNick: nick, publicKey: 'pk', fingerprint: nick, loginCodeHash: nick, passwordHash: 'x' },
      now,
    )!.id;
  const sender = user('sender');
  const chatId = ensureDirectChat(db, sender, user('partner'), now);
  return {
    db,
    sender,
    chatId,
    done() {
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Armored bodies of an everyday message's size.
const bodies = Array.from(
  { length: MESSAGES },
  () => `-----BEGIN PGP MESSAGE-----\n\n${randomBytes(700).toString('base64')}\n-----END PGP MESSAGE-----\n`,
);
// The rows' recorded sizes, worked out beforehand: counting them is the store's work, not the raw insert's.
const sizes = bodies.map((body) => sentBytes(body));
const firstTimestamp = 1_700_000_000;

async function throughTheStore(): Promise<number> {
  const { db, sender, chatId, done } = seeded();
  const conversation = findConversation(db, 'direct', chatId, sender);
  if (!conversation) throw new Error('the chat was not made');
  const started = performance.now();
  for (let i = 0; i < MESSAGES; i++) {
    const stored = insertMessage(
      db,
      { conversation, sender, body: bodies[i]!, tempId: `t${i}`, timestamp: firstTimestamp + i },
      DEFAULT_LIMITS.storageBytesPerAccount,
    );
    if (!stored) throw new Error('a message was refused');
  }
  const elapsed = performance.now() - started;
  done();
  return elapsed;
}

async function raw(): Promise<number> {
  const { db, sender, chatId, done } = seeded();
  const started = performance.now();
  const insert = db.prepare(
    'INSERT INTO messages (id, chat_id, sender, body, sent_bytes, timestamp, temp_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (let i = 0; i < MESSAGES; i++) {
    const body = Buffer.from(bodies[i]!, 'utf16le');
    insert.run(randomUUID(), chatId, sender, body, sizes[i], firstTimestamp + i, `t${i}`);
  }
  const elapsed = performance.now() - started;
  done();
  return elapsed;
}

export async function insertsAgainstRaw(rounds = 5): Promise<Row> {
  return {
    measure: `${MESSAGES.toLocaleString('en')} message inserts through the store ÷ raw prepared inserts`,
    ...(await alternate(rounds, throughTheStore, raw)),
    unit: 'ms',
    goal: '<= 1.1x',
    note: 'one commit per message on both sides, a fresh database of the same schema each round',
  };
}
