// In Chromium: how long the page's main thread is blocked while a chat list of 500 entries arrives,
// with the crypto worker against OpenPGP in the page's thread. The bench page is built by Vite and served
// with the reference server's Content-Security-Policy, so the worker loads as it does in the client.
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, normalize, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { contentSecurityPolicy } from '../server/http';
import { generateAccountKeys } from '../src/identity/keys';
import type { BenchInput, BenchResult } from './browser/main';
import { encryptedPreviews } from './chatList';
import { LIST_SIZE } from './liveChatList';

const PASSWORD = 'bench password';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

async function serve(dir: string): Promise<{ server: Server; url: string }> {
  const csp = contentSecurityPolicy([]);
  const server = createServer((request, reply) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/'));
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      reply.writeHead(404).end();
      return;
    }
    reply.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Security-Policy': csp,
    });
    reply.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** The page's main-thread tasks between the two marks, clipped to them, in ms. */
function mainThreadTasks(trace: Buffer, mode: string): number[] {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const start = traceEvents.find((e) => e.name === `${mode}-start`);
  const end = traceEvents.find((e) => e.name === `${mode}-end`);
  if (!start || !end) throw new Error('the marks are missing from the trace');
  return traceEvents
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === start.pid && e.tid === start.tid)
    .map((e) => Math.min(e.ts + (e.dur ?? 0), end.ts) - Math.max(e.ts, start.ts))
    .filter((us) => us > 0)
    .map((us) => us / 1000);
}

async function measure(page: Page, mode: 'worker' | 'page', input: BenchInput) {
  await page.reload();
  await page.waitForFunction(() => 'chatListBench' in window);
  await page
    .context()
    .browser()
    ?.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
    });
  const result = await page.evaluate(
    ([m, i]) =>
      (window as unknown as { chatListBench(m: string, i: BenchInput): Promise<BenchResult> }).chatListBench(
        m,
        i,
      ),
    [mode, input] as const,
  );
  const trace = await page.context().browser()?.stopTracing();
  if (!trace) throw new Error('no trace');
  if (result.decrypted !== input.texts.length) throw new Error(`${mode}: the list was not decrypted`);
  const tasks = mainThreadTasks(trace, mode);
  return {
    ...result,
    busy: tasks.reduce((sum, ms) => sum + ms, 0),
    longest: Math.max(0, ...tasks),
    blocking: result.longTasks.reduce((sum, ms) => sum + ms, 0),
  };
}

export async function chatListInChromium(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'brisklet-bench-'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  let served: Server | undefined;
  try {
    await build({
      root: resolve(import.meta.dirname, 'browser'),
      configFile: false,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'chrome111' },
    });
    const { server, url } = await serve(outDir);
    served = server;
    const keys = await generateAccountKeys(PASSWORD);
    const input: BenchInput = {
      privateKey: keys.privateKey,
      password: PASSWORD,
      texts: await encryptedPreviews(keys.publicKey),
    };
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(url);
    const worker = await measure(page, 'worker', input);
    const inPage = await measure(page, 'page', input);
    if (errors.length > 0) throw new Error(errors.join('\n'));
    const line = (name: string, r: typeof worker) =>
      `  ${name}: longest task ${r.longest.toFixed(1)} ms, main thread busy ${r.busy.toFixed(1)} ms, ` +
      `tasks of 50 ms and more ${r.blocking.toFixed(0)} ms in all, list applied after ${r.elapsed.toFixed(0)} ms`;
    console.log(`chat list of ${LIST_SIZE} arriving in Chromium (goal: blocked <= 50 ms in total):`);
    console.log(line('crypto worker', worker));
    console.log(line('in the page  ', inPage));
    console.log(
      `  the worker blocks the main thread ${(worker.busy / inPage.busy).toFixed(3)}x as long as OpenPGP in the page`,
    );
  } finally {
    await browser.close();
    served?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
