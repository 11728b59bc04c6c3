// Messages written while the server is down, in a tab that is closed before it comes back: the next tab
// of the same person finds them in the browser's outbox and delivers each exactly once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/index';
import { launchChromium } from './chromium';
import type { BrowserSuite } from './harness';
import { bubble, chatRow, field, people, send, startChat, upperFirst, WIDE } from './people';

const distDir = resolve(import.meta.dirname, '..', 'dist');

let browser: Browser | undefined;
let server: RunningServer | undefined;
let dataDir = '';
let port = 0;

/** The reference server on the test's data folder; a restart takes the same port, as a server's restart does. */
async function startOnDataDir(): Promise<RunningServer> {
  const started = await startServer({
    port,
    dataDir,
    staticDir: distDir,
    trustedOrigins: ['http://127.0.0.1:*'],
    log: () => {},
  });
  port = Number(new URL(started.url).port);
  return started;
}

beforeAll(async () => {
  browser = await launchChromium();
  dataDir = mkdtempSync(join(tmpdir(), 'brisklet-e2e-outbox-'));
  server = await startOnDataDir();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const suite: BrowserSuite = {
  newContext: () => {
    if (!browser) throw new Error('the browser is not running');
    return browser.newContext({ acceptDownloads: true, viewport: WIDE });
  },
  url: () => `http://127.0.0.1:${port}/`,
  dataDir: () => dataDir,
};
const { records, register } = people(suite);

/** What the page's outbox holds, read straight from IndexedDB. */
const outboxOf = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ tempId: string; body: string }[]>((done, fail) => {
        const open = indexedDB.open('brisklet-outbox');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return done([]);
          const all = db.transaction('entries').objectStore('entries').getAll();
          all.onerror = () => fail(all.error);
          all.onsuccess = () => done(all.result);
        };
      }),
  );

/** Puts a record into the page's outbox behind the client's back. */
const putInOutbox = (page: Page, entry: Record<string, unknown>) =>
  page.evaluate(
    (record) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open('brisklet-outbox');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          tx.objectStore('entries').put(record);
          tx.oncomplete = () => done();
          tx.onerror = () => fail(tx.error);
        };
      }),
    entry,
  );

/** The signed-in user's id, from the session token's claims. */
const userIdOf = (page: Page) =>
  page.evaluate(() => {
    const payload = (localStorage.getItem('token') ?? '').split('.')[1] ?? '';
    return JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))).did as string;
  });

async function openChat(page: Page, title: string): Promise<void> {
  await chatRow(page, title).click();
  await field(page).waitFor();
}

describe('the outbox in the browser', () => {
  const texts = ['first while down', 'second while down', 'third while down'];

  it('delivers what a closed tab wrote while the server was down, once each, after the restart', async () => {
    const anna = await register(WIDE);
    const ben = await register(WIDE);
    await startChat(anna, ben);
    await openChat(anna.page, upperFirst(ben.nick));
    await send(anna.page, 'before the outage');
    await bubble(anna.page, 'before the outage').getByRole('img', { name: 'Sent' }).waitFor();
    await openChat(ben.page, upperFirst(anna.nick));
    await bubble(ben.page, 'before the outage').waitFor();
    expect(await outboxOf(anna.page)).toEqual([]);

    await server?.close();
    for (const text of texts) {
      await send(anna.page, text);
      await bubble(anna.page, text).getByRole('img', { name: 'Sending' }).waitFor();
    }
    // Kept protected: the plain text never reaches the outbox.
    await expect.poll(async () => (await outboxOf(anna.page)).length).toBe(3);
    for (const entry of await outboxOf(anna.page)) {
      expect(entry.body).toContain('BEGIN PGP MESSAGE');
      for (const text of texts) expect(entry.body).not.toContain(text);
    }
    // Another person who used this browser left one too: it is theirs alone to send.
    const [kept] = await outboxOf(anna.page);
    const theirs = { ...kept, userId: 'someone-else', tempId: 'theirs', body: "not anna's" };
    await putInOutbox(anna.page, theirs);
    await anna.page.close();

    server = await startOnDataDir();
    const again = await anna.context.newPage();
    await again.goto(suite.url());
    await openChat(again, upperFirst(ben.nick));
    for (const text of texts) {
      await bubble(again, text).getByRole('img', { name: 'Sent' }).waitFor({ timeout: 20000 });
      expect(await bubble(again, text).count()).toBe(1);
    }
    await expect.poll(() => outboxOf(again)).toEqual([theirs]);

    // Ben's open chat hears of them live once he is back, and his history holds each once.
    for (const text of texts) await bubble(ben.page, text).waitFor({ timeout: 20000 });
    await ben.page.reload();
    await openChat(ben.page, upperFirst(anna.nick));
    for (const text of ['before the outage', ...texts]) {
      await bubble(ben.page, text).waitFor();
      expect(await bubble(ben.page, text).count()).toBe(1);
    }

    // Logging out forgets what is left of Anna's, and only hers.
    await putInOutbox(again, { ...theirs, userId: await userIdOf(again), tempId: 'left-over' });
    await again.getByRole('button', { name: 'More' }).first().click();
    await again.getByRole('menuitem', { name: 'Log Out' }).click();
    await again.getByText('Welcome to Brisklet').waitFor();
    await expect.poll(() => outboxOf(again)).toEqual([theirs]);
    await anna.context.close();
    await ben.context.close();
  });

  it('nothing failed on the pages', () => {
    expect(records.flatMap((record) => record.errors)).toEqual([]);
    expect(records.flatMap((record) => record.missing)).toEqual([]);
  });
});
