// The legacy multipart storage: start, ask for signed part addresses, send the parts (at most five at
// once, through the storage API's own host), finish, register the file, and give back its link.
import type { HttpClient, HttpResponse } from '../../ports/http';
import {
  FILE_IS_EMPTY,
  HttpStatusError,
  LEGACY_DID_NOT_START,
  LEGACY_INVALID_PARTS,
  LEGACY_INVALID_URL,
  LEGACY_NO_ETAG,
  LEGACY_NOT_CONFIGURED,
  LEGACY_NOT_REGISTERED,
} from './errors';

export const PART_SIZE = 10_485_760;
export const MAX_PARTS_AT_ONCE = 5;

/** The storage's four origins, without a trailing "/". */
export interface LegacyStorageOrigins {
  api: string;
  objects: string;
  registration: string;
  links: string;
}

export interface LegacyUploadDeps {
  http: HttpClient;
  origins: LegacyStorageOrigins;
  /** Milliseconds since the epoch. */
  now: () => number;
  uuid: () => string;
  /** Random base-36 digits for the registration's `pack`. */
  randomBase36?: () => string;
}

export interface SignedPart {
  PartNumber: number;
  signedUrl: string;
}

/** The text after the last "." of the name, lower-cased; "bin" without one or when it is empty. */
export function legacyExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot === -1 ? '' : fileName.slice(dot + 1).toLowerCase();
  return extension === '' ? 'bin' : extension;
}

export const partCount = (size: number): number => Math.ceil(size / PART_SIZE);

/** The byte range of a part: [start, end), the last one shorter. */
export function partRange(partNumber: number, size: number): { start: number; end: number } {
  return { start: PART_SIZE * (partNumber - 1), end: Math.min(size, PART_SIZE * partNumber) };
}

/** Exactly `parts` entries numbered 1 to `parts`, each once, each with a text address; null otherwise. */
export function validPartList(answer: unknown, parts: number): SignedPart[] | null {
  const list = (answer as { parts?: unknown } | null)?.parts;
  if (!Array.isArray(list) || list.length !== parts) return null;
  const seen = new Set<number>();
  for (const entry of list as unknown[]) {
    const { PartNumber, signedUrl } = (entry ?? {}) as Partial<Record<string, unknown>>;
    if (typeof PartNumber !== 'number' || !Number.isInteger(PartNumber)) return null;
    if (PartNumber < 1 || PartNumber > parts || seen.has(PartNumber)) return null;
    if (typeof signedUrl !== 'string') return null;
    seen.add(PartNumber);
  }
  return list as SignedPart[];
}

/** Parts go through the storage's own host: the object store's origin becomes the API origin + "/s4". */
export function partAddress(signedUrl: string, origins: LegacyStorageOrigins): string {
  let parsed: URL;
  try {
    parsed = new URL(signedUrl);
  } catch {
    throw new Error(LEGACY_INVALID_URL);
  }
  if (parsed.protocol !== 'https:') throw new Error(LEGACY_INVALID_URL);
  const prefix = `${origins.objects}/`;
  return origins.objects !== '' && signedUrl.startsWith(prefix)
    ? `${origins.api}/s4/${signedUrl.slice(prefix.length)}`
    : signedUrl;
}

/** The overall percentage from the bytes each part has sent: never 100 before the link is known. */
export function overallProgress(partBytes: Iterable<number>, size: number): number {
  let sum = 0;
  for (const bytes of partBytes) sum += bytes;
  return Math.min(99, Math.round((sum / size) * 100));
}

/** The registration's JSON text, its fields in the order the storage reads them. */
export function registrationText(
  name: string,
  extension: string,
  size: number,
  nowMs: number,
  randomBase36: () => string,
): string {
  const inAYear = new Date(nowMs);
  inAYear.setFullYear(inAYear.getFullYear() + 1);
  return JSON.stringify({
    name,
    ext: `.${extension}`,
    pack: `${String(nowMs).slice(2, 5)}${randomBase36()}${randomBase36()}`,
    delete_link: '',
    delete_id: 6,
    delete_date: Math.floor(inAYear.getTime() / 1000),
    comment: '',
    password: '',
    compress: 1,
    onePost: 0,
    sort: 0,
    size,
  });
}

