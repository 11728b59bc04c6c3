// What only the PostgreSQL engine has: several processes on one database (migrating once, sharing rate
// limits) and a database server that goes away and comes back.
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { admit, createRateLimiter, type Rate } from '../../limits';
import type { Logger } from '../../log';
import { type FreshDatabase, freshDatabase as freshOn, TEST_DATABASE_URL_VAR } from '../../testing/postgres';
import { openPostgresStorage } from '.';
import { inTransaction, openPool } from './db';
import { sharedAdmit } from './limits';
import { MIGRATIONS } from './migrations';

/** Unset or empty (the SQLite run sets it empty): no PostgreSQL here. */
const TEST_DATABASE_URL = process.env[TEST_DATABASE_URL_VAR] || undefined;
/**
 * The cast holds because the only callers are tests in the block below, which is skipped when the
 * address is undefined.
 */
const freshDatabase = () => freshOn(TEST_DATABASE_URL as string);

const quiet: Logger = { info() {}, warn() {}, error() {} };

describe.skipIf(!TEST_DATABASE_URL)('the PostgreSQL engine', () => {
  // Whatever has an `end()` to call after the test. Pools fit as they are; a storage has `close()`
  // instead, so the tests wrap it before pushing it here.
  const opened: { end(): Promise<void> }[] = [];
  const databases: FreshDatabase[] = [];
  const database = async () => {
    const made = await freshDatabase();
    databases.push(made);
    return made;
  };
  const pool = (url: string) => {
    const made = new pg.Pool({ connectionString: url });
    opened.push(made);
    return made;
  };
  // Connections end before their databases are dropped, since PostgreSQL refuses to drop a
  // database that still has sessions unless it is told to force them out. `splice(0)` empties both
  // lists while handing over their contents, so the next test starts with none.
  afterEach(async () => {
    for (const each of opened.splice(0)) await each.end();
    for (const each of databases.splice(0)) await each.drop();
  });

  describe('migrations', () => {
    it('run once when several processes open a new database at once', async () => {
      const { url } = await database();
      // Each storage has its own pool, so three of them opened together stand for three processes
      // racing to migrate.
      const storages = await Promise.all([1, 2, 3].map(() => openPostgresStorage(url, quiet)));
      opened.push(...storages.map((storage) => ({ end: () => storage.close() })));
      const { rows } = await storages[0]!.pool.query(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      // A migration's version is its index plus one, so the table must hold 1, 2, 3 and so on,
      // each exactly once.
      expect(rows.map((row) => row.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
      // Every process works on the one schema.
      const user = await storages[1]!.accounts.create(
        { shortNick: 'n', publicKey: 'k', fingerprint: 'f', loginCodeHash: 'l', passwordHash: 'p' },
        0,
      );
      expect(await storages[2]!.accounts.findByShortNick('n')).toEqual(user);
    });

    it('refuse a database whose schema is newer than the server', async () => {
      const { url } = await database();
      const first = await openPostgresStorage(url, quiet);
      // One version past the last this code knows: with 4 migrations, the row says 5.
      await first.pool.query('INSERT INTO schema_migrations (version, applied) VALUES ($1, 0)', [
        MIGRATIONS.length + 1,
      ]);
      await first.close();
      await expect(openPostgresStorage(url, quiet)).rejects.toThrow(/newer than this server/);
    });
  });

  // Readers catch up by asking for what comes after the last seq they saw. If seq 2 were committed
  // while seq 1 was still pending, a reader would take 2, ask for what follows it and never get 1.
  // The test holds the first message back in its transaction and checks that the second can't be
  // seen ahead of it.
  it('commits the messages of a conversation in the order of their seq, so a catch-up misses none', async () => {
    const { url } = await database();
    const storage = await openPostgresStorage(url, quiet);
    opened.push({ end: () => storage.close() });
    const profile = (n: string) => ({
      shortNick: n,
      publicKey: 'k',
      fingerprint: 'f',
      loginCodeHash: n,
      passwordHash: 'p',
    });
    const [a, b] = await Promise.all(
      ['a', 'b'].map(async (n) => (await storage.accounts.create(profile(n), 0))!.id),
    );
    const chat = (await storage.conversations.find(
      'direct',
      await storage.chats.ensureDirect(a!, b!, 0),
      a!,
    ))!;
    const send = (sender: string, body: string) =>
      storage.messages.insert({ conversation: chat, sender, body, tempId: null, timestamp: 1 }, 1e6);
    // Reads as b from seq 0 each time, so it returns everything committed so far and not just what
    // is new.
    const seen = async () =>
      (await storage.messages.after(chat, { viewer: b!, since: 0, afterSeq: 0, limit: 10 })).map(
        (m) => m.body,
      );

    // Another process holds a's account row: a's message has its seq and waits to commit.
    const other = pool(url);
    // The lock lives as long as its transaction, and a transaction belongs to one connection;
    // `other.query` could run each statement on a different one.
    const holder = await other.connect();
    await holder.query('BEGIN');
    // Storing a message also updates the sender's row in `users`, so a's send stops at this lock
    // with its transaction still open.
    await holder.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [a]);
    // Counts the sessions of this database that are blocked on a lock. It runs on another
    // connection of the pool, as the holder's stays inside its transaction. The cast to int
    // matters: pg returns a bigint count as a string, which would never equal 1.
    const waiting = () =>
      other
        .query(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        )
        .then((r) => r.rows[0].n as number);
    let first: Promise<unknown> | undefined;
    let second: Promise<unknown> | undefined;
    try {
      first = send(a!, 'first');
      // The second send may start only once the first is blocked; otherwise b's message could get
      // the lower seq and the test would prove nothing.
      await expect.poll(waiting).toBe(1);
      let secondDone = false;
      // Not awaited here: if the second send queues behind the first, it can't finish until the
      // lock is released further down.
      second = send(b!, 'second').then((inserted) => {
        secondDone = true;
        return inserted;
      });
      // b's later message either waits its turn or, were it to commit first, shows up alone.
      await expect.poll(async () => secondDone || (await waiting()) === 2).toBe(true);
      expect(await seen()).toEqual([]);
    } finally {
      // Whatever was seen, the other process lets go, so that nothing is left waiting.
      await holder.query('COMMIT');
      // Ending a pool waits for its checked-out clients, so without this the cleanup after the
      // test would hang.
      holder.release();
    }
    await Promise.all([first, second]);
    expect(await seen()).toEqual(['first', 'second']);
  });

  describe('shared rate limits', () => {
    // Three points in 3 seconds give the socket one back each second; the account's five in 10
    // seconds come back one every 2 seconds.
    const perSocket: Rate = { points: 3, durationSeconds: 3 };
    const perAccount: Rate = { points: 5, durationSeconds: 10 };

    it('admit and wait exactly as the limiter of one process does', async () => {
      const { url } = await database();
      // Opened and closed just to run the migrations; the limiter below gets a bare pool and needs
      // its table to exist.
      await (await openPostgresStorage(url, quiet)).close();
      let now = 1_000_000;
      // Both limiters read the same hand-set time, so their waits can be compared to the
      // millisecond however long the queries take.
      const clock = () => now;
      const shared = sharedAdmit(pool(url), clock);
      const local = {
        s1: createRateLimiter(perSocket, clock),
        s2: createRateLimiter(perSocket, clock),
        account: createRateLimiter(perAccount, clock),
      };
      const rates = { s1: perSocket, s2: perSocket, account: perAccount };
      // Two sockets of one account: each request spends from its socket and from the account.
      const steps: [number, 's1' | 's2'][] = [
        [0, 's1'],
        [0, 's1'],
        [0, 's1'],
        [0, 's1'],
        [10, 's2'],
        [10, 's2'],
        [10, 's2'],
        [500, 's1'],
        [1000, 's1'],
        [1500, 's2'],
        [3000, 's1'],
        [20_000, 's2'],
        [20_000, 's1'],
      ];
      // Pairs are compared only after the run, so a failure shows the whole sequence and where the
      // two part.
      const answers: [number, number][] = [];
      for (const [at, socket] of steps) {
        now = 1_000_000 + at;
        const expected = admit([
          [local[socket], socket],
          [local.account, 'account'],
        ]);
        const got = await shared([
          { key: socket, ...rates[socket] },
          { key: 'account', ...rates.account },
        ]);
        answers.push([got, expected]);
      }
      expect(answers.map(([got]) => got)).toEqual(answers.map(([, expected]) => expected));
      // The run waits somewhere and admits elsewhere: both paths were taken.
      expect(answers.some(([got]) => got > 0) && answers.some(([got]) => got === 0)).toBe(true);
    });

    it('count a burst across two processes once, and sweep buckets that are full again', async () => {
      const { url } = await database();
      await (await openPostgresStorage(url, quiet)).close();
      let now = 5_000_000;
      const clock = () => now;
      // Separate pools with separate limiters: the database is all that the two have in common.
      const [first, second] = [pool(url), pool(url)];
      const processes = [sharedAdmit(first, clock), sharedAdmit(second, clock)];
      const check = [{ key: 'address:1', points: 5, durationSeconds: 10 }];
      // Twelve checks at one instant, six through each process. If each kept its own count, more
      // than 5 would pass.
      const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => processes[i % 2]!(check)));
      expect(burst.filter((wait) => wait === 0)).toHaveLength(5);
      // 10 seconds for 5 points is 2000 ms a point. All seven refusals name that same wait, so
      // being refused costs nothing and does not push the next point further off.
      expect(new Set(burst.filter((wait) => wait > 0))).toEqual(new Set([2000]));

      now += 2000;
      // One point has come back: one process spends it, and the other must see it gone.
      expect(await processes[1]!(check)).toBe(0);
      expect(await processes[0]!(check)).toBe(2000);
      // Full again after the whole duration: its row goes at the next sweep and the bucket starts full.
      now += 60_000;
      // Uses another key on purpose, because a check of the first would write its row again.
      await processes[0]!([{ key: 'other', points: 1, durationSeconds: 1 }]);
      const { rows } = await first.query('SELECT key FROM rate_buckets ORDER BY key');
      expect(rows.map((row) => row.key)).toEqual(['other']);
      // 60 seconds would earn 30 points, but the bucket holds no more than 5, so the sixth check
      // has to wait.
      for (let i = 0; i < 5; i++) expect(await processes[1]!(check)).toBe(0);
      expect(await processes[1]!(check)).toBeGreaterThan(0);
    });
  });

  describe('a database server that goes away', () => {
    it('makes calls reject, keeps the process up and serves again once it answers', async () => {
      const { url } = await database();
      const errors: string[] = [];
      const log: Logger = { ...quiet, error: (msg) => errors.push(msg) };
      const storage = await openPostgresStorage(url, log);
      opened.push({ end: () => storage.close() });
      // Idle connections, then the server ends every one of them, as in a restart.
      await Promise.all([1, 2, 3].map(() => storage.accounts.findById('x')));
      // Connected to a different database than the one under test, so `terminate` never ends its
      // own session.
      const admin = pool(TEST_DATABASE_URL!);
      const dbName = new URL(url).pathname.slice(1);
      const terminate = () =>
        admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [dbName]);
      const ended = (await terminate()).rowCount;
      expect(ended).toBeGreaterThan(0);
      // One log entry for each session ended; polled, because the clients learn of the loss a
      // little later.
      await expect.poll(() => errors.length).toBe(ended);
      expect(new Set(errors)).toEqual(new Set(['postgres connection lost']));
      // No such account exists, so undefined is a real answer from the database over a new
      // connection.
      expect(await storage.accounts.findById('x')).toBeUndefined();

      // A query under way when its connection ends rejects; the next one gets a new connection.
      let settled = false;
      const slow = storage.pool.query('SELECT pg_sleep(5)').finally(() => {
        settled = true;
      });
      // The expectation is attached before the connection is cut, so the rejection never goes
      // unhandled.
      const rejected = expect(slow).rejects.toThrow(/terminating connection/);
      // Terminates again on each try, as the sleeping query may not have reached the server at the
      // first. The result of `terminate()` is an object and so truthy, which leaves `settled` to
      // decide.
      await expect.poll(async () => (await terminate()) && settled).toBe(true);
      await rejected;
      expect(await storage.accounts.findById('x')).toBeUndefined();
      expect(await storage.keepFirst('a', 'b')).toBe('b');
    });

    it('rejects a transaction whose connection is lost between two statements', async () => {
      const { url } = await database();
      const own = openPool(url, quiet);
      opened.push(own);
      const admin = pool(TEST_DATABASE_URL!);
      const work = inTransaction(own, async (client) => {
        const { rows } = await client.query('SELECT pg_backend_pid() AS pid');
        // Listens before the session is terminated, so the event can't be missed; waiting for it
        // puts the loss between the two statements and not inside one.
        const ended = new Promise((resolve) => client.once('end', resolve));
        await admin.query('SELECT pg_terminate_backend($1)', [rows[0].pid]);
        await ended;
        await client.query('SELECT 1');
      });
      await expect(work).rejects.toThrow();
      // The pool must not hand the dead connection out again.
      expect((await own.query('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    });

    it('rejects opening a database nobody answers for', async () => {
      const url = new URL(TEST_DATABASE_URL!);
      url.port = '1';
      await expect(openPostgresStorage(url.toString(), quiet)).rejects.toThrow();
    });
  });
});
