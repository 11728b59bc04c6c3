// In Chromium: how long the page's main thread is blocked while a chat list of 500 entries arrives,
// with the crypto worker against OpenPGP in the page's thread. The bench page is built by Vite and served
// with the reference server's Content-Security-Policy, so the worker loads as it does in the client.
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { contentSecurityPolicy } from '../server/http';
import { generateAccountKeys } from '../src/identity/keys';
import type { BenchInput, BenchResult } from './browser/main';
import { tempDir } from './browserKit';
import { encryptedPreviews } from './chatList';
import { LIST_SIZE } from './liveChatList';
import { interleave, type Row } from './table';
import { mainThreadWindow, type TraceEvent } from './trace';

const PASSWORD = 'bench password';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Serves the built folder on a loopback port for `chatListInChromium`, which owns the returned
 * server and closes it. Files are read anew for each request, so the folder must outlive the
 * server's use.
 */
async function serve(dir: string): Promise<{ server: Server; url: string }> {
  const csp = contentSecurityPolicy([]);
  const server = createServer((request, reply) => {
    // The query is cut off before decoding, and dot segments are resolved after it, so an encoded
    // `%2e%2e` is resolved like a plain one. `/assets/a.js?v=1` becomes `/assets/a.js`.
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/'));
    const file = join(dir, path === '/' ? 'index.html' : path);
    // With `throwIfNoEntry: false` a missing file gives undefined instead of throwing inside the
    // handler. A folder is answered with 404 as well.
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
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

async function measure(page: Page, mode: 'worker' | 'page', input: BenchInput) {
  await page.reload();
  // The bench module sets `chatListBench` as its last step, so its presence means the module has
  // run to its end.
  await page.waitForFunction(() => 'chatListBench' in window);
  const browser = page.context().browser();
  // Tracing must run before the bench is called, or the `worker-start` or `page-start` mark would
  // be missing from the trace. `blink.user_timing` is the category that records
  // `performance.mark`.
  await browser?.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
  });
  // The callback is sent to the page as source text, so it cannot close over `mode` or `input`;
  // both travel as serialised arguments.
  const result = await page.evaluate(
    ([m, i]) =>
      (window as unknown as { chatListBench(m: string, i: BenchInput): Promise<BenchResult> }).chatListBench(
        m,
        i,
      ),
    [mode, input] as const,
  );
  const trace = await browser?.stopTracing();
  if (!trace) throw new Error('no trace');
  // `decrypted` leaves out entries that read false or still hold their ciphertext. One failed
  // preview among 500 gives 499 and stops the bench, since its time would not be comparable.
  if (result.decrypted !== input.texts.length) throw new Error(`${mode}: the list was not decrypted`);
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  // Both sums over the same window: from the answer's arrival until the list is shown.
  return { shown: result.shown, ...mainThreadWindow(traceEvents, mode) };
}

export async function chatListInChromium(browser: Browser, rounds = 5): Promise<Row[]> {
  const out = tempDir('brisklet-bench-');
  let served: Server | undefined;
  try {
    await build({
      root: resolve(import.meta.dirname, 'browser'),
      configFile: false,
      logLevel: 'error',
      build: { outDir: out.path, emptyOutDir: true, target: 'chrome111' },
    });
    const { server, url } = await serve(out.path);
    // Kept outside the `try` so that `finally` can close the server when a later step throws; it
    // stays undefined if the build fails.
    served = server;
    const keys = await generateAccountKeys(PASSWORD);
    // One key and one set of ciphertexts serve both modes in every round, so the two sides differ
    // only in the engine.
    const input: BenchInput = {
      privateKey: keys.privateKey,
      password: PASSWORD,
      texts: await encryptedPreviews(keys.publicKey),
    };
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    // Uncaught page errors are gathered during the rounds and thrown after them, so no rows are
    // returned from a run that had any.
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(url);
    // The bench page loads afresh for every measure.
    const { subject: worker, baseline: inPage } = await interleave(
      rounds,
      () => measure(page, 'worker', input),
      () => measure(page, 'page', input),
    );
    await context.close();
    if (errors.length > 0) throw new Error(errors.join('\n'));
    // Turns one figure of each measure into a row, worker as subject and page as baseline. `rest`
    // is spread last, so it can add a goal or note and would also override the fields above.
    const row = (measure: string, pick: (r: (typeof worker)[number]) => number, rest: Partial<Row>): Row => ({
      measure: `chat list of ${LIST_SIZE} in Chromium, ${measure}: crypto worker ÷ OpenPGP in the page`,
      subject: worker.map(pick),
      baseline: inPage.map(pick),
      unit: 'ms',
      ...rest,
    });
    return [
      row('main thread busy until shown', (r) => r.busy, {
        note: 'tasks clipped to the window from the answer to the first frame drawn with the list',
      }),
      row('tasks of 50 ms and more until shown', (r) => r.blocking, { goal: 'worker <= 50 ms' }),
      row('time until the list is shown', (r) => r.shown, {
        note: 'what moving the work off the main thread costs in time until the list is seen',
      }),
    ];
  } finally {
    // The server goes first because its handler reads from the folder removed next. The browser is
    // left open, as it belongs to the caller.
    served?.close();
    out.remove();
  }
}
