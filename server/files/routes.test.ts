/*
 * Sends uploads and downloads over HTTP to a running server, then looks behind the answers at the
 * files folder, the `files` table and the account's byte count. The tests before the last share
 * one server, so its folder and table keep filling up; they compare the state before and after a
 * request instead of expecting it empty. Quota checks start from a user made in the same test,
 * whose count begins at zero. The last test has a second server, with uploads switched off.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { serverForFile, TEST_LIMITS } from '../testkit';

/**
 * Shared with the server so that a test can sign its own tokens and get just one thing wrong in
 * each.
 */
const SECRET = 'files-test-secret-files-test-secret-0123';
/**
 * More than one file of the largest size (200,000) but less than two, so that after one such file
 * the quota, not the file limit, decides what still fits.
 */
const QUOTA = 300_000;
const env = serverForFile({
  jwtSecret: SECRET,
  maxUploadBytes: 200_000,
  limits: { ...TEST_LIMITS, storageBytesPerAccount: QUOTA },
});

/**
 * A null token leaves the header out altogether, and `field` lets a test use the wrong part name.
 * The multipart Content-Type is not set here because `fetch` adds it with the boundary it picked.
 */
function upload(token: string | null, name: string, bytes: Uint8Array<ArrayBuffer>, field = 'file') {
  const form = new FormData();
  form.append(field, new Blob([bytes]), name);
  const headers: Record<string, string> = token === null ? {} : { Authorization: `Bearer ${token}` };
  return fetch(new URL('/api/files', env.url), { method: 'POST', body: form, headers });
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(n);
  // `getRandomValues` throws when asked for more than 65,536 bytes at once. `subarray` shares the
  // buffer and clamps its end, so 150,000 bytes are filled in pieces of 65,536, 65,536 and 18,928.
  for (let i = 0; i < n; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  return bytes;
}

const filesDir = () => path.join(env.dataDir, 'files');
/**
 * Lists temporary `.incoming-` files too, so one left behind by a refused upload shows up. Sorted
 * because the directory order is not guaranteed.
 */
const stored = () => fs.readdirSync(filesDir()).sort();

/**
 * Files and rows together: a refusal that leaves either a file without a row or a row without a
 * file changes the result.
 */
async function storedState() {
  return { names: stored(), rows: (await env.sql('SELECT name FROM files')).length };
}

interface Answer {
  url: string;
  name: string;
  size: number;
}

describe('an upload', () => {
  it('comes back whole from the address it answers, as an attachment that runs nothing', async () => {
    const user = await env.user();
    const bytes = randomBytes(150_000);
    const answer = await upload(user.token, 'photo.png', bytes);
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as Answer;
    expect(body).toEqual({
      url: expect.stringMatching(/^\/api\/files\/[0-9a-f]{32}\?e=png$/),
      name: 'photo.png',
      size: 150_000,
    });

    // No Authorization header is sent: knowing the address is enough to download.
    const download = await fetch(new URL(body.url, env.url));
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    expect(
      Object.fromEntries(
        [
          'content-type',
          'content-disposition',
          'x-content-type-options',
          'content-security-policy',
          'content-length',
        ].map((h) => [h, download.headers.get(h)]),
      ),
    ).toEqual({
      'content-type': 'image/png',
      'content-disposition': `attachment; filename="photo.png"; filename*=UTF-8''photo.png`,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'content-length': '150000',
    });

    // Kept privately under its random name, owned and counted in the account's quota.
    const name = body.url.split('/').pop()?.split('?')[0] as string;
    // The mask drops the file type bits that `mode` also carries.
    expect(fs.statSync(filesDir()).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(filesDir(), name)).mode & 0o777).toBe(0o600);
    expect(await env.stores.files.find(name)).toMatchObject({ owner: user.userId, size: 150_000 });
    expect(await env.stores.messages.storedBytes(user.userId)).toBe(150_000);

    // A range, for players that seek.
    const part = await fetch(new URL(body.url, env.url), { headers: { Range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-19/150000');
    // Both ends of an HTTP range are included, while the end of `subarray` is not: `bytes=10-19`
    // is ten bytes, the same as `subarray(10, 20)`.
    expect(Buffer.from(await part.arrayBuffer()).equals(Buffer.from(bytes.subarray(10, 20)))).toBe(true);
  });

  // `clip.MOV` finds its type through the lower-cased extension but keeps its spelling in the
  // header. In the last case the plain name gets "_" for each of the five Cyrillic letters, both
  // quotation marks and the semicolon, while the UTF-8 form escapes the parentheses as well, which
  // `encodeURIComponent` alone would leave.
  it.each([
    // The name goes back in the header only; the type comes from the server's short list or is opaque.
    {
      name: '../x',
      type: 'application/octet-stream',
      disposition: `attachment; filename="x"; filename*=UTF-8''x`,
    },
    {
      name: 'index.html',
      type: 'application/octet-stream',
      disposition: `attachment; filename="index.html"; filename*=UTF-8''index.html`,
    },
    {
      name: 'icon.svg',
      type: 'application/octet-stream',
      disposition: `attachment; filename="icon.svg"; filename*=UTF-8''icon.svg`,
    },
    {
      name: 'clip.MOV',
      type: 'video/quicktime',
      disposition: `attachment; filename="clip.MOV"; filename*=UTF-8''clip.MOV`,
    },
    {
      name: 'voice.mp3',
      type: 'audio/mpeg',
      disposition: `attachment; filename="voice.mp3"; filename*=UTF-8''voice.mp3`,
    },
    {
      name: 'Отчёт «1»; (2).pdf',
      type: 'application/octet-stream',
      disposition: `attachment; filename="_____ _1__ (2).pdf"; filename*=UTF-8''%D0%9E%D1%82%D1%87%D1%91%D1%82%20%C2%AB1%C2%BB%3B%20%282%29.pdf`,
    },
  ])(
    'named $name is stored under a random name and downloaded as an attachment',
    async ({ name, type, disposition }) => {
      const user = await env.user();
      const before = stored();
      const answer = (await (
        await upload(user.token, name, new TextEncoder().encode('<script>alert(1)</script>'))
      ).json()) as Answer;
      // The stored name is random, so it is found as the difference between two listings. Exactly
      // one new entry also means that the temporary file was renamed, not copied.
      const added = stored().filter((entry) => !before.includes(entry));
      expect(added).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)]);
      expect(answer.url.startsWith(`/api/files/${added[0]}`)).toBe(true);
      const download = await fetch(new URL(answer.url, env.url));
      expect([download.headers.get('content-type'), download.headers.get('content-disposition')]).toEqual([
        type,
        disposition,
      ]);
      expect(download.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    },
  );

  it('is refused before anything is stored without a valid token of an account', async () => {
    const user = await env.user();
    // `expires` is in seconds since the epoch, as JWT expects, hence the divisions by 1000 below.
    const sign = (did: string, secret: string, expires: number) =>
      new SignJWT({ did, nick: 'x', pk: 'x' })
        .setProtectedHeader({ alg: 'HS256' })
        .setExpirationTime(expires)
        .sign(new TextEncoder().encode(secret));
    const later = Math.floor(Date.now() / 1000) + 3600;
    const tokens = {
      none: null,
      garbage: 'not-a-token',
      forged: await sign(user.userId, 'another-secret-another-secret-0123456789', later),
      expired: await sign(user.userId, SECRET, Math.floor(Date.now() / 1000) - 10),
      'unknown account': await sign('no-such-user', SECRET, later),
    };
    const before = await storedState();
    for (const [kind, token] of Object.entries(tokens)) {
      const answer = await upload(token, 'a.png', randomBytes(1000));
      // `kind` is on both sides only so that a failure names the token that caused it.
      expect({ kind, status: answer.status }).toEqual({ kind, status: 401 });
    }
    expect(await storedState()).toEqual(before);
    expect(await env.stores.messages.storedBytes(user.userId)).toBe(0);
  });

  // The body is never ended, so a server that waited for it would leave the promise pending until
  // the test times out. The declared 1,048,576 bytes also exceed the 200,000 limit plus 65,536 of
  // overhead, so 401 rather than 413 shows that the token is checked before the size.
  it('with a bad token is answered while its body is still on the way', async () => {
    // Only the first kilobyte of a declared megabyte is sent: the refusal cannot have waited for the rest.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const sent = http.request(new URL('/api/files', env.url), {
        method: 'POST',
        headers: {
          Authorization: 'Bearer forged',
          'Content-Type': 'multipart/form-data; boundary=b',
          'Content-Length': String(1024 * 1024),
        },
      });
      // The promise is settled before the socket is destroyed, so an error raised by the
      // unfinished request afterwards no longer matters.
      sent.on('response', (answer) => {
        resolve(answer.statusCode);
        sent.destroy();
      });
      sent.on('error', reject);
      sent.write(
        `--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n${'x'.repeat(1024)}`,
      );
    });
    expect(status).toBe(401);
  });

  it('over the size limit or the quota is refused with 413, with nothing kept', async () => {
    const user = await env.user();
    // One byte over the limit still passes the check of the declared length, which leaves 65,536
    // bytes for the form itself. The refusal comes from the stream being cut at 200,000 bytes,
    // after which the temporary file is discarded.
    expect((await upload(user.token, 'big.bin', randomBytes(200_001))).status).toBe(413);
    expect((await upload(user.token, 'fits.bin', randomBytes(200_000))).status).toBe(200);
    const before = await storedState();
    // 100,000 bytes are left: one more would pass the quota.
    expect((await upload(user.token, 'more.bin', randomBytes(100_001))).status).toBe(413);
    expect(await storedState()).toEqual(before);
    // Exactly the remaining room is accepted, which also shows that the refused uploads were not
    // charged: 200,000 + 100,000 is the whole quota.
    expect((await upload(user.token, 'rest.bin', randomBytes(100_000))).status).toBe(200);
    // A full account is refused before its bytes are read.
    const full = await upload(user.token, 'one.bin', randomBytes(1));
    // Status 413 also stands for a file that is too large, so the message is compared to tell the
    // two apart.
    expect([full.status, await full.json()]).toEqual([413, { error: 'the account’s storage is full' }]);
    expect(await env.stores.messages.storedBytes(user.userId)).toBe(QUOTA);
  });

  it('needs its file in a part named "file"', async () => {
    const user = await env.user();
    expect((await upload(user.token, 'a.png', randomBytes(10), 'picture')).status).toBe(400);
    const plain = await fetch(new URL('/api/files', env.url), {
      method: 'POST',
      body: 'hello',
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'text/plain' },
    });
    expect(plain.status).toBe(400);
    const before = await storedState();
    // The request itself is complete, but the form lacks its closing boundary. The part has a
    // valid header, so writing may already have begun when the error appears; the state compared
    // below must show no trace of it.
    const cut = await fetch(new URL('/api/files', env.url), {
      method: 'POST',
      body: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nno end',
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'multipart/form-data; boundary=b' },
    });
    expect([cut.status, await cut.json()]).toEqual([400, { error: 'the multipart form is malformed' }]);
    expect(await storedState()).toEqual(before);
  });
});

