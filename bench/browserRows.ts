// The rows measured in Chromium: `npm run bench -- --browser`. The client is built from the working tree
// first, as `npm run build` builds it, into a temporary folder.
import { resolve } from 'node:path';
import { build } from 'vite';
import { launchChromium, tempDir } from './browserKit';
import { chatListDomRows } from './chatListDom';
import { chatListInChromium } from './chromium';
import { firstPageAgainstSkeleton } from './firstPage';
import type { Row } from './table';

const ROOT = resolve(import.meta.dirname, '..');

export async function browserRows(): Promise<Row[]> {
  const client = tempDir('brisklet-bench-client-');
  const browser = await launchChromium();
  try {
    await build({
      root: ROOT,
      configFile: resolve(ROOT, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: client.path, emptyOutDir: true },
    });
    return [
      ...(await firstPageAgainstSkeleton(browser, client.path)),
      ...(await chatListDomRows(browser, client.path)),
      ...(await chatListInChromium(browser)),
    ];
  } finally {
    await browser.close();
    client.remove();
  }
}
