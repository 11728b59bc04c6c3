// `npm start` runs server/main.ts: the port and the data folder come from the environment.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from './stores/sqlite/db';
import { chatList, client, closeClients, makeDataDir, makeKey, request, sendDirect, signUp } from './testkit';

/**
 * Starts the real server as a child process configured through the environment, and checks what
 * shows from outside: its printed address, its answers, its exit code and the files it leaves.
 * Each test keeps its process in `child`, so that `afterEach` can end it even when an assertion
 * fails halfway. Tests that talk to the server first wait for the address line, because PORT is 0
 * and the system picks a free port at start.
 */
let child: ChildProcess | undefined;

afterEach(() => {
  closeClients();
  child?.kill('SIGKILL');
  child = undefined;
});

/**
 * Gathers stdout in one string, since a chunk need not match a printed line, and resolves with the
 * URL found in it. An exit before that rejects with the output so far instead of hanging until the
 * timeout; an exit afterwards changes nothing, as the promise is already settled.
 */
function waitForAddress(proc: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Brisklet is running at (http:\/\/\S+)/.exec(out);
      if (found?.[1]) resolve(found[1]);
    });
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

it('listens on PORT, keeps its data in BRISKLET_DATA and stops cleanly on SIGTERM', async () => {
  // The test does not create `nested` itself, so the server has to; the clean-up therefore removes
  // its parent.
  const dataDir = path.join(makeDataDir(), 'nested');
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, PORT: '0', BRISKLET_DATA: dataDir, BRISKLET_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const address = await waitForAddress(child);
  const port = Number(new URL(address).port);
  expect(port).toBeGreaterThan(0);

  const socket = client(`http://127.0.0.1:${port}/`);
  await expect(request(socket, 'app.ping', {})).resolves.toEqual({ ok: true });
  expect(fs.existsSync(path.join(dataDir, 'brisklet.db'))).toBe(true);
  // The mask drops the file type bits, leaving the permissions: read and write for the owner,
  // nothing for others.
  expect(fs.statSync(path.join(dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600);

  // Listening starts before the signal is sent, so the exit cannot be missed. Code 0 proves the
  // handler ran, since a process ended by the signal itself reports null.
  const exited = new Promise<number | null>((resolve) => child?.once('exit', resolve));
  child.kill('SIGTERM');
  expect(await exited).toBe(0);
  fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
});

it('keeps every acknowledged message when the process is killed outright', async () => {
  const dataDir = makeDataDir();
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, PORT: '0', BRISKLET_DATA: dataDir, BRISKLET_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const socket = client(await waitForAddress(child));
  const account = await signUp(socket, (await makeKey()).publicKey);
  const selfChat = (await chatList(socket, account)).find((e) => e.userId === account.userId)?.chatId;
  // All 50 sends are in flight together. `Promise.all` keeps the order of the calls, not of the
  // answers, so comparing with `ORDER BY seq` below also checks that messages are stored in the
  // order sent.
  const acked = await Promise.all(
    Array.from({ length: 50 }, (_, i) =>
      sendDirect(socket, account, account.userId, selfChat as string, `m${i}`, `t${i}`),
    ),
  );
  const killed = new Promise((resolve) => child?.once('exit', (_code, signal) => resolve(signal)));
  // SIGKILL cannot be handled, so no shutdown code gets to write anything: what the database holds
  // afterwards was stored while the server ran.
  child.kill('SIGKILL');
  expect(await killed).toBe('SIGKILL');

  const db = openDatabase(dataDir);
  const stored = db.prepare('SELECT id FROM messages ORDER BY seq').all() as { id: string }[];
  db.close();
  expect(stored.map((row) => row.id)).toEqual(acked);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it.each([
  [
    'a token lifetime under a minute',
    { BRISKLET_TOKEN_TTL: '59' },
    'BRISKLET_TOKEN_TTL must be at least 60 seconds, got 59',
  ],
  [
    'a trusted proxy that is no address',
    { BRISKLET_TRUST_PROXY: '10.0.0.1, proxy.local' },
    'trusted proxy "proxy.local" is not an IP address',
  ],
])('refuses %s at start, making no data folder', async (_what, settings, message) => {
  const dataDir = path.join(makeDataDir(), 'unused');
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, PORT: '0', BRISKLET_DATA: dataDir, ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    err += chunk.toString();
  });
  const code = await new Promise<number | null>((resolve) => child?.once('exit', resolve));
  expect(code).toBe(1);
  expect(err).toContain(message);
  // The folder was only named, never made here, so its absence shows that the settings were
  // refused before anything was written.
  expect(fs.existsSync(dataDir)).toBe(false);
  fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
});

it('keeps uploads in BRISKLET_FILES and refuses those over BRISKLET_MAX_UPLOAD_BYTES', async () => {
  const dataDir = makeDataDir();
  const filesDir = path.join(dataDir, 'elsewhere', 'files');
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      BRISKLET_DATA: path.join(dataDir, 'data'),
      BRISKLET_HOST: '127.0.0.1',
      BRISKLET_FILES: filesDir,
      BRISKLET_MAX_UPLOAD_BYTES: '10',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const address = await waitForAddress(child);
  const account = await signUp(client(address), (await makeKey()).publicKey);
  const upload = (bytes: number) => {
    const form = new FormData();
    form.append('file', new Blob(['x'.repeat(bytes)]), 'a.txt');
    return fetch(new URL('/api/files', address), {
      method: 'POST',
      body: form,
      headers: { Authorization: `Bearer ${account.token}` },
    });
  };
  // One byte on each side of the limit of 10: 11 is refused, exactly 10 is accepted.
  expect((await upload(11)).status).toBe(413);
  expect((await upload(10)).status).toBe(200);
  // A single entry means the refused upload left no file behind, and its name is 32 hex digits
  // rather than the `a.txt` that was sent.
  expect(fs.readdirSync(filesDir)).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)]);
  expect(fs.readdirSync(path.join(dataDir, 'data'))).not.toContain('files');
  fs.rmSync(dataDir, { recursive: true, force: true });
});
