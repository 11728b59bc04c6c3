// Several server processes on one PostgreSQL database serving as one: each stored message reaches every
// process's sockets from the database's notice of it (server/messageFeed.ts), the other pushes go through
// socket.io's PostgreSQL adapter (notifications, with larger payloads in a table), and the budgets of
// addresses and accounts are spent from buckets in the database.
import { createAdapter } from '@socket.io/postgres-adapter';
import pg from 'pg';
import type { Server } from 'socket.io';
import { pushStored, type StoredHere } from './delivery';
import type { SharedAdmit } from './limits';
import type { Logger } from './log';
import { openMessageFeed } from './messageFeed';
import { sharedAdmit } from './stores/postgres/limits';
import type { AnnouncedMessage } from './stores/postgres/notices';

export interface Cluster extends StoredHere {
  admit: SharedAdmit;
  close(): Promise<void>;
}

/** Payloads over the notification limit wait here for the other processes (made by the migrations). */
const ATTACHMENTS_TABLE = 'socket_io_attachments';

/** `origin`: this process's name in the notices of the messages it stores (see openStorage). */
export async function joinCluster(
  io: Server,
  databaseUrl: string,
  origin: string,
  log: Logger,
): Promise<Cluster> {
  // Every request spends from the shared buckets through it, besides the adapter's own connections.
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
  // An idle connection that breaks is replaced on the next query; it must not end the process.
  pool.on('error', (err) => log.warn('cluster connection lost', { error: err.message }));
  // Nor must the one the adapter keeps checked out to listen on, which the pool's listener does not
  // cover: the adapter sees it end and listens again on a new one.
  pool.on('connect', (client) => client.on('error', () => {}));
  // The adapter never gives back a listening connection that ended (it takes a new one), and the pool
  // would wait for it forever when it closes: those are given back, as broken, at the end.
  const held = new Set<pg.PoolClient>();
  const ended = new WeakSet<pg.PoolClient>();
  pool.on('connect', (client) => client.once('end', () => ended.add(client)));
  pool.on('acquire', (client) => held.add(client));
  pool.on('release', (_err, client) => held.delete(client));
  const giveBackEnded = () => {
    for (const client of held) if (ended.has(client)) client.release(new Error('connection ended'));
  };
  io.adapter(
    createAdapter(pool, {
      tableName: ATTACHMENTS_TABLE,
      errorHandler: (err) => log.warn('cluster delivery failed', { error: err.message }),
    }),
  );
  const closeAdapter = async () => {
    // Stops the heartbeat and gives back the connection that listens for the others' pushes.
    await io.of('/').adapter.close();
    giveBackEnded();
    await pool.end();
  };
  let feed: Awaited<ReturnType<typeof openMessageFeed>>;
  try {
    feed = await openMessageFeed({
      databaseUrl,
      pool,
      origin,
      log,
      push: (message, caughtUp) => pushStored(io.local, storedPush(message), caughtUp ? { catch: 1 } : {}),
    });
  } catch (err) {
    await closeAdapter();
    throw err;
  }
  return {
    admit: sharedAdmit(pool),
    handled: feed.handled,
    async close() {
      await feed.close();
      await closeAdapter();
    },
  };
}

function storedPush(message: AnnouncedMessage) {
  return {
    seq: message.seq,
    sender: message.sender,
    tempId: message.tempId,
    members: message.members,
    payload: {
      id: message.id,
      ...(message.kind === 'direct'
        ? { chatId: message.conversationId }
        : { groupId: message.conversationId }),
      user_name: message.sender,
      ...(message.senderNick !== null ? { shortNick: message.senderNick } : {}),
      message: message.body,
      tag: message.tag,
      timestamp: message.timestamp,
    },
  };
}
