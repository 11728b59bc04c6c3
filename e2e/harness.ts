// Shared set-up of the browser tests: a reference server serving the built client, and Debian's
// Chromium driven by playwright-core (nothing downloads a browser).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type RunningServer, type ServerOptions, startServer } from '../server/index';
import { launchChromium } from './chromium';

const distDir = resolve(import.meta.dirname, '..', 'dist');

interface ServedClient {
  server: RunningServer;
  dataDir: string;
  stop(): Promise<void>;
}

async function serveClient(options: Partial<ServerOptions> = {}): Promise<ServedClient> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('Build the client first: npm run build');
  const dataDir = mkdtempSync(join(tmpdir(), 'brisklet-e2e-'));
  const server = await startServer({
    port: 0,
    dataDir,
    staticDir: distDir,
    // The browser tests switch between servers on other loopback ports.
    trustedOrigins: ['http://127.0.0.1:*'],
    log: () => {},
    ...options,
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

async function newContext(browser: Browser, permissions: string[] = []): Promise<BrowserContext> {
  const context = await browser.newContext({ acceptDownloads: true, viewport: { width: 1100, height: 800 } });
  if (permissions.length > 0) await context.grantPermissions(permissions);
  return context;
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

/** What a file's tests need beyond the defaults: server settings, Chromium switches, page permissions. */
export interface SuiteOptions {
  server?: Partial<ServerOptions>;
  switches?: string[];
  permissions?: string[];
}

/** Launches Chromium and serves the built client from one reference server per name, around a file's tests. */
export function browserSuite(...names: string[]): BrowserSuite {
  return browserSuiteWith({}, ...names);
}

export function browserSuiteWith(options: SuiteOptions, ...names: string[]): BrowserSuite {
  let browser: Browser | undefined;
  const served: ServedClient[] = [];
  beforeAll(async () => {
    browser = await launchChromium(options.switches);
    for (const name of names.length > 0 ? names : [undefined]) {
      served.push(await serveClient({ ...options.server, name }));
    }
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
      return newContext(browser, options.permissions);
    },
    url: (n = 0) => servedClient(n).server.url,
    dataDir: (n = 0) => servedClient(n).dataDir,
  };
}
