// A throwaway PostgreSQL for the tests: a cluster in a temp folder on a free loopback port, and a fresh
// database for each test that asks.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** Set to a server's URL, the tests that take a database get a fresh one on it (see `testDatabaseUrl`). */
export const TEST_DATABASE_URL_VAR = 'BRISKLET_TEST_DATABASE_URL';
/** Tags the databases of one test run, so that its end drops them and no other run's. */
export const TEST_DATABASE_RUN_VAR = 'BRISKLET_TEST_DATABASE_RUN';

/** The system user the cluster runs as when we are root: PostgreSQL refuses to run as root. */
const SERVICE_USER = 'postgres';
const SUPERUSER = 'postgres';
const DATABASE_PREFIX = 'brisklet_t_';

export type Availability = { bin: string; runAs?: { uid: number; gid: number } } | { missing: string };

interface Search {
  /** PATH's entries, in order. */
  path: string[];
  /** Folders holding one `<version>/bin` per installed version (Debian's layout). */
  versionRoots: string[];
}

const DEFAULT_SEARCH: Search = {
  path: (process.env.PATH ?? '').split(path.delimiter).filter(Boolean),
  versionRoots: ['/usr/lib/postgresql'],
};

/** The folder with `initdb` and `pg_ctl`: PATH first, then the newest version under the version roots. */
export function findPostgresBin(search: Search = DEFAULT_SEARCH): string | undefined {
  const versioned = search.versionRoots.flatMap((root) =>
    readDir(root)
      .filter((name) => /^\d+(\.\d+)?$/.test(name))
      .sort((a, b) => Number(b) - Number(a))
      .map((version) => path.join(root, version, 'bin')),
  );
  return [...search.path, ...versioned].find((dir) => isProgram(dir, 'initdb') && isProgram(dir, 'pg_ctl'));
}

function readDir(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}

function isProgram(dir: string, name: string): boolean {
  try {
    fs.accessSync(path.join(dir, name), fs.constants.X_OK);
    return fs.statSync(path.join(dir, name)).isFile();
  } catch {
    return false;
  }
}

/** Whether a cluster can be started here, and if not, why in one line. */
export function postgresAvailability(): Availability {
  const bin = findPostgresBin();
  if (!bin)
    return {
      missing: 'no PostgreSQL server programs (initdb, pg_ctl) on PATH or under /usr/lib/postgresql/*/bin',
    };
  if (process.getuid?.() !== 0) return { bin };
  try {
    const id = (flag: string) =>
      Number(execFileSync('id', [flag, SERVICE_USER], { encoding: 'utf8' }).trim());
    return { bin, runAs: { uid: id('-u'), gid: id('-g') } };
  } catch {
    return { missing: `running as root and there is no "${SERVICE_USER}" user to run PostgreSQL as` };
  }
}

export interface Cluster {
  /** Superuser URL over TCP on 127.0.0.1, on the cluster's maintenance database. */
  readonly url: string;
  readonly dir: string;
  /** Stops the server and removes its folder; safe to call twice. */
  stop(): void;
}

/**
 * Creates a cluster in a new temp folder and starts it on 127.0.0.1 and a unix socket inside that
 * folder, with trust authentication on those only. Tuned for tests: nothing is flushed to disk.
 */
export async function startCluster(): Promise<Cluster> {
  const found = postgresAvailability();
  if ('missing' in found) throw new Error(`PostgreSQL is not available: ${found.missing}`);
  const { bin, runAs } = found;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisklet-pg-'));
  const data = path.join(dir, 'data');
  const logFile = path.join(dir, 'server.log');
  if (runAs) fs.chownSync(dir, runAs.uid, runAs.gid);
  const run = (program: string, args: string[]) => {
    const [command, argv] = runAs
      ? ['runuser', ['-u', SERVICE_USER, '--', path.join(bin, program), ...args]]
      : [path.join(bin, program), args];
    // The cwd must be readable by the service user, or PostgreSQL's programs cannot find themselves.
    return spawnSync(command, argv, { cwd: dir, encoding: 'utf8' });
  };

  let started = false;
  const stop = () => {
    process.off('exit', stop);
    if (started) run('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']);
    started = false;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  // A run cut short (Ctrl-C, a crash) must not leave a server behind.
  process.on('exit', stop);

  try {
    const init = run('initdb', [
      '-D',
      data,
      '-U',
      SUPERUSER,
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.error?.message}`);
    fs.writeFileSync(
      path.join(data, 'pg_hba.conf'),
      'local all all trust\nhost all all 127.0.0.1/32 trust\n',
    );
    // Every tested server opens a pool of its own, many at once across the test workers.
    const settings = {
      listen_addresses: "'127.0.0.1'",
      unix_socket_directories: `'${dir}'`,
      max_connections: '400',
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
    };
    const lines = Object.entries(settings).map(([key, value]) => `${key} = ${value}`);
    fs.appendFileSync(path.join(data, 'postgresql.conf'), `\n${lines.join('\n')}\n`);
    for (let attempt = 1; ; attempt += 1) {
      const port = await freePort();
      const start = run('pg_ctl', ['start', '-D', data, '-l', logFile, '-o', `-p ${port}`, '-w', '-t', '60']);
      if (start.status === 0) {
        started = true;
        return { url: `postgresql://${SUPERUSER}@127.0.0.1:${port}/postgres`, dir, stop };
      }
      // Another process may have taken the port between our check and the server's bind.
      if (attempt === 3) throw new Error(`PostgreSQL did not start: ${readTail(logFile) || start.stderr}`);
    }
  } catch (err) {
    stop();
    throw err;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function readTail(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-20).join('\n');
  } catch {
    return '';
  }
}

export interface FreshDatabase {
  readonly url: string;
  readonly name: string;
  /** Drops the database, closing whatever connections are still open on it. */
  drop(): Promise<void>;
}

/** A new, empty database on the server of `url`, with a name no other test uses. */
export async function freshDatabase(url: string): Promise<FreshDatabase> {
  const name = `${runPrefix(process.env[TEST_DATABASE_RUN_VAR] ?? String(process.pid))}${randomBytes(6).toString('hex')}`;
  await withAdmin(url, (admin) => admin.query(`CREATE DATABASE "${name}"`));
  const target = new URL(url);
  target.pathname = `/${name}`;
  return {
    url: target.toString(),
    name,
    async drop() {
      await withAdmin(url, (admin) => admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`));
    },
  };
}

/** Drops every database a run made (a run on a server of one's own leaves nothing behind). */
export async function dropRunDatabases(url: string, run: string): Promise<void> {
  await withAdmin(url, async (admin) => {
    const { rows } = await admin.query<{ datname: string }>(
      'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
      [runPrefix(run)],
    );
    for (const { datname } of rows) await admin.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
  });
}

// Plain lower-case names need no quoting anywhere; the tag is ours, but this keeps it so.
function runPrefix(run: string): string {
  return `${DATABASE_PREFIX}${run.toLowerCase().replace(/[^a-z0-9]/g, '')}_`;
}

/**
 * A fresh database for one test server when the run goes against PostgreSQL (the variable is set),
 * else undefined. Whatever it creates is dropped when the run ends.
 */
export async function testDatabaseUrl(): Promise<string | undefined> {
  const url = process.env[TEST_DATABASE_URL_VAR];
  if (!url) return undefined;
  return (await freshDatabase(url)).url;
}

async function withAdmin<T>(url: string, work: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    return await work(admin);
  } finally {
    await admin.end();
  }
}
