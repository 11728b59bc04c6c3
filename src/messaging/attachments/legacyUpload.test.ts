/*
 * Exercises the legacy multipart upload, first through its pure helpers and then from start to
 * registration against a scripted HTTP client. A full run starts the upload, asks for signed part
 * addresses, PUTs the parts, finalizes with their ETags and registers the file, which yields the
 * link. Tests replace the answer of a single route or wrap the client to control timing, then
 * inspect the recorded requests. Clock and id are fixed, so links and names are predictable.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from '../../ports/http';
import {
  FILE_IS_EMPTY,
  HttpStatusError,
  isTooLarge,
  LEGACY_DID_NOT_START,
  LEGACY_INVALID_PARTS,
  LEGACY_INVALID_URL,
  LEGACY_NO_ETAG,
  LEGACY_NOT_REGISTERED,
} from './errors';
import {
  type LegacyStorageOrigins,
  legacyExtension,
  legacyUpload,
  overallProgress,
  PART_SIZE,
  partAddress,
  partCount,
  partRange,
  registrationText,
  validPartList,
} from './legacyUpload';

const MiB = 1024 * 1024;
/**
 * Each origin has its own host, so a recorded URL shows which service was addressed.
 */
const origins: LegacyStorageOrigins = {
  api: 'https://api.test',
  objects: 'https://objects.test',
  registration: 'https://reg.test',
  links: 'https://links.test',
};

describe('part arithmetic', () => {
  // Part numbers start at 1 and ranges are half-open: the end of one is the start of the next. 25
  // MiB splits into 10 + 10 + 5, and one byte over PART_SIZE needs a second part.
  it.each([
    [1, 1, [[0, 1]]],
    [PART_SIZE, 1, [[0, PART_SIZE]]],
    [
      PART_SIZE + 1,
      2,
      [
        [0, PART_SIZE],
        [PART_SIZE, PART_SIZE + 1],
      ],
    ],
    [
      25 * MiB,
      3,
      [
        [0, 10 * MiB],
        [10 * MiB, 20 * MiB],
        [20 * MiB, 25 * MiB],
      ],
    ],
    [60 * MiB, 6, null],
  ])('%i bytes go in %i parts', (size, parts, ranges) => {
    expect(partCount(size)).toBe(parts);
    // A null in the table means that just the count is checked.
    if (ranges === null) return;
    expect(Array.from({ length: parts }, (_, i) => partRange(i + 1, size))).toEqual(
      ranges.map(([start, end]) => ({ start, end })),
    );
  });
});

describe('the part list', () => {
  // PartNumber is unknown so that rows can hold values a malformed server answer might contain.
  const entry = (PartNumber: unknown) => ({ PartNumber, signedUrl: 'https://objects.test/k?p' });
  // Three parts are asked for in each row, so a valid list holds exactly 1, 2 and 3. The fraction
  // row has the right length and stays within 1 to 3, so neither a count nor a range check would
  // reject it.
  it.each([
    ['the asked number, in any order', [entry(2), entry(1), entry(3)], true],
    ['a duplicate', [entry(1), entry(1), entry(3)], false],
    ['a gap', [entry(1), entry(2), entry(4)], false],
    ['one fewer', [entry(1), entry(2)], false],
    ['one more', [entry(1), entry(2), entry(3), entry(4)], false],
    ['a zero', [entry(0), entry(1), entry(2)], false],
    ['a fraction', [entry(1), entry(2), entry(2.5)], false],
    ['a number as text', [entry('1'), entry(2), entry(3)], false],
    ['no address', [entry(1), entry(2), { PartNumber: 3 }], false],
    ['not a list', 'parts', false],
  ])('%s', (_, parts, valid) => {
    expect(validPartList({ parts }, 3) !== null).toBe(valid);
  });
});

