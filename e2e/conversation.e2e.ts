import { randomUUID } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { io } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { browserSuite } from './harness';
import {
  artifact,
  bubble,
  COUNTDOWN_MS,
  chatList,
  chatRow,
  expectNoGraveViolations,
  field,
  NARROW,
  type Person,
  people,
  send,
  startChat,
  upperFirst,
  WIDE,
} from './people';
import { claimsOf, directChatOf, storedMessages } from './serverRecords';

const SEEDED = 5000;

const suite = browserSuite();
const { records, register } = people(suite);

/** The message list and the composer; the header and the chat list are audited with the chat list. */
async function audit(page: Page): Promise<void> {
  await expectNoGraveViolations(new AxeBuilder({ page }).include('main section').include('main form'));
}

/** Opens a chat from the list; on the narrow layout the list comes back first. */
async function open(person: Person, title: string): Promise<void> {
  const { page } = person;
  if (person.narrow && !(await chatList(page).isVisible())) {
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(() => chatList(page).isVisible()).toBe(true);
  }
  await chatRow(page, title).click();
  await field(page).waitFor();
}

async function menu(page: Page, text: string, item: string): Promise<void> {
  await bubble(page, text).locator('article').first().click({ button: 'right' });
  await page.getByRole('menuitem', { name: item }).click();
}

describe.each([
  ['wide', WIDE],
  ['narrow', NARROW],
])('conversation in the browser, %s', (name, size) => {
  it('sends, replies, edits, deletes for all and saves', async () => {
    const anna = await register(size);
    const ben = await register(size);
    await startChat(anna, ben);
    await chatRow(anna.page, upperFirst(ben.nick)).waitFor();
    await open(anna, upperFirst(ben.nick));
    await send(anna.page, 'hello ben');
    // The server's acknowledgement gives the bubble its tick.
    await bubble(anna.page, 'hello ben').getByRole('img', { name: 'Sent' }).waitFor();

    await open(ben, upperFirst(anna.nick));
    await bubble(ben.page, 'hello ben').waitFor();
    await menu(ben.page, 'hello ben', 'Reply');
    await ben.page.getByText(`Reply to ${anna.nick}`).waitFor();
    await send(ben.page, 'hi anna');
    const reply = bubble(anna.page, 'hi anna');
    await reply.waitFor();
    await expect.poll(() => reply.textContent()).toContain('hello ben');
    await anna.page.screenshot({ path: artifact(`conversation-reply-${name}.png`) });
    await audit(anna.page);
    await menu(anna.page, 'hi anna', 'Copy');

    await menu(anna.page, 'hello ben', 'Edit');
    await expect.poll(() => field(anna.page).inputValue()).toBe('hello ben');
    await send(anna.page, 'hello again ben');
    for (const page of [anna.page, ben.page]) {
      await bubble(page, 'hello again ben').getByText('edited').waitFor();
    }

    await send(anna.page, 'a slip of the tongue');
    await bubble(ben.page, 'a slip of the tongue').waitFor();
    await menu(anna.page, 'a slip of the tongue', 'Delete');
    const dialog = anna.page.getByRole('dialog');
    await dialog.getByRole('checkbox', { name: 'Delete for all users' }).check();
    await anna.page.clock.runFor(COUNTDOWN_MS);
    await dialog.getByRole('button', { name: 'Delete' }).click();
    for (const page of [anna.page, ben.page]) {
      await bubble(page, 'Message was deleted').waitFor();
      await expect.poll(() => bubble(page, 'a slip of the tongue').count()).toBe(0);
      // It was the last message: the chat-list row (hidden behind the conversation when narrow)
      // previews the deletion, not the deleted text.
      const rows = page.getByRole('list', { name: 'Chats', includeHidden: true });
      await expect.poll(() => rows.getByText('Message was deleted').count()).toBe(1);
      await expect.poll(() => rows.getByText('a slip of the tongue').count()).toBe(0);
    }

    await menu(ben.page, 'hi anna', 'Save');
    await open(ben, 'Saved Messages');
    await bubble(ben.page, 'hi anna').waitFor();
    await ben.page.screenshot({ path: artifact(`saved-messages-${name}.png`) });
    await anna.context.close();
    await ben.context.close();
  });
});

/** Plain texts through the server as the user, from sockets of their own (each has its own request budget). */
async function seed(url: string, token: string, chatId: string, to: string, me: string, count: number) {
  const perSocket = 90;
  const sockets = Array.from({ length: Math.ceil(count / perSocket) }, () =>
    io(url, { transports: ['websocket'], forceNew: true }),
  );
  try {
    await Promise.all(
      sockets.map(async (socket, s) => {
        for (let i = s * perSocket; i < Math.min(count, (s + 1) * perSocket); i++) {
          const payload = {
            user_name: me,
            message: `seed ${i}`,
            to_user: to,
            chatId,
            tempId: randomUUID(),
            pushId: '',
            token,
          };
          await socket.timeout(10000).emitWithAck('my event', payload);
        }
      }),
    );
  } finally {
    for (const socket of sockets) socket.disconnect();
  }
}

async function topRow(page: Page): Promise<{ id: string; y: number }> {
  return page.evaluate(() => {
    const scroller = document.querySelector('main [data-virtuoso-scroller]') as HTMLElement;
    const top = scroller.getBoundingClientRect().top;
    const rows = [...document.querySelectorAll<HTMLElement>('[data-message-id]')];
    const first = rows.find((row) => row.getBoundingClientRect().bottom > top) ?? rows[0];
    return { id: first?.dataset.messageId ?? '', y: first?.getBoundingClientRect().top ?? 0 };
  });
}

