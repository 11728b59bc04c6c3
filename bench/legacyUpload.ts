// A 60 MiB file through the client's legacy upload (start, part addresses, six parts at most five at
// once with their progress, finish, registration) against a raw transfer of the same bytes to the same
// stand-in: the same start, part addresses and finish, the six parts sent at once straight from Buffers.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startLegacyStorage } from '../server/legacyStorage/index';
import { httpsRequest, makeThrowawayTls, postJson } from '../server/testing/tls';
import { legacyUpload, PART_SIZE } from '../src/messaging/attachments/legacyUpload';
import { nodeHttpClient } from '../src/messaging/attachments/testing/nodeHttp';
import { alternate, type Row } from './table';

/**
 * 60 × 1,048,576 = 62,914,560 bytes. The storage's upload limit is set to this same number, so a
 * larger file needs no second change there.
 */
const SIZE = 60 * 1024 * 1024;
const ROUNDS = 5;

export async function legacyUploadAgainstRaw(): Promise<Row> {
  const tls = makeThrowawayTls();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisklet-bench-legacy-'));
  const storage = await startLegacyStorage({ dir, tls, maxUploadBytes: SIZE });
  const bytes = Buffer.alloc(SIZE, 9);
  const file = new Blob([bytes]);
  const http = nodeHttpClient({ ca: tls.ca });
  const { origins } = storage;
  // Times one call from start to settled promise and drops its result; a rejection passes through,
  // so a failed transfer ends the bench instead of yielding a time.
  const timed = async (work: () => Promise<unknown>) => {
    const started = performance.now();
    await work();
    return performance.now() - started;
  };
  // The fields answered by the start call are spread into both later calls, which ties them to the
  // same upload; a random name keeps rounds apart.
  const raw = async () => {
    const api = (route: string, body: unknown) =>
      postJson(`${origins.api}/back/uploads/${route}`, tls.ca, body);
    const started = (await api('initializeMultipartUpload', { name: randomUUID() })).json as Record<
      string,
      string
    >;
    // Rounded up, so a shorter last part still gets an address.
    const parts = Math.ceil(SIZE / PART_SIZE);
    const { json } = await api('getMultipartPreSignedUrls', { ...started, parts });
    const list = (json as { parts: { PartNumber: number; signedUrl: string }[] }).parts;
    // Promise.all starts every part at once and keeps the list's order, whichever part finishes
    // first.
    const sent = await Promise.all(
      list.map(async ({ PartNumber, signedUrl }) => {
        // The signed address is sent to the API origin under /s4/ instead of the objects origin.
        // Part numbers count from 1: part 1 covers bytes 0 up to PART_SIZE, part 2 the next
        // PART_SIZE. subarray shares the buffer's memory, so slicing adds no copy to the measured
        // time, and it stops at the buffer's end.
        const answer = await httpsRequest(
          signedUrl.replace(`${origins.objects}/`, `${origins.api}/s4/`),
          tls.ca,
          {
            method: 'PUT',
            body: bytes.subarray(PART_SIZE * (PartNumber - 1), PART_SIZE * PartNumber),
          },
        );
        // The header's quotes are stripped before the tag goes into the finish call.
        return { PartNumber, ETag: String(answer.headers.etag).replaceAll('"', '') };
      }),
    );
    await api('finalizeMultipartUpload', { ...started, parts: sent });
  };
  try {
    return {
      measure: '60 MiB legacy upload: the client’s upload ÷ a raw transfer of the parts to the same stand-in',
      ...(await alternate(
        ROUNDS,
        () =>
          timed(() =>
            legacyUpload({ http, origins, now: Date.now, uuid: randomUUID }, file, 'film.bin', () => {}),
          ),
        () => timed(raw),
      )),
      unit: 'ms',
      goal: '<= 1.15x',
      note: 'the client keeps to five parts at once and registers the file',
    };
  } finally {
    // The storage stops before its folder is deleted, even when a round throws.
    await storage.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
