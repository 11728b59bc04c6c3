// Shared set-up of the browser tests: a reference server serving the built client, and Debian's
// Chromium driven by playwright-core (nothing downloads a browser).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type RunningServer, startServer } from '../server/index';
import { launchChromium } from './chromium';

const distDir = resolve(import.meta.dirname, '..', 'dist');

interface ServedClient {
  server: RunningServer;
  dataDir: string;
  stop(): Promise<void>;
}

async function serveClient(options: { name?: string } = {}): Promise<ServedClient> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('Build the client first: npm run build');
  const dataDir = mkdtempSync(join(tmpdir(), 'brisklet-e2e-'));
  const server = await startServer({
    port: 0,
    dataDir,
    staticDir: distDir,
    name: options.name,
    // The browser tests switch between servers on other loopback ports.
    trustedOrigins: ['http://127.0.0.1:*'],
    log: () => {},
  });
  return {
    server,
    dataDir,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Everything a page printed or threw, for assertions about leaks and errors. */
export interface PageRecord {
  errors: string[];
  console: string[];
  /** Addresses the page asked for that answered 404 (a missing icon, sound or asset). */
  missing: string[];
}

export function recordPage(page: Page): PageRecord {
  const record: PageRecord = { errors: [], console: [], missing: [] };
  page.on('pageerror', (error) => record.errors.push(String(error)));
  page.on('response', (response) => {
    if (response.status() === 404) record.missing.push(response.url());
  });
  page.on('console', (message) => record.console.push(message.text()));
  return record;
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ acceptDownloads: true, viewport: { width: 1100, height: 800 } });
}

/** An address on this machine where nothing listens. */
export async function deadAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const address = probe.address();
  await new Promise((done) => probe.close(done));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

export interface BrowserSuite {
  /** A fresh browser context (downloads accepted, a desktop-sized window). */
  newContext(): Promise<BrowserContext>;
  /** Address of the n-th served client, with a trailing "/". */
  url(n?: number): string;
  /** The data folder of the n-th served client's server, for what only an administrator does. */
  dataDir(n?: number): string;
}

/** Launches Chromium and serves the built client from one reference server per name, around a file's tests. */
export function browserSuite(...names: string[]): BrowserSuite {
  let browser: Browser | undefined;
  const served: ServedClient[] = [];
  beforeAll(async () => {
    browser = await launchChromium();
    for (const name of names.length > 0 ? names : [undefined]) served.push(await serveClient({ name }));
  });
  afterAll(async () => {
    await browser?.close();
    for (const client of served) await client.stop();
  });
  const servedClient = (n: number): ServedClient => {
    const client = served[n];
    if (!client) throw new Error(`no served client ${n}`);
    return client;
  };
  return {
    newContext: () => {
      if (!browser) throw new Error('the browser is not running');
      return newContext(browser);
    },
    url: (n = 0) => servedClient(n).server.url,
    dataDir: (n = 0) => servedClient(n).dataDir,
  };
}
