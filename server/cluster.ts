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

/** Payloads over the notification limit wait here for the other processes (made by the migrations). */
const ATTACHMENTS_TABLE = 'socket_io_attachments';

export function joinCluster(io: Server, databaseUrl: string, log: Logger): Cluster {
  // Every request spends from the shared buckets through it, besides the adapter's own connections.
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
  // An idle connection that breaks is replaced on the next query; it must not end the process.
  pool.on('error', (err) => log.warn('cluster connection lost', { error: err.message }));
  // Nor must the one the adapter keeps checked out to listen on, which the pool's listener does not
  // cover: the adapter sees it end and listens again on a new one.
  pool.on('connect', (client) => client.on('error', () => {}));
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
