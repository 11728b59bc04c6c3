// The data folder: what the server makes private, what it leaves alone, and what it refuses.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db';
import { startServer } from './index';
import { client, closeClients, makeDataDir, makeKey, signUp } from './testkit';
import { SECRET_FILE } from './tokens';

const folders: string[] = [];
function folder(): string {
  const dir = makeDataDir();
  folders.push(dir);
  return dir;
}

afterEach(() => {
  closeClients();
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

async function run(dataDir: string, log: (entry: Record<string, unknown>) => void = () => {}) {
  const server = await startServer({ dataDir, log });
  return server;
}

describe('data folder', () => {
  it('makes the folders it creates private and leaves an existing folder as it was', async () => {
    const parent = folder();
    fs.chmodSync(parent, 0o755);
    const made = path.join(parent, 'a', 'b');
    await (await run(made)).close();
    expect([modeOf(parent), modeOf(path.join(parent, 'a')), modeOf(made)]).toEqual([0o755, 0o700, 0o700]);

    const shared = folder();
    fs.chmodSync(shared, 0o750);
    await (await run(shared)).close();
    expect(modeOf(shared)).toBe(0o750);
  });

  it('refuses a folder every user may write into', async () => {
    const open = folder();
    fs.chmodSync(open, 0o777);
    await expect(run(open)).rejects.toThrow(/writable by every user.*chmod 700/);
    expect(fs.readdirSync(open)).toEqual([]);
  });

  it('keeps the database and its journal files private', async () => {
    const dataDir = folder();
    const server = await run(dataDir);
    await signUp(client(server.url), (await makeKey()).publicKey);
    const files = fs.readdirSync(dataDir).filter((name) => name.startsWith(DATABASE_FILE));
    expect(files.sort()).toEqual([DATABASE_FILE, `${DATABASE_FILE}-shm`, `${DATABASE_FILE}-wal`]);
    for (const name of files) expect(modeOf(path.join(dataDir, name)), name).toBe(0o600);
    closeClients();
    await server.close();
  });
});

describe('token secret', () => {
  it('tightens a secret file others may read, and says so', async () => {
    const dataDir = folder();
    const file = path.join(dataDir, SECRET_FILE);
    fs.writeFileSync(file, 's'.repeat(64), { mode: 0o644 });
    const entries: Record<string, unknown>[] = [];
    await (await run(dataDir, (e) => entries.push(e))).close();
    expect(modeOf(file)).toBe(0o600);
    expect(fs.readFileSync(file, 'utf8')).toBe('s'.repeat(64));
    expect(entries).toContainEqual(expect.objectContaining({ level: 'warn', mode: '644' }));
  });

  it.each([
    ['empty', ''],
    ['cut short', 'abc'],
  ])('replaces an %s secret file left by a crash, leaving no temporary file', async (_case, text) => {
    const dataDir = folder();
    const file = path.join(dataDir, SECRET_FILE);
    fs.writeFileSync(file, text, { mode: 0o600 });
    await (await run(dataDir)).close();
    expect(fs.readFileSync(file, 'utf8').length).toBeGreaterThanOrEqual(32);
    expect(modeOf(file)).toBe(0o600);
    expect(fs.readdirSync(dataDir).filter((name) => name.includes(SECRET_FILE))).toEqual([SECRET_FILE]);
  });
});
