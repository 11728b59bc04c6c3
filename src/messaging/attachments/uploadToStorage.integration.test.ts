// Both routes end to end: the reference server's /api/files, and the legacy storage stand-in over HTTPS.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LegacyStorage, startLegacyStorage } from '../../../server/legacyStorage/index';
import { httpsRequest, makeThrowawayTls, type ThrowawayTls } from '../../../server/testing/tls';
import { serverForFile, TEST_LIMITS } from '../../../server/testkit';
import { HttpStatusError, INVALID_FILE_URL, isTooLarge, SIGN_IN_TO_UPLOAD } from './errors';
import { PART_SIZE } from './legacyUpload';
import { nodeHttpClient } from './testing/nodeHttp';
import { createUploadToStorage, filesAddress } from './uploadToStorage';

const MiB = 1024 * 1024;
/**
 * The limit lies between the two sizes used below: 150,000 bytes are accepted and 300,000 are
 * refused.
 */
const env = serverForFile({ maxUploadBytes: 200_000, limits: { ...TEST_LIMITS } });

/**
 * A repeatable pattern, so stored bytes can be compared without keeping a fixture. With seed 7 it
 * starts 7, 38, 69 and wraps at 256: index 9 gives 286, stored as 30.
 */
function bytesOf(n: number, seed = 7): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

const noLegacy = { api: '', objects: '', registration: '', links: '' };

describe('the server route', () => {
  // The socket scheme maps to its HTTP counterpart and the port stays, while the path is replaced
  // as a whole, not extended.
  it.each([
    ['ws://h:1/socket/', 'http://h:1/api/files'],
    ['wss://h/path/', 'https://h/api/files'],
    ['https://h:8443/x/', 'https://h:8443/api/files'],
  ])('%s uploads to %s', (server, files) => {
    expect(filesAddress(server)).toBe(files);
  });

  it('sends the file with the token and gives back an absolute address that serves it', async () => {
    const { token } = await env.user();
    const upload = createUploadToStorage({
      http: nodeHttpClient(),
      tokens: { getToken: () => token },
      origins: noLegacy,
      now: Date.now,
      uuid: randomUUID,
    });
    const progress: number[] = [];
    const bytes = bytesOf(150_000);
    // The last argument picks the route: true for the server's own, as here, false for the legacy
    // storage. The path in the server address must not end up in the upload address.
    const address = await upload(
      new Blob([bytes]),
      `${env.url}some/path/`,
      (p) => progress.push(p),
      'a.png',
      true,
    );
    expect(typeof address).toBe('string');
    // Without a base, the URL constructor throws on a relative address, so this line also proves
    // that the address is absolute.
    const url = new URL(address as string);
    expect(url.origin).toBe(new URL(env.url).origin);
    expect(url.pathname.startsWith('/api/files/')).toBe(true);
    const served = await fetch(url);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    expect(progress.at(-1)).toBe(100);
    expect(progress.slice(0, -1).every((p) => p <= 99)).toBe(true);
    // The body fits into one chunk of the test client, which reports once. The closing 100 is
    // therefore a separate report, made by the upload after the answer.
    expect(progress.length).toBeGreaterThan(1);
  });

  it('refuses without a token before sending, and tells a file over the limit by its 413', async () => {
    const sent: string[] = [];
    // Shared by a signed-out and a signed-in upload, which differ only in their tokens. The list
    // of sent addresses shows whether a request went out at all.
    const deps = {
      http: nodeHttpClient({ onRequest: (_, url) => sent.push(url) }),
      origins: noLegacy,
      now: Date.now,
      uuid: randomUUID,
    };
    const signedOut = createUploadToStorage({ ...deps, tokens: { getToken: () => false } });
    await expect(signedOut(new Blob(['x']), env.url, () => {}, 'a.txt', true)).rejects.toThrow(
      SIGN_IN_TO_UPLOAD,
    );
    expect(sent).toEqual([]);
    const { token } = await env.user();
    const upload = createUploadToStorage({ ...deps, tokens: { getToken: () => token } });
    // The catch turns the rejection into a value, so the same error can be checked for its class
    // and for its status.
    const refused = await upload(new Blob([bytesOf(300_000)]), env.url, () => {}, 'big.bin', true).catch(
      (e) => e,
    );
    expect(refused).toBeInstanceOf(HttpStatusError);
    expect(isTooLarge(refused)).toBe(true);
  });

  // The status is 200 in all three cases, so only the content can fail: a script address is text
  // but not acceptable, a number is not text, and "<html>" is not JSON.
  it.each([
    ['{"url":"javascript:alert(1)"}', INVALID_FILE_URL],
    ['{"url":42}', 'The server did not return a file URL'],
    ['<html>', 'The server did not return a file URL'],
  ])('an answer %s fails', async (text, message) => {
    const upload = createUploadToStorage({
      http: async () => ({ status: 200, text, header: () => null }),
      tokens: { getToken: () => 't' },
      origins: noLegacy,
      now: Date.now,
      uuid: randomUUID,
    });
    await expect(upload(new Blob(['x']), 'http://h/', () => {}, 'a', true)).rejects.toThrow(message);
  });
});

