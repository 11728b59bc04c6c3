// With several processes on one PostgreSQL database, each hears of every message another one stored from
// the notice the storing transaction sent, on one connection of its own that only listens, and pushes it
// to its own sockets. The notice is committed with the row, so a storing process that dies right after
// the commit cannot keep its message from the others. When that connection is lost, the messages stored
// meanwhile are read from the table once it listens again, and pushed marked as caught up.
import pg from 'pg';
import type { Logger } from './log';
import {
  type AnnouncedMessage,
  announcedAfter,
  announcedBySeq,
  newestSeq,
  parseStoredNotice,
  STORED_CHANNEL,
} from './stores/postgres/notices';

export interface FeedOptions {
  databaseUrl: string;
  /** Reads the messages the notices name. */
  pool: pg.Pool;
  /** This process's name in the notices: its own messages it pushed itself. */
  origin: string;
  log: Logger;
  /** Pushes a message to this process's sockets; `caughtUp` when it was stored while nobody listened. */
  push(message: AnnouncedMessage, caughtUp: boolean): void;
}

export interface MessageFeed {
  /** A message this process stored and pushed itself: never pushed again from the feed. */
  handled(seq: number): void;
  close(): Promise<void>;
}

/** Notices read in one query. */
const BATCH = 100;
/** Rows of one page of the catch-up after the connection came back. */
const CATCH_UP_PAGE = 100;
/**
 * How long a pushed message is remembered so that a catch-up pushes it no second time. A message whose
 * seq was taken longer than this before the connection was lost, and that committed only after, is not
 * caught up: the storing call is one statement, far shorter.
 */
const REMEMBERED_MS = 60_000;
const HEARTBEAT_MS = 30_000;
/** Waits before listening again: doubled after every failed attempt, up to the last. */
const RETRY_MS = [250, 500, 1000, 2000, 5000] as const;

export async function openMessageFeed(options: FeedOptions): Promise<MessageFeed> {
  const { pool, origin, log } = options;
  /** Seqs heard of, not yet read and pushed. */
  const pending: number[] = [];
  /** Seqs pushed (or stored here) recently, with when: what a catch-up leaves out. */
  const recent = new Map<number, number>();
  /** Every message up to this seq was pushed, or stored before this process listened. */
  let floor = 0;
  /** Where a catch-up owed since the connection was lost goes on from; undefined when none is owed. */
  let catchUpAfter: number | undefined;
  let listener: pg.Client | undefined;
  let closed = false;
  let pumping: Promise<void> | undefined;
  let retryTimer: NodeJS.Timeout | undefined;
  let attempts = 0;

  const handled = (seq: number) => {
    recent.set(seq, Date.now());
  };

  // Only while nothing is owed: a catch-up leaves out what is remembered, and relies on the floor.
  const forget = () => {
    const before = Date.now() - REMEMBERED_MS;
    for (const [seq, at] of recent) {
      if (at > before) break;
      floor = Math.max(floor, seq);
      recent.delete(seq);
    }
  };

  const deliver = (messages: AnnouncedMessage[], caughtUp: boolean) => {
    for (const message of messages) {
      if (recent.has(message.seq)) continue;
      handled(message.seq);
      options.push(message, caughtUp);
    }
  };

  // One step: a page of the catch-up owed, else a batch of the notices heard. False when nothing is left.
  const step = async (): Promise<boolean> => {
    if (catchUpAfter !== undefined && listener) {
      const page = await announcedAfter(pool, catchUpAfter, CATCH_UP_PAGE);
      deliver(page, true);
      catchUpAfter = page.length < CATCH_UP_PAGE ? undefined : page[page.length - 1]!.seq;
      return true;
    }
    if (pending.length === 0) return false;
    const batch = pending.splice(0, BATCH);
    try {
      deliver(await announcedBySeq(pool, batch), false);
    } catch (err) {
      pending.unshift(...batch);
      throw err;
    }
    return true;
  };

  // One reader at a time, so that pushes keep the order of the notices (of each conversation's commits).
  const pump = () => {
    pumping ??= (async () => {
      try {
        while (!closed && (await step())) {
          if (catchUpAfter === undefined && listener) forget();
        }
      } catch (err) {
        log.warn('stored messages not read', { error: (err as Error).message });
        if (!closed) setTimeout(pump, RETRY_MS[RETRY_MS.length - 1]).unref();
      } finally {
        pumping = undefined;
      }
    })();
  };

  const heard = (notice: pg.Notification) => {
    if (notice.channel !== STORED_CHANNEL) return;
    const parsed = parseStoredNotice(notice.payload);
    if (!parsed || parsed.origin === origin) return;
    pending.push(parsed.seq);
    pump();
  };

  // Listens on a new connection, which becomes `listener`.
  const listen = async (): Promise<void> => {
    const client = new pg.Client({
      connectionString: options.databaseUrl,
      keepAlive: true,
      connectionTimeoutMillis: 10_000,
      // A heartbeat unanswered this long ends the connection.
      query_timeout: 10_000,
    });
    let gone = false;
    // A connection that went silent without closing (a peer or a network gone) must not go unnoticed:
    // a listener hears nothing either way.
    const heartbeat = setInterval(() => {
      client.query('SELECT 1').catch((err: Error) => lost(err));
    }, HEARTBEAT_MS);
    heartbeat.unref();
    const lost = (err?: Error) => {
      if (gone) return;
      gone = true;
      clearInterval(heartbeat);
      client.end().catch(() => {});
      if (listener !== client) return;
      listener = undefined;
      if (closed) return;
      log.warn('stored messages feed lost', { error: err?.message ?? 'connection ended' });
      // What was stored from the last certain point on is read again once the feed is back.
      catchUpAfter = Math.min(catchUpAfter ?? floor, floor);
      again();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', heard);
    try {
      await client.connect();
      await client.query(`LISTEN ${STORED_CHANNEL}`);
    } catch (err) {
      lost(err as Error);
      throw err;
    }
    if (gone) throw new Error('the connection ended as it began to listen');
    listener = client;
  };

  const again = () => {
    const wait = RETRY_MS[Math.min(attempts, RETRY_MS.length - 1)]!;
    attempts += 1;
    retryTimer = setTimeout(async () => {
      retryTimer = undefined;
      try {
        await listen();
        if (closed) {
          await listener?.end();
          listener = undefined;
          return;
        }
        attempts = 0;
        log.info('stored messages feed back');
        pump();
      } catch {
        if (!closed) again();
      }
    }, wait);
  };

  await listen();
  try {
    // Listening first: whatever commits from now on is heard, and what committed before is history.
    floor = await newestSeq(pool);
  } catch (err) {
    closed = true;
    await listener?.end();
    throw err;
  }

  return {
    handled,
    async close() {
      closed = true;
      clearTimeout(retryTimer);
      const client = listener;
      listener = undefined;
      await client?.end();
      await pumping;
    },
  };
}
