// The upload HTTP client over node:http(s) for integration tests: the body goes in chunks and each chunk
// written counts as sent; `ca` is the throwaway authority a test trusts.
import http from 'node:http';
import https from 'node:https';
import type { HttpClient } from '../../../ports/http';

/**
 * 262,144 bytes; a full 10 MiB part therefore goes out in 40 writes and reports progress 40 times.
 */
const CHUNK = 256 * 1024;

/**
 * Gives the bytes to send and the content type that belongs to them, null when a Blob has no type.
 */
async function bodyOf(body: Blob | FormData | string): Promise<{ bytes: Uint8Array; type: string | null }> {
  if (typeof body === 'string')
    return { bytes: new TextEncoder().encode(body), type: 'text/plain;charset=UTF-8' };
  if (body instanceof Blob)
    return { bytes: new Uint8Array(await body.arrayBuffer()), type: body.type || null };
  // A Response encodes the form. Bytes and type must come from the same one, because the type
  // names the boundary used in the bytes.
  const encoded = new Response(body);
  return {
    bytes: new Uint8Array(await encoded.arrayBuffer()),
    type: encoded.headers.get('content-type'),
  };
}

export interface NodeHttpOptions {
  ca?: string;
  /** Sees every request as it starts (method, address): tests count what went out. */
  onRequest?: (method: string, url: string) => void;
}

export function nodeHttpClient(options: NodeHttpOptions = {}): HttpClient {
  return async (request) => {
    const { bytes, type } = await bodyOf(request.body);
    options.onRequest?.(request.method, request.url);
    const url = new URL(request.url);
    // Counts bytes, not characters, and is set up front because the body is written piece by
    // piece.
    const headers: Record<string, string> = { ...request.headers, 'Content-Length': String(bytes.length) };
    // A content type from the caller wins, whatever its letter case.
    if (type !== null && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
      headers['Content-Type'] = type;
    const transport = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      // An already aborted signal fires no further event, so the listener below would miss it.
      if (request.signal?.aborted) return reject(new DOMException('aborted', 'AbortError'));
      const req = transport.request(url, { method: request.method, headers, ca: options.ca }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const value = (name: string) => {
            // Node stores header names in lower case.
            const found = res.headers[name.toLowerCase()];
            return found === undefined ? null : Array.isArray(found) ? found.join(', ') : found;
          };
          resolve({
            status: res.statusCode ?? 0,
            header: value,
            text: Buffer.concat(chunks).toString('utf8'),
          });
        });
      });
      req.on('error', reject);
      request.signal?.addEventListener('abort', () => {
        // Destroying with an error emits "error", which rejects the promise through the handler
        // above.
        req.destroy(new DOMException('aborted', 'AbortError'));
      });
      let offset = 0;
      const writeNext = () => {
        // An empty body ends here at once, without any progress report.
        if (offset >= bytes.length) {
          req.end();
          return;
        }
        const chunk = bytes.subarray(offset, offset + CHUNK);
        offset += chunk.length;
        // The next chunk waits for this one's callback, so offset is exactly what has been written
        // when it is reported.
        req.write(chunk, () => {
          request.onUploadProgress?.(offset, bytes.length);
          writeNext();
        });
      };
      writeNext();
    });
  };
}