describe('part addresses', () => {
  it.each([
    ['https://objects.test/key?x=1', 'https://api.test/s4/key?x=1'],
    ['https://elsewhere.test/key?x=1', 'https://elsewhere.test/key?x=1'],
    // Only the origin followed by "/" is the object store: a longer host is another one.
    ['https://objects.test.evil/key', 'https://objects.test.evil/key'],
  ])('%s is sent to %s', (signed, sent) => {
    // An object-store address moves to the API host under /s4 with its path and query kept; other
    // https hosts pass unchanged.
    expect(partAddress(signed, origins)).toBe(sent);
  });
  it.each(['http://objects.test/key', 'javascript:alert(1)', 'not an address'])('%s is refused', (signed) => {
    expect(() => partAddress(signed, origins)).toThrow(LEGACY_INVALID_URL);
  });
});

describe('progress and names', () => {
  it.each([
    [[0, 0, 0], 0],
    [[5 * MiB, 0, 0], 20],
    [[10 * MiB, 10 * MiB, 5 * MiB - 1], 99],
    [[10 * MiB, 10 * MiB, 5 * MiB], 99],
  ])('parts at %j of 25 MiB show %i%%', (parts, percent) => {
    // 5 of 25 MiB is 20%. One byte short rounds down to 99, and all bytes sent still gives 99, so
    // this function's share stops short of 100 until the later steps are done.
    expect(overallProgress(parts, 25 * MiB)).toBe(percent);
  });
  it.each([
    ['photo.JPG', 'jpg'],
    ['archive', 'bin'],
    ['trailing.', 'bin'],
    ['a.tar.GZ', 'gz'],
    ['.hidden', 'hidden'],
  ])('%s is stored with the extension %s', (name, extension) => {
    // The text after the last dot counts, in lower case; with no dot or nothing after it, the
    // extension is bin.
    expect(legacyExtension(name)).toBe(extension);
  });
  it('writes the registration fields in their order, one calendar year ahead', () => {
    // Months count from 0, so this is 29 February 2024, a day that 2025 lacks.
    const now = Date.UTC(2024, 1, 29, 12, 0, 0);
    const text = registrationText('n-1', 'png', 42, now, () => 'abc');
    // Comparing the key list as an array checks the order too, since JSON.parse keeps the written
    // order of such keys.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'name',
      'ext',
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
    ]);
    const parsed = JSON.parse(text);
    expect(parsed).toMatchObject({ name: 'n-1', ext: '.png', delete_id: 6, compress: 1, size: 42 });
    // The timestamp is 1709208000000, so characters 2 to 4 are 092 and the pack is 092abcabc.
    expect(parsed.pack).toBe(`${String(now).slice(2, 5)}abcabc`);
    // setFullYear rolls the missing 29 February over to 1 March 2025; adding 365 days in
    // milliseconds could differ where clocks change.
    const inAYear = new Date(now);
    inAYear.setFullYear(2025);
    // The date is sent in whole seconds, not milliseconds.
    expect(parsed.delete_date).toBe(Math.floor(inAYear.getTime() / 1000));
  });
});

/** A storage that answers as scripted and records every request; PUTs answer an ETag unless told. */
function scriptedStorage(overrides: Partial<Record<string, (request: HttpRequest) => HttpResponse>> = {}) {
  const requests: HttpRequest[] = [];
  const answer = (status: number, text = '', headers: Record<string, string> = {}): HttpResponse => ({
    status,
    text,
    // Names are matched exactly here, unlike real HTTP headers, so the ETag must be asked for in
    // this spelling.
    header: (name) => headers[name] ?? null,
  });
  const defaults: Record<string, (request: HttpRequest) => HttpResponse> = {
    initializeMultipartUpload: () => answer(200, JSON.stringify({ fileId: 'id', fileKey: 'key' })),
    // Answers with as many parts as the request asked for, so any file size works without
    // scripting.
    getMultipartPreSignedUrls: (request) => {
      const { parts } = JSON.parse(request.body as string);
      return answer(
        200,
        JSON.stringify({
          parts: Array.from({ length: parts }, (_, i) => ({
            PartNumber: i + 1,
            signedUrl: `https://objects.test/key?part=${i + 1}`,
          })),
        }),
      );
    },
    // The quotes belong to the header value, as HTTP writes ETags; the finalize call must carry
    // the value without them.
    part: () => answer(200, '', { ETag: '"abc"' }),
    finalizeMultipartUpload: () => answer(200, '{}'),
    save_file: () => answer(200, '{}'),
  };
  // Part addresses are tested first, on either host, because their last path segment is a key and
  // not an operation name.
  const routeOf = (url: string) =>
    url.includes('/s4/') || url.includes('objects.test')
      ? 'part'
      : url.includes('save_file')
        ? 'save_file'
        : (url.split('/').pop() as string);
  const http: HttpClient = async (request) => {
    // Recorded before it is answered, so a refused request is in the list too.
    requests.push(request);
    const route = routeOf(request.url);
    const handle = overrides[route] ?? defaults[route];
    if (handle === undefined) throw new Error(`unexpected ${request.url}`);
    return handle(request);
  };
  return { http, requests, answer };
}

