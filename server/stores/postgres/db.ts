// The pool of connections to the PostgreSQL database, transactions over one of its clients, and how text
// the database could not hold is kept.
import pg from 'pg';
import type { Logger } from '../../log';

/** A pool or a client inside a transaction: both run queries. */
export type Queryable = pg.Pool | pg.PoolClient;

// 64-bit integers (seq, COUNT) as JS numbers: every value the stores keep stays far below 2^53.
const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function openPool(url: string, log: Logger): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    // A database host that stops answering (rather than refusing) fails the request instead of holding it.
    connectionTimeoutMillis: 10_000,
    // Connections through a firewall or a balancer that forgets idle ones are noticed as broken.
    keepAlive: true,
  });
  // An idle client whose server went away reports here; without a listener the process would crash.
  // The pool drops that client and makes new ones once the server answers again.
  pool.on('error', (err) => log.error('postgres connection lost', { error: err.message }));
  return pool;
}

// Deadlocks and serialization failures leave nothing behind: the whole transaction may run again.
const RETRIED_CODES = new Set(['40P01', '40001']);
const ATTEMPTS = 3;

function ignoreLostConnection(): void {}

/**
 * Runs `work` in a transaction on one client of the pool: committed when it returns, rolled back when it
 * throws or asks for it with `rollback`. A transaction the database gave up on as a deadlock runs again.
 */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient, rollback: () => void) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    // A checked-out client has no listener of the pool's: a connection lost between two statements would
    // otherwise be an unhandled 'error' event. The next statement on it fails and tells the caller.
    client.on('error', ignoreLostConnection);
    let broken: unknown;
    try {
      await client.query('BEGIN');
      let rolledBack = false;
      const result = await work(client, () => {
        rolledBack = true;
      });
      await client.query(rolledBack ? 'ROLLBACK' : 'COMMIT');
      return result;
    } catch (err) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackErr) {
        // The connection itself failed: it must not go back to the pool.
        broken = rollbackErr;
      }
      const code = (err as { code?: unknown }).code;
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRIED_CODES.has(code)) throw err;
    } finally {
      client.off('error', ignoreLostConnection);
      client.release(broken instanceof Error ? broken : undefined);
    }
  }
}

/** The first row of a query, if any. */
export async function one<R extends pg.QueryResultRow>(
  db: Queryable,
  sql: string,
  params: unknown[],
): Promise<R | undefined> {
  return (await db.query<R>(sql, params)).rows[0];
}

export async function all<R extends pg.QueryResultRow>(
  db: Queryable,
  sql: string,
  params: unknown[],
): Promise<R[]> {
  return (await db.query<R>(sql, params)).rows;
}

/**
 * Bodies and names are kept as their JSON text: PostgreSQL's text holds neither NUL nor an unpaired
 * surrogate, both of which a body may carry, and JSON writes both as plain-ASCII escapes. Every value
 * in the one form, rather than only the odd ones with a marker, leaves reading a single path.
 */
export function encodeText(text: string): string {
  return JSON.stringify(text);
}

export function decodeText(stored: string): string {
  return JSON.parse(stored) as string;
}
