// The upload HTTP client of the browser: XHR, the one browser API that reports the bytes sent of a body.
import type { HttpClient } from '../ports/http';

/**
 * Settles once per request: `resolve` on an answer, `reject` on a network failure or an abort.
 */
export const xhrHttpClient: HttpClient = (request) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) =>
      request.onUploadProgress?.(event.loaded, event.lengthComputable ? event.total : null);
    // Any HTTP answer resolves, a 404 or 500 included, so callers must check `status` themselves.
    xhr.onload = () =>
      resolve({
        status: xhr.status,
        header: (name) => xhr.getResponseHeader(name),
        text: typeof xhr.responseText === 'string' ? xhr.responseText : '',
      });
    xhr.onerror = () => reject(new Error(`No answer from ${new URL(request.url).origin}`));
    xhr.onabort = () => reject(new DOMException('aborted', 'AbortError'));
    // A signal aborted beforehand fires no further `abort` event, so the listener below would miss
    // it and the body would still be sent.
    if (request.signal?.aborted) return reject(new DOMException('aborted', 'AbortError'));
    request.signal?.addEventListener('abort', () => xhr.abort());
    xhr.send(request.body);
  });
