// Several server processes on one PostgreSQL database serving as one: pushes reach every process's
// sockets through socket.io's PostgreSQL adapter (notifications, with larger payloads in a table), and
// the budgets of addresses and accounts are spent from buckets in the database.
import { createAdapter } from '@socket.io/postgres-adapter';
import pg from 'pg';
import type { Server } from 'socket.io';
import type { SharedAdmit } from './limits';
import type { Logger } from './log';
import { sharedAdmit } from './stores/postgres/limits';

export interface Cluster {
  admit: SharedAdmit;
  close(): Promise<void>;
}

// A duplicate table, or the row type of one made at the same moment.
function isDuplicate(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === '42P07' || code === '23505';
}

/** Payloads over the notification limit wait here for the other processes; the adapter sweeps it. */
const ATTACHMENTS_TABLE = 'socket_io_attachments';

export async function joinCluster(io: Server, databaseUrl: string, log: Logger): Promise<Cluster> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 4 });
  // An idle connection that breaks is replaced on the next query; it must not end the process.
  pool.on('error', (err) => log.warn('cluster connection lost', { error: err.message }));
  // Nor must the one the adapter keeps checked out to listen on, which the pool's listener does not
  // cover: the adapter sees it end and listens again on a new one.
  pool.on('connect', (client) => client.on('error', () => {}));
  try {
    await pool.query(`CREATE TABLE IF NOT EXISTS ${ATTACHMENTS_TABLE} (
      id bigserial UNIQUE, created_at timestamptz DEFAULT now(), payload bytea)`);
  } catch (err) {
    // Another process starting at the same moment made it first.
    if (!isDuplicate(err)) {
      await pool.end();
      throw err;
    }
  }
  io.adapter(
    createAdapter(pool, {
      tableName: ATTACHMENTS_TABLE,
      errorHandler: (err) => log.warn('cluster delivery failed', { error: err.message }),
    }),
  );
  return {
    admit: sharedAdmit(pool),
    async close() {
      // Stops the heartbeat and gives back the connection that listens for the others' pushes.
      await io.of('/').adapter.close();
      await pool.end();
    },
  };
}
