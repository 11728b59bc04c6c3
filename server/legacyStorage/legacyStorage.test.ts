/*
 * Runs a real legacy storage over throwaway TLS and drives it as a client would: start an upload,
 * ask for part addresses, PUT the parts, finalize, register the link, download. The helpers above
 * the tests each wrap one of those steps, and a later step needs the ids, addresses or ETags an
 * earlier one returned. One server, directory and clock serve all the tests, which stay apart by
 * uploading under random names. The limits set at startup, 30 MiB a file and 60 seconds a part
 * address, are what the refusal tests push against.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpsRequest, makeThrowawayTls, postJson, type ThrowawayTls } from '../testing/tls';
import { type LegacyStorage, startLegacyStorage } from '.';
import { PART_SIZE } from './objects';

let tls: ThrowawayTls;
let storage: LegacyStorage;
let dir: string;
/**
 * Seconds, not milliseconds. The value stands still unless a test moves it, so an address cannot
 * run out merely because a test is slow.
 */
let clock = Date.now() / 1000;

beforeAll(async () => {
  tls = makeThrowawayTls();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisklet-legacy-'));
  storage = await startLegacyStorage({
    dir,
    tls,
    maxUploadBytes: 30 * 1024 * 1024,
    partAddressSeconds: 60,
    // A closure rather than a value: the running server then sees a later change to the variable.
    now: () => clock,
  });
});
afterAll(async () => {
  // The storage is still undefined when startup failed, and the optional call keeps that first
  // error from being hidden by a second one here.
  await storage?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const api = (route: string, body: unknown) =>
  postJson(`${storage.origins.api}/back/uploads/${route}`, tls.ca, body);

interface Started {
  name: string;
  fileId: string;
  fileKey: string;
}

async function start(): Promise<Started> {
  const name = randomUUID();
  const { status, json } = await api('initializeMultipartUpload', { name });
  expect(status).toBe(200);
  // The name is kept beside the two ids because finalizing goes by id and key, while registration
  // and the link go by name.
  return { name, ...(json as { fileId: string; fileKey: string }) };
}

async function addresses(upload: Started, parts: number) {
  const { status, json } = await api('getMultipartPreSignedUrls', {
    fileId: upload.fileId,
    fileKey: upload.fileKey,
    parts,
  });
  expect(status).toBe(200);
  return (json as { parts: { PartNumber: number; signedUrl: string }[] }).parts;
}

/** As the client sends a part: through the storage API's host, no content type. */
function throughApi(signedUrl: string): string {
  // Only the origin is swapped; key and query stay as signed. The signature covers the method,
  // key, upload, part number and expiry but not the host, so it holds at either address.
  const prefix = `${storage.origins.objects}/`;
  expect(signedUrl.startsWith(prefix)).toBe(true);
  return `${storage.origins.api}/s4/${signedUrl.slice(prefix.length)}`;
}

const put = (address: string, bytes: Uint8Array) =>
  httpsRequest(address, tls.ca, { method: 'PUT', body: bytes });

function registration(name: string, size: number, order?: string[]): string {
  const fields: Record<string, unknown> = {
    name,
    ext: '.bin',
    pack: `${String(Date.now()).slice(2, 5)}${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`,
    delete_link: '',
    delete_id: 6,
    delete_date: Math.floor(Date.now() / 1000) + 365 * 86400,
    comment: '',
    password: '',
    compress: 1,
    onePost: 0,
    sort: 0,
    size,
  };
  // JSON.stringify writes these keys in insertion order, so `order` decides the order of the
  // fields in the text. A test uses it to send the right fields in the wrong order.
  const keys = order ?? Object.keys(fields);
  return JSON.stringify(Object.fromEntries(keys.map((key) => [key, fields[key]])));
}

/**
 * Takes finished text instead of an object, so that a test can also send a body that is not JSON.
 */
const register = (text: string) =>
  httpsRequest(`${storage.origins.registration}/APIv2/save_file.php`, tls.ca, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    body: text,
  });

describe('the legacy storage', () => {
  it('takes a 25 MiB file in parts of 10, 10 and 5 MiB and serves it back at its link', async () => {
    const file = randomBytes(25 * 1024 * 1024);
    const upload = await start();
    const parts = await addresses(upload, 3);
    expect(parts.map((part) => part.PartNumber)).toEqual([1, 2, 3]);
    // The parts go up side by side, yet Promise.all returns the results in the order of `parts`,
    // which finalizing insists on.
    const etags = await Promise.all(
      parts.map(async ({ PartNumber, signedUrl }) => {
        // Part numbers start at 1, hence the minus one. For part 3 the range is 20 to 30 MiB, and
        // subarray stops at the end of the file, leaving 5 MiB.
        const bytes = file.subarray(PART_SIZE * (PartNumber - 1), PART_SIZE * PartNumber);
        const answer = await put(throughApi(signedUrl), bytes);
        expect(answer.status).toBe(200);
        expect(answer.headers.etag).toBe(`"${createHash('md5').update(bytes).digest('hex')}"`);
        return { PartNumber, size: bytes.length, ETag: String(answer.headers.etag).replaceAll('"', '') };
      }),
    );
    expect(etags.map((part) => part.size)).toEqual([10, 10, 5].map((mib) => mib * 1024 * 1024));
    const finish = await api('finalizeMultipartUpload', {
      fileId: upload.fileId,
      fileKey: upload.fileKey,
      parts: etags.map(({ PartNumber, ETag }) => ({ PartNumber, ETag })),
    });
    expect(finish.status).toBe(200);

    const link = `${storage.origins.links}/f/${upload.name}?e=bin&v=1&s=1`;
    // Finalizing has assembled the object, but it has no extension until it is registered, and
    // without one the link finds nothing.
    expect((await httpsRequest(link, tls.ca)).status).toBe(404);
    expect((await register(registration(upload.name, file.length))).status).toBe(200);
    const download = await httpsRequest(link, tls.ca);
    expect(download.status).toBe(200);
    expect(download.body.equals(file)).toBe(true);
    expect(download.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      'content-disposition': `attachment; filename="${upload.name}.bin"; filename*=UTF-8''${upload.name}.bin`,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
    // Registered once only.
    expect((await register(registration(upload.name, file.length))).status).toBe(409);
  });

  it('takes a part straight at the object store too, and lets any page read its ETag', async () => {
    const upload = await start();
    const [part] = await addresses(upload, 1);
    const answer = await put(part!.signedUrl, randomBytes(100));
    // A browser hides ETag from scripts of another origin unless it is exposed, and a client
    // cannot finalize without it.
    expect([answer.status, answer.headers['access-control-expose-headers']]).toEqual([200, 'ETag']);
    const preflight = await httpsRequest(
      `${storage.origins.api}/back/uploads/initializeMultipartUpload`,
      tls.ca,
      {
        method: 'OPTIONS',
        headers: { Origin: 'http://127.0.0.1:8080', 'Access-Control-Request-Method': 'POST' },
      },
    );
    expect(preflight.status).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'Content-Type',
    });
  });

  it('refuses a part address that was altered or has expired', async () => {
    const upload = await start();
    const [first, second] = await addresses(upload, 2);
    const one = new URL(first!.signedUrl);
    // Works on a fresh copy of the address each time, so every case below differs from the valid
    // one in a single respect.
    const altered = (change: (url: URL) => void) => {
      const url = new URL(one);
      change(url);
      return throughApi(url.href);
    };
    const refused = {
      signature: altered((url) =>
        url.searchParams.set('signature', `x${url.searchParams.get('signature')?.slice(1)}`),
      ),
      'part number': altered((url) => url.searchParams.set('partNumber', '2')),
      'later expiry': altered((url) =>
        url.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 600)),
      ),
      'other upload': altered((url) => url.searchParams.set('uploadId', 'f'.repeat(32))),
      'other key': altered((url) => {
        // The path is the object's key, which the signature covers, so one added character makes
        // it another grant.
        url.pathname = `${url.pathname}x`;
      }),
      unsigned: altered((url) => url.searchParams.delete('signature')),
    };
    for (const [kind, address] of Object.entries(refused)) {
      // The kind sits in both objects so that a failure names the case that got through.
      expect({ kind, status: (await put(address, randomBytes(10))).status }).toEqual({ kind, status: 403 });
    }
    // One second past the 60 an address lasts. The second address was not altered, so its age
    // alone is the ground for refusal.
    clock += 61;
    try {
      const late = await put(throughApi(second!.signedUrl), randomBytes(10));
      expect([late.status, JSON.parse(late.body.toString())]).toEqual([
        403,
        { error: 'the part address has expired' },
      ]);
    } finally {
      // Restored even when an expectation above throws, because the other tests share this clock.
      clock -= 61;
    }
  });

  it('finishes only with every part listed in order under its own ETag', async () => {
    const upload = await start();
    const parts = await addresses(upload, 2);
    // The first part has to be whole: finalizing refuses a short part anywhere but at the end,
    // which would also fail the valid list below.
    const sent = [randomBytes(PART_SIZE), randomBytes(10)];
    const etags = await Promise.all(
      parts.map(async ({ PartNumber, signedUrl }) => ({
        PartNumber,
        ETag: String((await put(throughApi(signedUrl), sent[PartNumber - 1]!)).headers.etag).replaceAll(
          '"',
          '',
        ),
      })),
    );
    const [one, two] = etags as [{ PartNumber: number; ETag: string }, { PartNumber: number; ETag: string }];
    const finish = (list: unknown[]) =>
      api('finalizeMultipartUpload', { fileId: upload.fileId, fileKey: upload.fileKey, parts: list });
    // Position i of the list must hold part i + 1. The repeat therefore fails at its second entry,
    // where part 2 is due, and the gap at its first. These refusals come before the upload is
    // removed, so it can still be finished afterwards.
    const refused = {
      'wrong ETag': [one, { ...two, ETag: one.ETag }],
      'out of order': [two, one],
      'a gap': [two],
      'a repeat': [one, one, two],
      none: [],
    };
    for (const [kind, list] of Object.entries(refused)) {
      expect({ kind, status: (await finish(list)).status }).toEqual({ kind, status: 400 });
    }
    // Quoted ETags are the same ETags.
    expect((await finish([one, { ...two, ETag: `"${two.ETag}"` }])).status).toBe(200);
  });

  it('refuses files over its limit with 413 and registrations that are not as clients write them', async () => {
    const upload = await start();
    // 30 MiB in parts of 10 MiB makes three addresses at most, so a fourth is refused before any
    // byte is sent.
    expect((await api('getMultipartPreSignedUrls', { ...upload, parts: 4 })).status).toBe(413);
    const [part] = await addresses(upload, 1);
    // A single byte over the part size. The refused bytes are deleted and not recorded, so the
    // same address takes a smaller body next.
    expect((await put(throughApi(part!.signedUrl), randomBytes(PART_SIZE + 1))).status).toBe(413);
    expect((await put(throughApi(part!.signedUrl), randomBytes(5))).status).toBe(200);

    const size = 5;
    // Sending part 1 again replaces the earlier bytes, so finalizing has to name this ETag and not
    // that of the previous PUT.
    const etag = String((await put(throughApi(part!.signedUrl), randomBytes(size))).headers.etag);
    expect(
      (await api('finalizeMultipartUpload', { ...upload, parts: [{ PartNumber: 1, ETag: etag }] })).status,
    ).toBe(200);
    const wrong = {
      'not JSON': 'name=x',
      'fields in another order': registration(upload.name, size, [
        'ext',
        'name',
        'pack',
        'delete_link',
        'delete_id',
        'delete_date',
        'comment',
        'password',
        'compress',
        'onePost',
        'sort',
        'size',
      ]),
      'another size': registration(upload.name, size + 1),
      'an unknown name': registration(randomUUID(), size),
    };
    for (const [kind, text] of Object.entries(wrong)) {
      const status = (await register(text)).status;
      // The cases fail for different reasons and with different statuses, so just the refusal is
      // compared.
      expect({ kind, refused: status >= 400 }).toEqual({ kind, refused: true });
    }
    // None of the refused attempts may have registered the name, or this would answer 409.
    expect((await register(registration(upload.name, size))).status).toBe(200);
  });

  it('refuses a name already in use and names that are not plain', async () => {
    // Starting an upload is enough to take the name; no part has been sent and nothing is
    // assembled.
    const { name } = await start();
    expect((await api('initializeMultipartUpload', { name })).status).toBe(409);
    for (const bad of ['../x', 'a/b', '', 'x'.repeat(65)]) {
      expect({ bad, status: (await api('initializeMultipartUpload', { name: bad })).status }).toEqual({
        bad,
        status: 400,
      });
    }
  });
});
