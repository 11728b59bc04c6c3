// Messages stored through the storage interface as the send route stores them (quota check and insert,
// one call each, each awaited before the next) on PostgreSQL against the same on SQLite. Both sides get
// a fresh database every round: a new database on the cluster, a new data folder.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { DEFAULT_LIMITS } from '../server/limits';
import { openStorage } from '../server/stores';
import type { Conversation, Storage } from '../server/stores/types';
import { freshDatabase } from '../server/testing/postgres';
import { alternate, type Row } from './table';

const MESSAGES = 10_000;
const WARM_UP = 1_000;

// Armored bodies of an everyday message's size.
const bodies = Array.from(
  { length: MESSAGES },
  () => `-----BEGIN PGP MESSAGE-----\n\n${randomBytes(700).toString('base64')}\n-----END PGP MESSAGE-----\n`,
);
const firstTimestamp = 1_700_000_000;

interface Opened {
  stores: Storage;
  /** Closes the stores and removes what they were kept in. */
  done(): Promise<void>;
}

async function openSqlite(): Promise<Opened> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisklet-bench-db-'));
  const stores = await openStorage({ dataDir });
  return {
    stores,
    async done() {
      await stores.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function openPostgres(clusterUrl: string): () => Promise<Opened> {
  return async () => {
    const database = await freshDatabase(clusterUrl);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisklet-bench-db-'));
    const stores = await openStorage({ dataDir, databaseUrl: database.url });
    return {
      stores,
      async done() {
        await stores.close();
        await database.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  };
}

/** A sender and the direct chat it writes into. */
async function seed(stores: Storage): Promise<{ sender: string; conversation: Conversation }> {
  const now = Date.now() / 1000;
  const user = async (nick: string) => {
    const created = await stores.accounts.create(
      { shortNick: nick, publicKey: 'pk', fingerprint: nick, loginCodeHash: nick, passwordHash: 'x' },
      now,
    );
    if (!created) throw new Error(`${nick} was not made`);
    return created.id;
  };
  const sender = await user('sender');
  const chatId = await stores.chats.ensureDirect(sender, await user('partner'), now);
  const conversation = await stores.conversations.find('direct', chatId, sender);
  if (!conversation) throw new Error('the chat was not made');
  return { sender, conversation };
}

async function inserts(open: () => Promise<Opened>, count = MESSAGES): Promise<number> {
  const { stores, done } = await open();
  try {
    const { sender, conversation } = await seed(stores);
    const started = performance.now();
    for (let i = 0; i < count; i++) {
      const inserted = await stores.messages.insert(
        { conversation, sender, body: bodies[i]!, tempId: `t${i}`, timestamp: firstTimestamp + i },
        DEFAULT_LIMITS.storageBytesPerAccount,
      );
      if (inserted.kind !== 'stored') throw new Error(`message ${i} came back ${inserted.kind}`);
    }
    return performance.now() - started;
  } finally {
    await done();
  }
}

export async function insertsPostgresAgainstSqlite(clusterUrl: string, rounds = 5): Promise<Row> {
  const postgres = openPostgres(clusterUrl);
  // A short warm-up in place of a whole round: a round on PostgreSQL takes seconds.
  await inserts(postgres, WARM_UP);
  await inserts(openSqlite, WARM_UP);
  return {
    measure: `${MESSAGES.toLocaleString('en')} message inserts through the stores: PostgreSQL ÷ SQLite`,
    ...(await alternate(
      rounds,
      () => inserts(postgres),
      () => inserts(openSqlite),
      { warmUp: false },
    )),
    unit: 'ms',
    note:
      'one insert at a time, each awaited, quota included; PostgreSQL on loopback in a throwaway cluster ' +
      'that does not flush to disk (SQLite: WAL, synchronous NORMAL, no flush per commit either)',
  };
}
