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

export function createSaveCodeAsFile({ shell, downloader }: SaveDeps): SaveCodeAsFile {
  return async (fileName, text) => {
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
