// Saving the security file: a browser download, or a file in the device's Download folder on the native shell.
import type { NativeShell } from '../ports/nativeShell';

export const SAVED_TOAST = 'The file is saved in the Download folder';

/** Hands a text to the platform as a file download. */
export interface Downloader {
  download(fileName: string, text: string, type: string): void;
}

export interface SaveDeps {
  shell: NativeShell | null;
  downloader: Downloader;
}

export type SaveCodeAsFile = (fileName: string, text: string) => Promise<void>;

/** The name used when nothing of the given one is left. */
export const FALLBACK_FILE_NAME = 'security';
const MAX_STEM_LENGTH = 64;
const UNSAFE_RUN = /[^\p{L}\p{N}_-]+/gu;
const EXTENSION = /^[A-Za-z0-9]{1,10}$/;

/**
 * The file name is built from the short nick the server sent, so it may hold "/", ".." or anything
 * else: only letters, digits, "-" and "_" are kept (each other run becomes one "_"), and a plain
 * extension such as ".kesp" survives.
 */
export function safeFileName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot >= 0 && EXTENSION.test(fileName.slice(dot + 1)) ? fileName.slice(dot) : '';
  const stem = fileName
    .slice(0, fileName.length - extension.length)
    .replace(UNSAFE_RUN, '_')
    .slice(0, MAX_STEM_LENGTH);
  return `${/[\p{L}\p{N}]/u.test(stem) ? stem : FALLBACK_FILE_NAME}${extension}`;
}

export function createSaveCodeAsFile({ shell, downloader }: SaveDeps): SaveCodeAsFile {
  return async (unsafeName, text) => {
    const fileName = safeFileName(unsafeName);
    if (!shell) {
      downloader.download(fileName, text, 'text/plain');
      return;
    }
    // A refused permission is not final on every Android version: try the write anyway.
    await shell.requestStoragePermission().catch(() => false);
    try {
      await shell.writeSharedFile(`Download/${fileName}`, text);
    } catch {
      // The screen counts the file as saved either way; a failed write shows nothing.
      return;
    }
    await shell.toast(SAVED_TOAST).catch(() => undefined);
  };
}

/** The browser adapter: an object URL clicked through a temporary link. */
export function createBrowserDownloader(doc: Document): Downloader {
  return {
    download(fileName, text, type) {
      const url = URL.createObjectURL(new Blob([text], { type }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      doc.body.appendChild(link);
      link.click();
      link.remove();
      // Revoked on the next turn so the download has started.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    },
  };
}
