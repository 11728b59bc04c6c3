// Attachments on the legacy storage route: a server that takes no uploads, a client built with the
// stand-in storage's four HTTPS origins, and Chromium trusting the stand-in's throwaway certificate.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/index';
import { type LegacyStorage, startLegacyStorage } from '../server/legacyStorage/index';
import { makeThrowawayTls } from '../server/testing/tls';
import { launchChromium } from './chromium';
import type { BrowserSuite } from './harness';
import { COUNTDOWN_MS, openChatWith, people, startChat, WIDE } from './people';

const ROOT = resolve(import.meta.dirname, '..');
/** The client built for the stand-in's origins, beside the ordinary build. */
const OUT_DIR = join(ROOT, 'dist-legacy');
const MiB = 1024 * 1024;

let browser: Browser | undefined;
let server: RunningServer | undefined;
let storage: LegacyStorage | undefined;
const dirs: string[] = [];

function buildClient(origins: LegacyStorage['origins']): void {
  const built = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', OUT_DIR, '--emptyOutDir'],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: {
        ...process.env,
        VITE_LEGACY_STORAGE_API: origins.api,
        VITE_LEGACY_STORAGE_OBJECTS: origins.objects,
        VITE_LEGACY_STORAGE_REGISTRATION: origins.registration,
        VITE_LEGACY_STORAGE_LINKS: origins.links,
      },
    },
  );
  if (built.status !== 0) throw new Error(`the client did not build: ${built.stderr || built.stdout}`);
}

beforeAll(async () => {
  const tls = makeThrowawayTls();
  const made = (prefix: string) => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    dirs.push(dir);
    return dir;
  };
  storage = await startLegacyStorage({ dir: made('brisklet-e2e-legacy-'), tls });
  buildClient(storage.origins);
  server = await startServer({
    port: 0,
    dataDir: made('brisklet-e2e-legacy-server-'),
    staticDir: OUT_DIR,
    features: { localUploads: false },
    trustedOrigins: Object.values(storage.origins),
    log: () => {},
  });
  browser = await launchChromium([`--ignore-certificate-errors-spki-list=${tls.spki}`]);
}, 180000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await storage?.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const suite: BrowserSuite = {
  newContext: () => {
    if (!browser) throw new Error('the browser is not running');
    return browser.newContext({ viewport: { width: 1100, height: 800 } });
  },
  url: () => server?.url ?? '',
  dataDir: () => dirs[1] ?? '',
};
const { records, register } = people(suite);

describe('uploads to the legacy storage in the browser', () => {
  it('25 MiB go in three parts through the storage host, the progress rising and never 100 before the link; a picture the same way is saved from the viewer under its link’s id', async () => {
    const origins = storage?.origins;
    if (!origins) throw new Error('no storage');
    const anna = await register(WIDE);
    const ben = await register(WIDE);
    await startChat(anna, ben);
    await openChatWith(anna, ben);
    await openChatWith(ben, anna);

    const parts: string[] = [];
    anna.page.on('request', (request) => {
      if (request.method() === 'PUT') parts.push(request.url());
    });
    // Every text the page shows in its bubbles while the file goes, in order.
    await anna.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenTexts: string[] }).seenTexts = seen;
      new MutationObserver(() => {
        for (const bubble of document.querySelectorAll('[data-message-id]')) {
          const text = bubble.textContent ?? '';
          if (text.includes('Uploading file') && seen.at(-1) !== text) seen.push(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    await anna.page.getByRole('button', { name: 'Attach' }).click();
    const [chooser] = await Promise.all([
      anna.page.waitForEvent('filechooser'),
      anna.page.getByRole('menuitem', { name: 'Document' }).click(),
    ]);
    await chooser.setFiles({
      name: 'Film.DAT',
      mimeType: 'application/octet-stream',
      buffer: Buffer.alloc(25 * MiB, 3),
    });
    const question = anna.page.getByRole('dialog', { name: 'Upload file?' });
    await question.waitFor();
    await anna.page.clock.runFor(COUNTDOWN_MS);
    await question.getByRole('button', { name: 'Confirm' }).click();

    const link = new RegExp(`^${origins.links}/f/[0-9a-f-]{36}\\?e=dat&v=1&s=1$`);
    const bubble = (page: typeof anna.page) =>
      page
        .locator('[data-message-id]')
        .filter({ has: page.locator(`[data-address^="${origins.links}/f/"]`) });
    await bubble(anna.page).getByText('Film.DAT').waitFor({ timeout: 60000 });
    expect(await bubble(anna.page).locator('[data-address]').first().getAttribute('data-address')).toMatch(
      link,
    );
    await bubble(ben.page).getByText('Film.DAT').waitFor();

    expect(parts).toHaveLength(3);
    expect(parts.every((url) => url.startsWith(`${origins.api}/s4/`))).toBe(true);
    const seen = await anna.page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
    const percents = seen
      .map((text) => /Uploading file\u2026(?: (\d+)%)?/.exec(text)?.[1])
      .filter((p) => p !== undefined)
      .map(Number);
    expect(percents.length).toBeGreaterThan(1);
    expect(percents.every((p, i) => p < 100 && (i === 0 || p >= (percents[i - 1] as number)))).toBe(true);

    // A picture through the same route: the partner's viewer saves it under the link's id and extension.
    await anna.page.getByRole('button', { name: 'Attach' }).click();
    const [pictures] = await Promise.all([
      anna.page.waitForEvent('filechooser'),
      anna.page.getByRole('menuitem', { name: 'Photo or Video' }).click(),
    ]);
    const png = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#36c' } })
      .png()
      .toBuffer();
    await pictures.setFiles({ name: 'view.png', mimeType: 'image/png', buffer: png });
    await question.waitFor();
    await anna.page.clock.runFor(COUNTDOWN_MS);
    await question.getByRole('button', { name: 'Confirm' }).click();
    const picture = ben.page.locator(`[data-message-id] img[src^="${origins.links}/f/"]`).last();
    await picture.waitFor({ timeout: 30000 });
    const id = /\/f\/([0-9a-f-]{36})\?e=png/.exec((await picture.getAttribute('src')) ?? '')?.[1];
    expect(id).toBeDefined();
    await picture.click();
    const viewer = ben.page.getByRole('dialog', { name: 'Picture viewer' });
    const [download] = await Promise.all([
      ben.page.waitForEvent('download'),
      viewer.getByRole('button', { name: 'Download' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`${id}.png`);
    expect(records.flatMap((r) => r.errors)).toEqual([]);
  });
});
