/*
 * Checks the helpers that give tests a real PostgreSQL server: making and dropping databases,
 * starting and stopping a cluster, and finding the server's programs on disk. The database tests
 * share one running cluster, whose address comes from an environment variable that must be set
 * before they run. Connections made through connect are collected and closed at the end, while
 * tests that take the server away from under a client manage that client themselves. The search
 * for programs needs no server and works on a made-up folder tree.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import {
  findPostgresBin,
  freshDatabase,
  startCluster,
  TEST_DATABASE_URL_VAR,
  testDatabaseUrl,
} from './postgres';

const opened: pg.Client[] = [];
// splice empties the list while handing over its clients, so none is ended twice.
afterAll(() => Promise.all(opened.splice(0).map((client) => client.end())));

async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // Kept only once connected, so a refused connection, as the drop test expects, leaves nothing to
  // close.
  opened.push(client);
  return client;
}

function clusterUrl(): string {
  const url = process.env[TEST_DATABASE_URL_VAR];
  if (!url) throw new Error(`${TEST_DATABASE_URL_VAR} is set by the project's setup`);
  return url;
}

describe('fresh databases', () => {
  it('are empty and separate from one another', async () => {
    // Asked for at the same moment, so the names must differ even when calls overlap.
    const [a, b] = await Promise.all([freshDatabase(clusterUrl()), freshDatabase(clusterUrl())]);
    expect(a.name).not.toBe(b.name);
    const [inA, inB] = await Promise.all([connect(a.url), connect(b.url)]);
    await inA.query('CREATE TABLE notes (body text)');
    await inA.query("INSERT INTO notes VALUES ('only in a')");

    expect((await inA.query('SELECT current_database() AS name')).rows).toEqual([{ name: a.name }]);
    expect((await inB.query('SELECT current_database() AS name')).rows).toEqual([{ name: b.name }]);
    // to_regclass gives null for an unknown table where a plain SELECT from it would raise an
    // error.
    expect((await inB.query("SELECT to_regclass('notes') AS found")).rows).toEqual([{ found: null }]);
  });

  it('are dropped when asked, even with a connection still open on them', async () => {
    const db = await freshDatabase(clusterUrl());
    // Not made through connect: the drop cuts this connection, so it must not be among those
    // closed at the end.
    const left = new pg.Client({ connectionString: db.url });
    await left.connect();
    // Set before the drop. A pg client emits 'error' when the server ends its connection, and
    // without a listener Node would throw it.
    left.on('error', () => {});
    await db.drop();
    // Looks from the cluster's own database, since the dropped one can't be asked about itself.
    const admin = await connect(clusterUrl());
    const { rows } = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [db.name]);
    expect(rows).toEqual([]);
    await expect(connect(db.url)).rejects.toThrow(/does not exist/);
  });

  it('come one per call of testDatabaseUrl', async () => {
    const [a, b] = await Promise.all([testDatabaseUrl(), testDatabaseUrl()]);
    expect(a).toMatch(/^postgresql:\/\//);
    expect(a).not.toBe(b);
    const client = await connect(a ?? '');
    // The cast to int matters: pg returns a bigint count as a string, which would not equal the
    // number 0.
    expect(
      (await client.query('SELECT count(*)::int AS tables FROM pg_tables WHERE schemaname = $1', ['public']))
        .rows,
    ).toEqual([{ tables: 0 }]);
  });
});

describe('a cluster', () => {
  it('listens on loopback only and is gone with its folder once stopped', async () => {
    // A cluster of its own, because stopping the shared one would break the other tests.
    const cluster = await startCluster();
    const client = new pg.Client({ connectionString: cluster.url });
    try {
      await client.connect();
      expect((await client.query('SHOW listen_addresses')).rows).toEqual([{ listen_addresses: '127.0.0.1' }]);
    } finally {
      // The client is still open when the server stops, so its error needs a listener first. Both
      // steps sit in finally so that a failed check doesn't leave the server running.
      client.on('error', () => {});
      cluster.stop();
    }
    expect(fs.existsSync(cluster.dir)).toBe(false);
    // A pg client can't connect twice, so the refused attempt needs a new one.
    const again = new pg.Client({ connectionString: cluster.url });
    await expect(again.connect()).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('findPostgresBin', () => {
  // Built while the tests are being collected, not in a hook, because the it.each table below
  // needs the folder paths at that point.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brisklet-pgbin-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  const folder = (relative: string, programs: string[]) => {
    const dir = path.join(root, relative);
    fs.mkdirSync(dir, { recursive: true });
    for (const program of programs) fs.writeFileSync(path.join(dir, program), '', { mode: 0o755 });
    return dir;
  };
  const both = folder('path/both', ['initdb', 'pg_ctl']);
  const onlyInitdb = folder('path/initdb-only', ['initdb']);
  const notExecutable = folder('path/plain', []);
  // Both programs are present here but without the executable bit, so only the file mode rules
  // this folder out.
  fs.writeFileSync(path.join(notExecutable, 'initdb'), '', { mode: 0o644 });
  fs.writeFileSync(path.join(notExecutable, 'pg_ctl'), '', { mode: 0o644 });
  const versions = path.join(root, 'lib');
  // Compared as text, 9 would come after 15; compared as numbers, 15 wins. 16 is higher still but
  // lacks pg_ctl, so the expected folder is lib/15/bin.
  folder('lib/9/bin', ['initdb', 'pg_ctl']);
  const newest = folder('lib/15/bin', ['initdb', 'pg_ctl']);
  folder('lib/16/bin', ['initdb']);

  it.each([
    { case: 'PATH wins over the version folders', path: [onlyInitdb, both], expected: both },
    { case: 'a folder needs both programs, executable', path: [onlyInitdb, notExecutable], expected: newest },
    { case: 'the newest complete version, by number', path: [], expected: newest },
  ])('$case', ({ path: entries, expected }) => {
    expect(findPostgresBin({ path: entries, versionRoots: [versions] })).toBe(expected);
  });

  it('finds nothing where there is nothing', () => {
    // The only PATH folder is incomplete and the version root doesn't exist, which must give
    // undefined and not an error from reading the folder.
    expect(
      findPostgresBin({ path: [onlyInitdb], versionRoots: [path.join(root, 'absent')] }),
    ).toBeUndefined();
  });
});
