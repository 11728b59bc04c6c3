// HTTP for uploads: the bytes sent of a request body are reported as they go, and a request can be
// aborted. The browser's adapter is XHR; Node tests use node:http(s).

export interface HttpRequest {
  method: 'POST' | 'PUT';
  url: string;
  /** Only these are set; the platform adds no content type of its own beyond what `body` implies. */
  headers?: Record<string, string>;
  /** A Blob goes without a content type when its `type` is empty; FormData as multipart. */
  body: Blob | FormData | string;
  /** Bytes of the body sent so far and the body's length, when known. */
  onUploadProgress?: (sent: number, total: number | null) => void;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** A response header, null when absent (or not exposed to the page). */
  header(name: string): string | null;
  text: string;
}

/** Rejects only when no answer came (network failure, abort); any status resolves. */
export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;