const rowAt = (page: Page, id: string): Locator => page.locator(`[data-message-id="${id}"]`);

describe('a long conversation', () => {
  it('opens at the bottom, pages in older messages at the top without jumping, and keeps few bubbles', async () => {
    const anna = await register(WIDE);
    const ben = await register(WIDE);
    await startChat(anna, ben);
    await chatRow(anna.page, upperFirst(ben.nick)).waitFor();
    const token = (await anna.page.evaluate(() => localStorage.getItem('token'))) ?? '';
    const me = claimsOf(token).did;
    const benToken = (await ben.page.evaluate(() => localStorage.getItem('token'))) ?? '';
    const benId = claimsOf(benToken).did;
    await ben.context.close();

    const list = io(suite.url(), { transports: ['websocket'], forceNew: true });
    const entries = new Promise<{ chatId?: string; userId?: string }[]>((resolve) =>
      list.once(`getChatsV2 response ${me}`, resolve),
    );
    list.emit('getChatsV2', { token, historyVersion: 1 });
    const chatId = (await entries).find((entry) => entry.userId === benId)?.chatId ?? '';
    list.disconnect();
    expect(chatId).not.toBe('');

    await seed(suite.url(), token, chatId, benId, me, SEEDED);
    // A fresh page holds none of them: the conversation pages them in from the server.
    await anna.page.reload();
    await chatRow(anna.page, upperFirst(ben.nick)).waitFor({ timeout: 20000 });
    await open(anna, upperFirst(ben.nick));
    await bubble(anna.page, 'seed ').first().waitFor();
    // The message list's scroller; the chat list in the sidebar has its own.
    const scroller = anna.page.locator('main [data-virtuoso-scroller]');
    // Seeded from several sockets at once, the newest is whichever the server stored last: the list is at its end.
    await expect
      .poll(() => scroller.evaluate((el) => Math.round(el.scrollHeight - el.scrollTop - el.clientHeight)))
      .toBeLessThan(2);
    expect(await anna.page.getByRole('button', { name: 'Scroll to the last message' }).count()).toBe(0);

    const bubbles = () => anna.page.locator('[data-message-id]').count();
    const most = { count: await bubbles() };
    for (let round = 0; round < 6; round++) {
      // The rows at the top are drawn a frame after the scroll; the anchor is measured once they are.
      await scroller.evaluate(
        (el) =>
          new Promise((drawn) => {
            el.scrollTop = 0;
            requestAnimationFrame(() => requestAnimationFrame(drawn));
          }),
      );
      const before = await topRow(anna.page);
      const anchor = rowAt(anna.page, before.id);
      // An older page came in front once a row before the anchor exists.
      await expect
        .poll(() => anchor.evaluate((row) => row.parentElement?.previousElementSibling !== null), {
          timeout: 10000,
        })
        .toBe(true);
      // The list corrects its scroll position in the frames after the prepend: the row in view ends where it was.
      await expect
        .poll(
          async () => Math.abs((await anchor.evaluate((row) => row.getBoundingClientRect().top)) - before.y),
          {
            timeout: 2000,
          },
        )
        .toBeLessThan(40);
      most.count = Math.max(most.count, await bubbles());
    }
    await anna.page.screenshot({ path: artifact('conversation-long.png') });
    // 800 px of rows at some 40 px each and 200 px beyond either edge make about thirty.
    expect(most.count).toBeLessThan(60);

    // Scrolled far up, a text the user sends still comes into view at the end of the list.
    await send(anna.page, 'back at the end');
    await expect
      .poll(() => scroller.evaluate((el) => Math.round(el.scrollHeight - el.scrollTop - el.clientHeight)))
      .toBeLessThan(2);
    await bubble(anna.page, 'back at the end').waitFor();
    await anna.context.close();
  }, 120000);
});

describe('a burst of texts', () => {
  it('sixty typed and sent quickly all end delivered, in order, none twice', async () => {
    const anna = await register(WIDE);
    const ben = await register(WIDE);
    await startChat(anna, ben);
    await chatRow(anna.page, upperFirst(ben.nick)).waitFor();
    const { token, chatId } = await directChatOf(suite.url(), anna, ben);
    await open(anna, upperFirst(ben.nick));
    const texts = Array.from({ length: 60 }, (_, i) => `burst ${i}`);
    for (const text of texts) await send(anna.page, text);

    // Sends held for the rate go again on the page's clock, which only moves when told.
    const stored = async () => (await storedMessages(suite.url(), anna, token, chatId)).length;
    await expect
      .poll(
        async () => {
          await anna.page.clock.runFor(1000);
          return stored();
        },
        { timeout: 60000, interval: 200 },
      )
      .toBe(texts.length);
    const kept = await storedMessages(suite.url(), anna, token, chatId);
    expect(kept.map((record) => record.text)).toEqual(texts);
    expect(new Set(kept.map((record) => record.id)).size).toBe(texts.length);

    await bubble(anna.page, 'burst 59').getByRole('img', { name: 'Sent' }).waitFor();
    expect(await anna.page.getByRole('img', { name: 'Not sent' }).count()).toBe(0);
    await open(ben, upperFirst(anna.nick));
    await bubble(ben.page, 'burst 59').waitFor();
    await anna.context.close();
    await ben.context.close();
  }, 120000);
});

describe('pages', () => {
  it('threw nothing', () => {
    expect(records.flatMap((record) => record.errors)).toEqual([]);
    expect(records.flatMap((record) => record.missing)).toEqual([]);
  });
});
