// Throwaway databases for tests, made on the cluster named by BRISKLET_TEST_DATABASE_URL.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** Unset or empty (a test project that stays on SQLite sets it empty): no PostgreSQL tests. */
export const TEST_DATABASE_URL = process.env.BRISKLET_TEST_DATABASE_URL || undefined;

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

async function onCluster<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database; `drop` removes it, closing whatever connections are left. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) throw new Error('BRISKLET_TEST_DATABASE_URL is not set');
  // The name is made here, never taken from input: it can go into the statement as it is. A run that
  // tags its databases (BRISKLET_TEST_DATABASE_RUN) drops every one of them at its end, even after a crash.
  const run = (process.env.BRISKLET_TEST_DATABASE_RUN ?? String(process.pid))
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  const name = `brisklet_t_${run}_${randomBytes(6).toString('hex')}`;
  await onCluster((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      onCluster((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}
