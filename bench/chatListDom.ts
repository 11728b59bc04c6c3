// The page with a long chat list: DOM elements and JS heap with a conversation open, for a user with 500
// chats against one with a single chat (both have their self chat besides). Both users register through
// the screens of the built client on a reference server in this process; their chats, each with a last
// message encrypted to them, are written with the server's stores.
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer } from '../server/index';
import { ensureDirectChat } from '../server/stores/sqlite/chats';
import { findConversation } from '../server/stores/sqlite/conversations';
import { openDatabase } from '../server/stores/sqlite/db';
import { insertMessage } from '../server/stores/sqlite/messages';
import { findUserById, insertUser } from '../server/stores/sqlite/users';
import { encryptText } from '../src/identity/crypto';
import { generateAccountKeys } from '../src/identity/keys';
import { tempDir } from './browserKit';
import { interleave, type Row } from './table';

const LONG = 500;
const PASSWORD = 'correct horse 42';
const SIGN_UPS = { points: 1000, durationSeconds: 60 };

interface Person {
  context: BrowserContext;
  page: Page;
  userId: string;
}

/** A new user, registered through the screens, on the main screen. */
async function register(browser: Browser, url: string): Promise<Person> {
  const context = await browser.newContext({ acceptDownloads: true, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: "Don't have an account yet? Sign up" }).click();
  await page.getByPlaceholder('Enter Password').fill(PASSWORD);
  await page.getByPlaceholder('Repeat Password').fill(PASSWORD);
  // Clicks wait for the confirming buttons' countdowns.
  await page.getByRole('button', { name: 'Sign Up' }).click({ timeout: 30_000 });
  await page.getByText('Account has been created 🎉').waitFor({ timeout: 30_000 });
  await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Download security file' }).click(),
  ]);
  await page.getByRole('button', { name: 'Confirm Saving & Start messaging' }).click({ timeout: 30_000 });
  await page.getByRole('heading', { name: 'Chats' }).waitFor();
  const token = (await page.evaluate(() => localStorage.getItem('token'))) ?? '';
  const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
    did: string;
  };
  return { context, page, userId: claims.did };
}

const partnerNick = (owner: string, i: number) => `p${owner.slice(0, 6)}n${i}`;
const preview = (i: number) => `last message of chat ${i}: ${'words '.repeat(i % 40)}`;

/** `count` partners, each in a direct chat with the user and the sender of its newest message. */
async function seedChats(dataDir: string, userId: string, count: number): Promise<void> {
  const partnerKey = await generateAccountKeys('partner');
  const db = openDatabase(dataDir);
  try {
    const user = findUserById(db, userId);
    if (!user) throw new Error('the registered user is not in the database');
    const bodies = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        encryptText(preview(i), [user.public_key, partnerKey.publicKey]),
      ),
    );
    const now = Date.now() / 1000;
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const nick = partnerNick(userId, i);
        const partner = insertUser(
          db,
          {
            shortNick: nick,
            publicKey: partnerKey.publicKey,
            fingerprint: randomUUID(),
            loginCodeHash: randomUUID(),
            passwordHash: 'not for signing in',
          },
          now - count,
        )!;
        const chatId = ensureDirectChat(db, partner.id, userId, now - count);
        const conversation = findConversation(db, 'direct', chatId, partner.id);
        if (!conversation) throw new Error('the chat was not made');
        insertMessage(
          db,
          { conversation, sender: partner.id, body: bodies[i]!, tempId: null, timestamp: now - count + i },
          null,
        );
      }
    })();
  } finally {
    db.close();
  }
}

interface Weight {
  elements: number;
  listElements: number;
  /** Text and comment nodes too. */
  allNodes: number;
  heap: number;
}

/** The elements under the root, the root counted (text nodes are not: they come with their elements). */
function elementsUnder(root: Node): number {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
  let elements = 1;
  while (walker.nextNode()) elements += 1;
  return elements;
}

/**
 * Reloads the page, opens the chat at the top of the list once the list is in (one opened in an earlier
 * round is read and has moved down, out of the drawn rows), and weighs the page when it is still.
 */
async function weigh(person: Person): Promise<Weight> {
  const { page } = person;
  await page.reload();
  const list = page.getByRole('list', { name: 'Chats' });
  const top = list.getByRole('button', { name: /last message of chat \d+/ }).first();
  await top.waitFor({ timeout: 60_000 });
  const chat = /last message of chat (\d+)/.exec(await top.innerText())?.[1];
  await top.click();
  await page
    .locator('[data-message-id]')
    .filter({ hasText: `last message of chat ${chat}:` })
    .first()
    .waitFor({ timeout: 60_000 });
  // Still: the element count did not change over two checks in a row.
  const root = await page.evaluateHandle(() => document);
  const elementCount = () => page.evaluate(elementsUnder, root);
  let last = -1;
  for (let seen = await elementCount(); seen !== last; seen = await elementCount()) {
    last = seen;
    await page.waitForTimeout(300);
  }
  const listElements = await list.evaluate(elementsUnder);
  const allNodes = await page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let nodes = 1;
    while (walker.nextNode()) nodes += 1;
    return nodes;
  });
  await root.dispose();
  const cdp = await person.context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return { elements: last, listElements, allNodes, heap: usedSize / (1024 * 1024) };
}

export async function chatListDomRows(browser: Browser, clientDir: string, rounds = 5): Promise<Row[]> {
  const dataDir = tempDir('brisklet-bench-data-');
  const server = await startServer({
    dataDir: dataDir.path,
    staticDir: clientDir,
    log: () => {},
    limits: { registrationPerAddress: SIGN_UPS, loginPerAddress: SIGN_UPS },
  });
  const people: Person[] = [];
  try {
    const long = await register(browser, server.url);
    people.push(long);
    const short = await register(browser, server.url);
    people.push(short);
    await seedChats(dataDir.path, long.userId, LONG);
    await seedChats(dataDir.path, short.userId, 1);
    const { subject, baseline } = await interleave(
      rounds,
      () => weigh(long),
      () => weigh(short),
    );
    const mean = (pick: (w: Weight) => number) =>
      Math.round(subject.reduce((sum, w) => sum + pick(w), 0) / subject.length).toLocaleString('en');
    const measure = (what: string) => `${what} with a conversation open: ${LONG} chats ÷ 1 chat`;
    return [
      {
        measure: measure('DOM elements'),
        subject: subject.map((w) => w.elements),
        baseline: baseline.map((w) => w.elements),
        unit: 'elements',
        goal: '<= 1,500 elements',
        note:
          `about ${mean((w) => w.listElements)} of them in the chat list; ` +
          `${mean((w) => w.allNodes)} nodes counting text nodes`,
      },
      {
        measure: measure('page JS heap'),
        subject: subject.map((w) => w.heap),
        baseline: baseline.map((w) => w.heap),
        unit: 'MiB',
        goal: '<= 1.5x',
        note: 'used heap after a forced collection (CDP)',
      },
    ];
  } finally {
    for (const person of people) await person.context.close();
    await server.close();
    dataDir.remove();
  }
}
