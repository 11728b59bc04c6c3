// The data folder: what the server makes private, what it leaves alone, and what it refuses.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from './index';
import { DATABASE_FILE, MIGRATIONS, openDatabase } from './stores/sqlite/db';
import { client, closeClients, makeDataDir, makeKey, signUp } from './testkit';
import { SECRET_FILE } from './tokens';

/**
 * Folders to delete after each test, noted when they are made so that a failed test leaves none
 * behind.
 */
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

/**
 * Drops the file type bits, so the result compares directly with an octal mode such as 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

async function run(dataDir: string, log: (entry: Record<string, unknown>) => void = () => {}) {
  const server = await startServer({ dataDir, log });
  return server;
}

describe('data folder', () => {
  it('makes the folders it creates private and leaves an existing folder as it was', async () => {
    const parent = folder();
    fs.chmodSync(parent, 0o755);
    // Neither level exists yet, so the server has to create both, and both must come out as 700,
    // not just the last one.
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
    // The refusal comes before anything is written: neither a database nor a secret is left in the
    // open folder.
    expect(fs.readdirSync(open)).toEqual([]);
  });

  it('keeps the database and its journal files private', async () => {
    const dataDir = folder();
    const server = await run(dataDir);
    await signUp(client(server.url), (await makeKey()).publicKey);
    // Listed while the server is still running, because SQLite removes the -wal and -shm files
    // when the last connection closes properly.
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
    // Long enough to be accepted, so the server must keep the text and change only the mode.
    fs.writeFileSync(file, 's'.repeat(64), { mode: 0o644 });
    const entries: Record<string, unknown>[] = [];
    await (await run(dataDir, (e) => entries.push(e))).close();
    expect(modeOf(file)).toBe(0o600);
    expect(fs.readFileSync(file, 'utf8')).toBe('s'.repeat(64));
    // The warning names the mode the file had before, in octal.
    expect(entries).toContainEqual(expect.objectContaining({ level: 'warn', mode: '644' }));
  });

  // At 0 and 3 characters, both are below the minimum of 32.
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
    // Matches any name that contains the secret's file name, so a temporary file named after it
    // would show up here.
    expect(fs.readdirSync(dataDir).filter((name) => name.includes(SECRET_FILE))).toEqual([SECRET_FILE]);
  });
});

it('carries a database of the first schema over: messages kept and counted as sent, unread counts become read marks', () => {
  const dataDir = folder();
  const old = new Database(path.join(dataDir, DATABASE_FILE));
  // Applies only the first two steps and records that count, so opening the folder later continues
  // with the third. This relies on released steps keeping their place in the list.
  for (const step of MIGRATIONS.slice(0, 2)) old.exec(step);
  old.pragma('user_version = 2');
  old.exec(`
    INSERT INTO users (id, short_nick, public_key, fingerprint, login_code_hash, password_hash, created)
      VALUES ('a', 'a', 'k', 'f', 'h1', 'p', 0), ('b', 'b', 'k', 'f', 'h2', 'p', 0);
    INSERT INTO chats VALUES ('c', 'a', 'b', 0);
    INSERT INTO chat_members (chat_id, user_id, unread) VALUES ('c', 'a', 0), ('c', 'b', 2);
    INSERT INTO messages (id, chat_id, sender, body, timestamp)
      VALUES ('m1', 'c', 'a', x'6100', 1), ('m2', 'c', 'a', x'6200', 2), ('m3', 'c', 'a', x'0100', 3);
  `);
  // Closed so that openDatabase below finds the file as an earlier server would have left it.
  old.close();

  const db = openDatabase(dataDir);
  // The mark is the seq of the last message read. With three messages, 'a' had none unread and
  // gets 3; 'b' had two unread, so 3 - 2 leaves 1.
  expect(db.prepare('SELECT user_id, read_seq FROM chat_members ORDER BY user_id').all()).toEqual([
    { user_id: 'a', read_seq: 3 },
    { user_id: 'b', read_seq: 1 },
  ]);
  expect(db.prepare('SELECT seq, id, chat_id, group_id FROM messages').all()).toEqual([
    { seq: 1, id: 'm1', chat_id: 'c', group_id: null },
    { seq: 2, id: 'm2', chat_id: 'c', group_id: null },
    { seq: 3, id: 'm3', chat_id: 'c', group_id: null },
  ]);
  // A control character is sent as a six-byte escape.
  expect(db.prepare('SELECT id, sent_bytes FROM messages').all()).toEqual([
    { id: 'm1', sent_bytes: 1 },
    { id: 'm2', sent_bytes: 1 },
    { id: 'm3', sent_bytes: 6 },
  ]);
  // New messages keep counting on.
  db.prepare(
    "INSERT INTO messages (id, chat_id, sender, body, timestamp) VALUES ('m4', 'c', 'b', x'00', 4)",
  ).run();
  // The numbering goes on after the highest seq carried over; starting again would put new
  // messages behind the existing read marks.
  expect(db.prepare("SELECT seq FROM messages WHERE id = 'm4'").get()).toEqual({ seq: 4 });
  db.close();
});
