// What the legacy storage stand-in holds: multipart uploads under way (their parts on disk), the objects
// they were assembled into, and which objects were registered under a link. Uploads are kept in memory:
// the stand-in serves tests and local runs, one process at a time.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomName } from '../files/folder';

/** The part size clients cut files into; only the last part of an upload may be shorter. */
export const PART_SIZE = 10 * 1024 * 1024;

export interface Upload {
  readonly fileId: string;
  readonly fileKey: string;
  readonly name: string;
  /** How many part addresses were handed out; 0 before. */
  parts: number;
  readonly received: Map<number, Part>;
}

interface Part {
  path: string;
  size: number;
  etag: string;
}

interface StoredObject {
  path: string;
  size: number;
  /** The extension it was registered with (".png"); undefined until registered. */
  ext?: string;
}

export type Outcome = { ok: true } | { ok: false; status: number; error: string };

const fail = (status: number, error: string): Outcome => ({ ok: false, status, error });
const OK: Outcome = { ok: true };

/** What the registration carries besides the name, as the stand-in checks it. */
export interface Registration {
  name: string;
  ext: string;
  size: number;
}

export class LegacyObjects {
  private readonly uploads = new Map<string, Upload>();
  private readonly objects = new Map<string, StoredObject>();

  constructor(
    private readonly dir: string,
    readonly maxUploadBytes: number,
  ) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  get maxParts(): number {
    return Math.ceil(this.maxUploadBytes / PART_SIZE);
  }

  /** A new upload for the stored name, or undefined when the name is in use. */
  start(name: string): Upload | undefined {
    const taken = this.objects.has(name) || [...this.uploads.values()].some((upload) => upload.name === name);
    if (taken) return undefined;
    const upload: Upload = {
      fileId: randomName(),
      fileKey: `uploads/${randomName()}/${name}`,
      name,
      parts: 0,
      received: new Map(),
    };
    this.uploads.set(upload.fileId, upload);
    return upload;
  }

  find(fileId: string, fileKey: string): Upload | undefined {
    const upload = this.uploads.get(fileId);
    return upload?.fileKey === fileKey ? upload : undefined;
  }

  /** Keeps the part's bytes (a part sent again replaces the first); its ETag, or a refusal. */
  async receivePart(
    upload: Upload,
    partNumber: number,
    body: Readable,
  ): Promise<Outcome & { etag?: string }> {
    const target = path.join(this.dir, `${upload.fileId}-${partNumber}-${randomName()}`);
    const digest = createHash('md5');
    let size = 0;
    let tooLarge = false;
    const measure = async function* (chunks: AsyncIterable<Buffer>) {
      for await (const chunk of chunks) {
        size += chunk.length;
        if (size > PART_SIZE) {
          tooLarge = true;
          return;
        }
        digest.update(chunk);
        yield chunk;
      }
    };
    try {
      await pipeline(body, measure, fs.createWriteStream(target, { flags: 'wx', mode: 0o600 }));
    } catch (err) {
      await fs.promises.rm(target, { force: true });
      throw err;
    }
    if (tooLarge || !this.uploads.has(upload.fileId)) {
      await fs.promises.rm(target, { force: true });
      return tooLarge ? fail(413, 'a part holds at most 10 MiB') : fail(404, 'no such upload');
    }
    const etag = `"${digest.digest('hex')}"`;
    const earlier = upload.received.get(partNumber);
    upload.received.set(partNumber, { path: target, size, etag });
    if (earlier) await fs.promises.rm(earlier.path, { force: true });
    return { ok: true, etag };
  }

  /** Joins the listed parts, in order, into the object; every part but the last must be whole. */
  async finish(upload: Upload, listed: readonly { PartNumber: number; ETag: string }[]): Promise<Outcome> {
    if (listed.length === 0) return fail(400, 'no parts listed');
    const parts: Part[] = [];
    for (const [index, entry] of listed.entries()) {
      if (entry.PartNumber !== index + 1) return fail(400, 'parts must be listed as 1, 2, 3, … in order');
      const part = upload.received.get(entry.PartNumber);
      if (!part) return fail(400, `part ${entry.PartNumber} was not uploaded`);
      if (unquoted(entry.ETag) !== unquoted(part.etag))
        return fail(400, `part ${entry.PartNumber} has another ETag`);
      if (index < listed.length - 1 && part.size !== PART_SIZE)
        return fail(400, `part ${entry.PartNumber} is short`);
      parts.push(part);
    }
    const size = parts.reduce((sum, part) => sum + part.size, 0);
    if (size > this.maxUploadBytes) return fail(413, 'the file is larger than this storage takes');
    if (this.uploads.get(upload.fileId) !== upload) return fail(404, 'no such upload');
    this.uploads.delete(upload.fileId);
    const objectPath = path.join(this.dir, `object-${randomName()}`);
    const out = await fs.promises.open(objectPath, 'wx', 0o600);
    try {
      for (const part of parts) await out.write(await fs.promises.readFile(part.path));
    } finally {
      await out.close();
    }
    for (const part of upload.received.values()) await fs.promises.rm(part.path, { force: true });
    this.objects.set(upload.name, { path: objectPath, size });
    return OK;
  }

  /** Makes the object's link live; it must be assembled, unregistered and of the size said. */
  register(registration: Registration): Outcome {
    const object = this.objects.get(registration.name);
    if (!object) return fail(404, 'no such file');
    if (object.ext !== undefined) return fail(409, 'the file is registered already');
    if (object.size !== registration.size) return fail(400, 'the size does not match the file');
    object.ext = registration.ext;
    return OK;
  }

  /** A registered object's bytes and the extension it was registered with. */
  linked(name: string): { path: string; size: number; ext: string } | undefined {
    const object = this.objects.get(name);
    return object?.ext === undefined ? undefined : { path: object.path, size: object.size, ext: object.ext };
  }
}

function unquoted(etag: string): string {
  return etag.replaceAll('"', '');
}