const defaultBase36 = () => Math.random().toString(36).slice(2);

function jsonOf(response: HttpResponse): unknown {
  try {
    return JSON.parse(response.text);
  } catch {
    return null;
  }
}

const ok = (response: HttpResponse) => response.status >= 200 && response.status < 300;

export async function legacyUpload(
  deps: LegacyUploadDeps,
  file: Blob,
  fileName: string,
  onProgress: (percent: number) => void,
): Promise<string> {
  const { http, origins } = deps;
  if (file.size === 0) throw new Error(FILE_IS_EMPTY);
  if (origins.api === '' || origins.registration === '' || origins.links === '') {
    throw new Error(LEGACY_NOT_CONFIGURED);
  }
  const name = deps.uuid();
  const extension = legacyExtension(fileName);
  const postJson = async (route: string, body: unknown) => {
    const response = await http({
      method: 'POST',
      url: `${origins.api}/back/uploads/${route}`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!ok(response)) throw new HttpStatusError(response.status, `Legacy storage (${route})`);
    return jsonOf(response);
  };

  const started = (await postJson('initializeMultipartUpload', { name })) as Record<string, unknown> | null;
  const fileId = started?.fileId;
  const fileKey = started?.fileKey;
  if (typeof fileId !== 'string' || typeof fileKey !== 'string' || fileId === '' || fileKey === '') {
    throw new Error(LEGACY_DID_NOT_START);
  }

  const parts = partCount(file.size);
  const list = validPartList(await postJson('getMultipartPreSignedUrls', { fileId, fileKey, parts }), parts);
  if (list === null) throw new Error(LEGACY_INVALID_PARTS);
  // Every address is checked before the first byte leaves.
  const addresses = list.map((part) => partAddress(part.signedUrl, origins));

  const sent = new Map<number, number>();
  const report = () => onProgress(overallProgress(sent.values(), file.size));
  const done: { PartNumber: number; ETag: string }[] = [];
  const abort = new AbortController();
  let failure: unknown = null;
  let next = 0;

  const sendPart = async (index: number) => {
    const { PartNumber } = list[index] as SignedPart;
    const { start, end } = partRange(PartNumber, file.size);
    const partSize = end - start;
    const response = await http({
      method: 'PUT',
      url: addresses[index] as string,
      body: file.slice(start, end),
      signal: abort.signal,
      onUploadProgress: (bytes) => {
        sent.set(PartNumber, Math.min(bytes, partSize));
        report();
      },
    });
    if (!ok(response)) throw new HttpStatusError(response.status, 'Legacy storage (part)');
    const etag = response.header('ETag');
    if (etag === null || etag === '') throw new Error(LEGACY_NO_ETAG);
    done.push({ PartNumber, ETag: etag.replaceAll('"', '') });
    sent.set(PartNumber, partSize);
    report();
  };

  const worker = async () => {
    while (next < list.length && failure === null) {
      const index = next++;
      try {
        await sendPart(index);
      } catch (err) {
        // The first failure is the upload's; the others are the aborts it caused.
        if (failure === null) {
          failure = err;
          abort.abort();
        }
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(MAX_PARTS_AT_ONCE, parts) }, worker));
  if (failure !== null) throw failure;

  done.sort((a, b) => a.PartNumber - b.PartNumber);
  await postJson('finalizeMultipartUpload', { fileId, fileKey, parts: done });

  const registered = await http({
    method: 'POST',
    url: `${origins.registration}/APIv2/save_file.php`,
    body: registrationText(name, extension, file.size, deps.now(), deps.randomBase36 ?? defaultBase36),
  });
  if (!ok(registered)) throw new Error(LEGACY_NOT_REGISTERED);
  onProgress(100);
  return `${origins.links}/f/${name}?e=${encodeURIComponent(extension)}&v=1&s=1`;
}