describe('a download', () => {
  // The first name is well formed but has no record. The other two fail the pattern of 32 hex
  // digits and are turned away before any lookup. The slash is written as `%2F` because `new URL`
  // would resolve a plain `../` before the request is sent.
  it.each([
    '/api/files/0123456789abcdef0123456789abcdef',
    '/api/files/..%2Fbrisklet.db',
    '/api/files/jwt-secret',
  ])('of %s, which is no stored file, is not found', async (address) => {
    const answer = await fetch(new URL(address, env.url));
    expect(answer.status).toBe(404);
  });
});

/**
 * Whether the upload route exists is settled when the routes are installed, so this case needs a
 * server of its own.
 */
const off = serverForFile({ features: { localUploads: false } });

it('takes no uploads on a server that does not announce them', async () => {
  const user = await off.user();
  const form = new FormData();
  form.append('file', new Blob(['x']), 'a.png');
  const answer = await fetch(new URL('/api/files', off.url), {
    method: 'POST',
    body: form,
    headers: { Authorization: `Bearer ${user.token}` },
  });
  // The token is valid, so 404 comes from the absent route and not from a refusal to the user.
  expect(answer.status).toBe(404);
  // Also shows that the folder exists without uploads, since `readdirSync` throws on a missing
  // one.
  expect(fs.readdirSync(path.join(off.dataDir, 'files'))).toEqual([]);
});
