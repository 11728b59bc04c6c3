// What the media views need to save files: the platform's ports, the toasts' texts, and the page's links.
import { useMemo } from 'react';
import { useText } from '../../preferences/useText';
import { useServices } from '../../ui/services';
import type { BrowserLinks, DownloadDeps } from './downloads';

export const browserLinks: BrowserLinks = {
  follow(href, fileName) {
    const link = document.createElement('a');
    link.href = href;
    if (fileName !== undefined) link.download = fileName;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.click();
  },
  localAddress(blob) {
    const address = URL.createObjectURL(blob);
    // The click has started the download by then; the bytes need not stay.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
    return address;
  },
};

export function useDownloads(): DownloadDeps {
  const { platform } = useServices();
  const t = useText();
  const savedInDownloads = t('downloadSavedInFolder');
  const downloaded = t('downloadDone');
  const downloadFailed = t('downloadFailed');
  return useMemo(
    () => ({
      shell: platform.shell,
      browser: browserLinks,
      fetch: (input, init) => fetch(input, init),
      now: platform.now,
      log: platform.log,
      texts: { savedInDownloads, downloaded, downloadFailed },
    }),
    [platform, savedInDownloads, downloaded, downloadFailed],
  );
}
