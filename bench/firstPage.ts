// The first page against a skeleton app that this bench builds with the client's core dependencies (Vite,
// React 19, socket.io-client, i18next): script and style bytes over the wire, first contentful paint and
// the moment the login button comes alive, cold in a fresh browser context every round. The client is
// served by the reference server, the skeleton by fastify with the same pre-compressed files; both
// servers run in this process.
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import react from '@vitejs/plugin-react';
import Fastify from 'fastify';
import type { Browser } from 'playwright-core';
import { Server } from 'socket.io';
import { build } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { startServer } from '../server/index';
import { tempDir } from './browserKit';
import { interleave, type Row } from './table';

const CLIENT_BUTTON = 'Login with Secret File';
const SKELETON_BUTTON = 'Login';

async function buildSkeleton(outDir: string): Promise<void> {
  await build({
    root: resolve(import.meta.dirname, 'skeleton'),
    configFile: false,
    logLevel: 'error',
    plugins: [react(), compression({ algorithms: ['brotliCompress', 'gzip'], exclude: [/\.map$/] })],
    build: { outDir, emptyOutDir: true, target: ['chrome111', 'firefox114', 'safari16.4'] },
  });
}

async function serveSkeleton(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root, index: 'index.html', preCompressed: true });
  // As the reference server does: the page itself comes from the not-found handler.
  app.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  const io = new Server(app.server, { transports: ['websocket'], serveClient: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: `${address}/`,
    close: async () => {
      io.close();
      await app.close();
    },
  };
}

interface Load {
  bytes: number;
  paint: number;
  enabled: number;
}

declare global {
  interface Window {
    benchButtonEnabledAt?: number;
  }
}

/** One cold load: the page is watched from its first script for the button to come alive. */
async function load(browser: Browser, url: string, button: string): Promise<Load> {
  const context = await browser.newContext();
  // As text: the functions tsx compiles carry helpers that do not exist in the page.
  await context.addInitScript(`{
    const name = ${JSON.stringify(button)};
    const observer = new MutationObserver(() => {
      for (const element of document.querySelectorAll('button')) {
        if (element.textContent.trim() === name && !element.disabled) {
          window.benchButtonEnabledAt = performance.now();
          observer.disconnect();
          return;
        }
      }
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  }`);
  const sizes: Promise<number>[] = [];
  context.on('response', (response) => {
    const headers = response.headers();
    if (!/javascript|css/.test(headers['content-type'] ?? '')) return;
    // A worker's script reports no body size; its length header is the bytes sent.
    const declared = Number(headers['content-length'] ?? 0);
    sizes.push(
      response
        .request()
        .sizes()
        .then((s) => s.responseBodySize || declared),
    );
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page
      .waitForFunction(() => window.benchButtonEnabledAt !== undefined, undefined, { timeout: 30_000 })
      .catch((err: unknown) => {
        throw new Error(
          `the "${button}" button of ${url} did not come alive: ${[err, ...errors].join('; ')}`,
        );
      });
    // What the screen fetches after the button is alive is still its weight.
    await page.waitForLoadState('networkidle');
    const timing = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      enabled: window.benchButtonEnabledAt ?? Number.NaN,
    }));
    const bytes = (await Promise.all(sizes)).reduce((sum, n) => sum + n, 0);
    return { bytes, ...timing };
  } finally {
    await context.close();
  }
}

export async function firstPageAgainstSkeleton(
  browser: Browser,
  clientDir: string,
  rounds = 5,
): Promise<Row[]> {
  const skeletonDir = tempDir('brisklet-bench-skeleton-');
  const dataDir = tempDir('brisklet-bench-data-');
  const stops: (() => Promise<void>)[] = [];
  try {
    await buildSkeleton(skeletonDir.path);
    const client = await startServer({ dataDir: dataDir.path, staticDir: clientDir, log: () => {} });
    stops.push(() => client.close());
    const skeleton = await serveSkeleton(skeletonDir.path);
    stops.push(() => skeleton.close());
    const { subject, baseline } = await interleave(
      rounds,
      () => load(browser, client.url, CLIENT_BUTTON),
      () => load(browser, skeleton.url, SKELETON_BUTTON),
    );
    const row = (measure: string, pick: (l: Load) => number, unit: string, goal: string): Row => ({
      measure: `first page, ${measure}: login screen ÷ skeleton app`,
      subject: subject.map(pick),
      baseline: baseline.map(pick),
      unit,
      goal,
    });
    return [
      {
        ...row('JS+CSS over the wire', (l) => l.bytes / 1024, 'KiB', '<= 1.3x'),
        note: 'brotli from pre-compressed files on both sides, everything fetched until the network is quiet',
      },
      {
        ...row('first contentful paint', (l) => l.paint, 'ms', '<= 1.15x'),
        note: 'Chromium, cold: a fresh context every round',
      },
      row('login button enabled', (l) => l.enabled, 'ms', '<= 1.15x'),
    ];
  } finally {
    for (const stop of stops.reverse()) await stop();
    for (const dir of [skeletonDir, dataDir]) dir.remove();
  }
}
