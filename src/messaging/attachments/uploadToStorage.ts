// Where a file goes: the server's own `/api/files` when it takes uploads, else the legacy storage.
import type { HttpClient } from '../../ports/http';
import type { UploadFn } from '../../ports/storage';
import type { TokenStore } from '../../session/tokenStore';
import { HttpStatusError, INVALID_FILE_URL, NO_FILE_URL, SIGN_IN_TO_UPLOAD } from './errors';
import { type LegacyUploadDeps, legacyUpload } from './legacyUpload';

export const FILES_PATH = '/api/files';

export interface StorageDeps extends LegacyUploadDeps {
  http: HttpClient;
  tokens: Pick<TokenStore, 'getToken'>;
}

/** `/api/files` at the origin of the connection's address, WebSocket schemes turned into HTTP ones. */
export function filesAddress(serverAddress: string): string {
  const address = new URL(serverAddress.replace(/^ws(s?):/i, 'http$1:'));
  return `${address.origin}${FILES_PATH}`;
}

export async function serverUpload(
  deps: Pick<StorageDeps, 'http'>,
  token: string,
  file: Blob,
  fileName: string,
  serverAddress: string,
  onProgress: (percent: number) => void,
): Promise<string> {
  const url = filesAddress(serverAddress);
  const form = new FormData();
  form.append('file', file, fileName);
  const response = await deps.http({
    method: 'POST',
    url,
    headers: { Authorization: `Bearer ${token}` },
    body: form,
    onUploadProgress: (sent, total) => {
      // A null or zero total gives no percentage to report. The cap at 99 holds back 100 until the
      // server's answer has yielded a usable address: sent equal to total still reports 99.
      if (total !== null && total > 0) onProgress(Math.min(99, Math.round((sent / total) * 100)));
    },
  });
  if (response.status < 200 || response.status > 299) throw new HttpStatusError(response.status, url);
  let answer: unknown;
  try {
    answer = JSON.parse(response.text);
  } catch {
    throw new Error(NO_FILE_URL);
  }
  const given = (answer as { url?: unknown } | null)?.url;
  if (typeof given !== 'string') throw new Error(NO_FILE_URL);
  let resolved: URL;
  try {
    // A relative answer resolves against the upload address, so "/f/a.png" lands on the same
    // origin, while an absolute one keeps its own.
    resolved = new URL(given, url);
  } catch {
    throw new Error(INVALID_FILE_URL);
  }
  // Strings such as "data:..." also parse as URLs, hence the separate check of the scheme.
  if (resolved.protocol !== 'https:' && resolved.protocol !== 'http:') throw new Error(INVALID_FILE_URL);
  onProgress(100);
  return resolved.href;
}

/** The session store's upload function: whole percentages to `onProgress`, the file's address back. */
export function createUploadToStorage(deps: StorageDeps): UploadFn {
  return async (file, serverAddress, onProgress, fileName, localUploads) => {
    const token = deps.tokens.getToken();
    if (token === false || token === '') throw new Error(SIGN_IN_TO_UPLOAD);
    // An empty fileName falls through to the File's own name; a plain Blob has none and ends up
    // with ''.
    const name = fileName || (file as Partial<File>).name || '';
    return localUploads
      ? serverUpload(deps, token, file, name, serverAddress, onProgress)
      : legacyUpload(deps, file, name, onProgress);
  };
}
