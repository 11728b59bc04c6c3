// How a file reaches the device: the viewer's download button, the bubble's "Download" for pictures, and
// opening a file message. On the native shell files go to shared storage; in a browser a link does it.
import type { NativeShell } from '../../ports/nativeShell';
import type { Logger } from '../../ports/storage';
import { webAddress } from '../links';
import { pictureFileName, viewerFileName } from './downloadName';

export interface BrowserLinks {
  /** Follows a link in a new window; `fileName` '' asks for a download under the browser's own name. */
  follow(href: string, fileName?: string): void;
  /** A local address for bytes, given back once the link has been followed. */
  localAddress(blob: Blob): string;
}

export interface DownloadDeps {
  shell: NativeShell | null;
  browser: BrowserLinks;
  fetch: typeof fetch;
  now: () => number;
  log: Logger;
  /** The toasts of the native shell, in the user's language. */
  texts: { savedInDownloads: string; downloaded: string; downloadFailed: string };
}

const DOWNLOAD_FOLDER = 'Download';

/** Only the web and local pictures are ever fetched or followed, whatever a body holds. */
export function isFetchable(address: string): boolean {
  return webAddress(address) !== null || /^(blob:|data:image\/)/i.test(address);
}

function bytesToBase64(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let binary = '';
  // In slices: one spread of a large file would overflow the argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function dataAddressBase64(address: string): string {
  const comma = address.indexOf(',');
  const header = address.slice(0, comma);
  const payload = address.slice(comma + 1);
  if (/;base64$/i.test(header)) return payload;
  return bytesToBase64(new TextEncoder().encode(decodeURIComponent(payload)).buffer);
}

export interface SavedFile {
  uri: string;
  path: string;
}

/** Native: the file saved in "Download/"; browser: a download link followed, nothing returned. */
export async function downloadFromViewer(
  deps: DownloadDeps,
  address: string,
): Promise<SavedFile | undefined> {
  if (!isFetchable(address)) return undefined;
  const fileName = viewerFileName(address, deps.now());
  const { shell } = deps;
  if (shell === null) {
    deps.browser.follow(address, fileName);
    return undefined;
  }
  const path = `${DOWNLOAD_FOLDER}/${fileName}`;
  // A refusal is no reason to stop: the write below reports what really fails.
  await shell.requestStoragePermission().catch(() => false);
  const isData = /^data:/i.test(address);
  let uri: string;
  if (!isData && shell.downloadToSharedFile) {
    uri = await shell.downloadToSharedFile(address, path);
  } else {
    let base64: string;
    if (isData) {
      base64 = dataAddressBase64(address);
    } else {
      const response = await deps.fetch(address);
      if (!response.ok) throw new Error(`Download failed: ${response.status} ${response.statusText}`);
      base64 = bytesToBase64(await response.arrayBuffer());
    }
    uri = await shell.writeSharedBinaryFile(path, base64);
  }
  await shell.toast(deps.texts.savedInDownloads);
  return { uri, path };
}

/** The bubble's "Download": a failed fetch is only logged, a failed write is told. */
export async function downloadPicture(deps: DownloadDeps, address: string): Promise<void> {
  if (!isFetchable(address)) return;
  let response: Response;
  let bytes: ArrayBuffer;
  try {
    response = await deps.fetch(address);
    if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
    bytes = await response.arrayBuffer();
  } catch (error) {
    deps.log.warn('Failed to download file:', { error: String(error) });
    return;
  }
  const { shell } = deps;
  if (shell === null) {
    const local = deps.browser.localAddress(
      new Blob([bytes], { type: response.headers.get('content-type') ?? '' }),
    );
    deps.browser.follow(local, '');
    return;
  }
  const path = `${DOWNLOAD_FOLDER}/${pictureFileName(response.headers.get('content-type'), deps.now())}`;
  try {
    await shell.writeSharedBinaryFile(path, bytesToBase64(bytes));
  } catch {
    await shell.toast(deps.texts.downloadFailed);
    return;
  }
  await shell.toast(deps.texts.downloaded);
}

/** Native: the system browser, else a new window; browser: a download under the file's name. */
export async function openFileMessage(deps: DownloadDeps, address: string, fileName: string): Promise<void> {
  if (webAddress(address) === null) return;
  if (deps.shell === null) {
    deps.browser.follow(address, fileName);
    return;
  }
  try {
    await deps.shell.openInAppBrowser(address);
  } catch (error) {
    deps.log.warn('Failed to open url on native:', { error: String(error) });
    deps.browser.follow(address);
  }
}