/**
 * With the clock at 0 and the id u-1, the link and the registered name are known in advance.
 */
const run = (http: HttpClient, file: Blob, name = 'a.png', progress: number[] = []) =>
  legacyUpload({ http, origins, now: () => 0, uuid: () => 'u-1' }, file, name, (p) => progress.push(p));

describe('legacyUpload', () => {
  it('sends parts without a content type through the API host and finishes with quote-free ETags', async () => {
    const storage = scriptedStorage();
    // Three bytes over PART_SIZE give a full part and a 3-byte one.
    const file = new Blob([new Uint8Array(PART_SIZE + 3)], { type: 'image/png' });
    await expect(run(storage.http, file, 'Photo.PNG')).resolves.toBe(
      'https://links.test/f/u-1?e=png&v=1&s=1',
    );
    const puts = storage.requests.filter((r) => r.method === 'PUT');
    expect(puts.map((r) => r.url)).toEqual([
      'https://api.test/s4/key?part=1',
      'https://api.test/s4/key?part=2',
    ]);
    // The file is typed image/png, yet each slice must have an empty type: a typed Blob body would
    // make fetch add a Content-Type header.
    expect(puts.map((r) => [(r.body as Blob).size, (r.body as Blob).type, r.headers])).toEqual([
      [PART_SIZE, '', undefined],
      [3, '', undefined],
    ]);
    // Both parts are listed in ascending order, with the ids from the start answer.
    const finish = storage.requests.find((r) => r.url.endsWith('finalizeMultipartUpload'));
    expect(JSON.parse(finish?.body as string)).toEqual({
      fileId: 'id',
      fileKey: 'key',
      parts: [
        { PartNumber: 1, ETag: 'abc' },
        { PartNumber: 2, ETag: 'abc' },
      ],
    });
    // Registration is the last request, after finalizing, and its JSON text goes without headers.
    const registration = storage.requests.at(-1);
    expect(registration?.headers).toBeUndefined();
    expect(JSON.parse(registration?.body as string)).toMatchObject({ name: 'u-1', ext: '.png' });
  });

  it('runs at most five parts at once', async () => {
    // The counters rise when a PUT begins and fall when it ends, so the maximum is the highest
    // overlap seen.
    let running = 0;
    let most = 0;
    const storage = scriptedStorage();
    const http: HttpClient = async (request) => {
      if (request.method !== 'PUT') return storage.http(request);
      running++;
      most = Math.max(most, running);
      // Holding each PUT until a later turn of the event loop lets the others start; an immediate
      // answer could hide the overlap.
      await new Promise((resolve) => setImmediate(resolve));
      running--;
      return storage.answer(200, '', { ETag: 'e' });
    };
    // Six parts are one more than the limit, and expecting exactly 5 also catches an upload that
    // runs fewer at once.
    await run(http, new Blob([new Uint8Array(6 * PART_SIZE)]));
    expect(most).toBe(5);
  });

  // Builds an override for one route; the other routes keep their default answers.
  const fails = (route: string, handle: (request: HttpRequest) => HttpResponse) => ({ [route]: handle });
  it.each([
    [
      'a start without fileKey',
      fails('initializeMultipartUpload', () => ({ status: 200, text: '{"fileId":"x"}', header: () => null })),
      LEGACY_DID_NOT_START,
    ],
    [
      'a start that is not JSON',
      fails('initializeMultipartUpload', () => ({ status: 200, text: '<html>', header: () => null })),
      LEGACY_DID_NOT_START,
    ],
    [
      'a part list that is not JSON',
      fails('getMultipartPreSignedUrls', () => ({ status: 200, text: 'oops', header: () => null })),
      LEGACY_INVALID_PARTS,
    ],
    [
      'a duplicate part',
      fails('getMultipartPreSignedUrls', () => ({
        status: 200,
        text: JSON.stringify({
          parts: [
            { PartNumber: 1, signedUrl: 'https://objects.test/k' },
            { PartNumber: 1, signedUrl: 'https://objects.test/k' },
          ],
        }),
        header: () => null,
      })),
      LEGACY_INVALID_PARTS,
    ],
    [
      'a plain-http part address',
      fails('getMultipartPreSignedUrls', () => ({
        status: 200,
        text: JSON.stringify({
          parts: [
            { PartNumber: 1, signedUrl: 'https://objects.test/k' },
            { PartNumber: 2, signedUrl: 'http://objects.test/k' },
          ],
        }),
        header: () => null,
      })),
      LEGACY_INVALID_URL,
    ],
  ])('%s fails before any byte is sent', async (_, overrides, message) => {
    const storage = scriptedStorage(overrides);
    await expect(run(storage.http, new Blob([new Uint8Array(PART_SIZE + 1)]))).rejects.toThrow(message);
    // For the plain-http row this means that every address is checked before the first PUT: part 1
    // is valid there and still must not go out.
    expect(storage.requests.some((r) => r.method === 'PUT')).toBe(false);
  });

  it('aborts the running parts at the first failure and fails with it', async () => {
    const storage = scriptedStorage();
    const aborted: number[] = [];
    const http: HttpClient = async (request) => {
      if (request.method !== 'PUT') return storage.http(request);
      const part = Number(new URL(request.url).searchParams.get('part'));
      // Part 2 is accepted with status 200 but has no ETag, which alone makes the upload fail.
      if (part === 2) return storage.answer(200);
      // Parts 1 and 3 never answer by themselves; they end just when the upload aborts their
      // signal.
      return new Promise((_, reject) =>
        request.signal?.addEventListener('abort', () => {
          aborted.push(part);
          reject(new DOMException('aborted', 'AbortError'));
        }),
      );
    };
    await expect(run(http, new Blob([new Uint8Array(3 * PART_SIZE)]))).rejects.toThrow(LEGACY_NO_ETAG);
    // The order of the aborts does not matter, so the list is sorted before comparing.
    expect(aborted.sort()).toEqual([1, 3]);
    // Finalizing with a part unacknowledged must not happen.
    expect(storage.requests.some((r) => r.url.endsWith('finalizeMultipartUpload'))).toBe(false);
  });

  // The empty file meets a storage that would accept everything, so its failure comes from the
  // size check itself.
  it.each([
    ['an empty file', scriptedStorage(), new Blob([]), FILE_IS_EMPTY],
    [
      'a refused registration',
      scriptedStorage({ save_file: () => ({ status: 500, text: '', header: () => null }) }),
      new Blob(['x']),
      LEGACY_NOT_REGISTERED,
    ],
  ])('%s fails', async (_, storage, file, message) => {
    await expect(run(storage.http, file)).rejects.toThrow(message);
  });

  it('a 413 of the storage is told apart; one of the registration is not', async () => {
    const tooLarge = { status: 413, text: '', header: () => null };
    // The catch turns the rejection into a value, so the error can be inspected by type and
    // status.
    const refusedPart = await run(scriptedStorage({ part: () => tooLarge }).http, new Blob(['x'])).catch(
      (e) => e,
    );
    expect(refusedPart).toBeInstanceOf(HttpStatusError);
    expect(isTooLarge(refusedPart)).toBe(true);
    const refusedRegistration = await run(
      scriptedStorage({ save_file: () => tooLarge }).http,
      new Blob(['x']),
    ).catch((e) => e);
    // The same 413 answer, given at registration, must not count as a file that is too large.
    expect(isTooLarge(refusedRegistration)).toBe(false);
  });
});