describe('the legacy route', () => {
  let tls: ThrowawayTls;
  let storage: LegacyStorage;
  let dir: string;
  beforeAll(async () => {
    tls = makeThrowawayTls();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisklet-legacy-client-'));
    storage = await startLegacyStorage({ dir, tls });
  });
  afterAll(async () => {
    // The storage is closed before its directory is removed. The optional call covers a setup that
    // failed before the storage was started.
    await storage?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends 25 MiB in parts of 10, 10 and 5 MiB at once, rising to 100 only with the link', async () => {
    const puts: string[] = [];
    const sizes = new Map<string, number>();
    const inner = nodeHttpClient({ ca: tls.ca });
    let running = 0;
    let most = 0;
    const upload = createUploadToStorage({
      // Wraps the real client to watch the part uploads. The other requests pass through
      // uncounted, since only the parts are sent side by side.
      http: async (request) => {
        if (request.method !== 'PUT') return inner(request);
        puts.push(request.url);
        sizes.set(request.url, (request.body as Blob).size);
        running++;
        // The highest number of PUTs open at one moment. The count drops in the finally block, so
        // a failed part would not stay counted as running.
        most = Math.max(most, running);
        try {
          return await inner(request);
        } finally {
          running--;
        }
      },
      tokens: { getToken: () => 'token' },
      origins: storage.origins,
      now: Date.now,
      uuid: randomUUID,
    });
    // 26,214,400 bytes / 10,485,760 is 2.5, rounded up to three parts; the last one holds the
    // remaining 5,242,880 bytes.
    const bytes = bytesOf(25 * MiB);
    const progress: number[] = [];
    const link = (await upload(
      new Blob([bytes]),
      'http://server/',
      (p) => progress.push(p),
      'Movie.MP4',
      false,
    )) as string;

    expect(puts).toHaveLength(3);
    // The signed addresses name the object store, and partAddress moves them to the API origin
    // under /s4.
    expect(puts.every((url) => url.startsWith(`${storage.origins.api}/s4/`))).toBe(true);
    expect([...sizes.values()].sort((a, b) => b - a)).toEqual([PART_SIZE, PART_SIZE, 5 * MiB]);
    // Three parts are fewer than the five allowed at once, so all three must overlap.
    expect(most).toBe(3);
    expect(progress.at(-1)).toBe(100);
    // The parts report in any order, but the overall value sums the bytes of all of them, so it
    // may stand still and must not fall.
    expect(
      progress.slice(0, -1).every((p, i, all) => p <= 99 && (i === 0 || p >= (all[i - 1] as number))),
    ).toBe(true);
    expect(new Set(progress).size).toBeGreaterThan(5);

    // The link carries the generated 36-character id instead of the file's name, and the extension
    // in lower case: "Movie.MP4" gives e=mp4.
    expect(link).toMatch(new RegExp(`^${storage.origins.links}/f/[0-9a-f-]{36}\\?e=mp4&v=1&s=1$`));
    const served = await httpsRequest(link, tls.ca);
    expect(served.status).toBe(200);
    expect(new Uint8Array(served.body).length).toBe(bytes.length);
    // Comparing the content as well as the length shows that the storage joined the parts into the
    // original file.
    expect(Buffer.compare(served.body, Buffer.from(bytes))).toBe(0);
  });

  // "archive" has no dot, so legacyExtension falls back to "bin". Five bytes also cover the
  // smallest plan: a single part, shorter than PART_SIZE.
  it('a file without an extension is stored as bin', async () => {
    const upload = createUploadToStorage({
      http: nodeHttpClient({ ca: tls.ca }),
      tokens: { getToken: () => 'token' },
      origins: storage.origins,
      now: Date.now,
      uuid: randomUUID,
    });
    const link = (await upload(new Blob(['hello']), 'http://server/', () => {}, 'archive', false)) as string;
    expect(link).toMatch(/\?e=bin&v=1&s=1$/);
    expect((await httpsRequest(link, tls.ca)).body.toString()).toBe('hello');
  });
});
