import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../server/stores/sqlite/db';
import { createGroup } from '../server/stores/sqlite/groups';
import { findUserByShortNick } from '../server/stores/sqlite/users';
import { browserSuite } from './harness';
import {
  artifact,
  chatList,
  chatRow,
  expectNoGraveViolations,
  field,
  NARROW,
  people,
  send,
  startChat,
  upperFirst,
  WIDE,
} from './people';

const suite = browserSuite();
const { records, register } = people(suite);

/** Audits the page, or only the parts named (the message list is audited with the conversation). */
async function audit(page: Page, name: string, only: string[] = []): Promise<void> {
  await page.screenshot({ path: artifact(`${name}.png`), animations: 'disabled' });
  let builder = new AxeBuilder({ page });
  for (const selector of only) builder = builder.include(selector);
  // The avatar's initials are decorative (the row's title names the chat) and their colours are the
  // product's fixed hash colours, which do not all reach text contrast against white.
  await expectNoGraveViolations(builder.exclude('[class*="initials"]'));
}

describe('chat list in the browser', () => {
  it('wide: a new user sees the empty state, starts a chat by short nick, and both lists show it', async () => {
    const anna = await register(WIDE);
    const ben = await register(WIDE);
    // Only the own chat so far: the list says how to start one, and the short nick can be copied.
    await anna.page.getByText('No chats yet. Start one with a short nick.').waitFor();
    await chatRow(anna.page, 'Saved Messages').waitFor();
    await anna.page.getByRole('button', { name: 'More' }).click();
    await anna.page.getByRole('menuitem', { name: new RegExp(anna.nick) }).waitFor();
    await anna.page.keyboard.press('Escape');
    await audit(anna.page, 'chats-empty-wide');

    await startChat(anna, ben);
    await chatRow(anna.page, upperFirst(ben.nick)).waitFor();
    await chatRow(ben.page, upperFirst(anna.nick)).waitFor();
    await audit(anna.page, 'chats-wide');

    // The row menu opens from the keyboard too, and Escape closes it.
    await chatRow(anna.page, upperFirst(ben.nick)).focus();
    await anna.page.keyboard.press('Shift+F10');
    await anna.page.getByRole('menuitem', { name: 'Clear Chat' }).waitFor();
    await anna.page.keyboard.press('Escape');
    await anna.page.getByRole('menu').waitFor({ state: 'detached' });

    // Both panes stay side by side; opening the chat shows its header with the server's line.
    await chatRow(anna.page, upperFirst(ben.nick)).click();
    await anna.page.getByText('0.9.59').waitFor();
    expect(await chatList(anna.page).isVisible()).toBe(true);
    for (const text of ['the meeting plan is ready', 'see you there', 'bring snacks'])
      await send(anna.page, text);

    // The other side gets the preview and the unread dot; opening the chat clears the dot.
    const annaRow = chatRow(ben.page, upperFirst(anna.nick));
    await annaRow.getByText('bring snacks').waitFor();
    await annaRow.getByRole('img', { name: 'Unread' }).waitFor();
    await annaRow.click();
    await annaRow.getByRole('img', { name: 'Unread' }).waitFor({ state: 'detached' });
    await anna.page.screenshot({ path: artifact('conversation-wide.png'), animations: 'disabled' });

    // The search lists the match; choosing it scrolls to the message and makes its bubble glow.
    await anna.page.getByRole('button', { name: 'Search', exact: true }).click();
    await anna.page.getByRole('searchbox').fill('meeting');
    await anna.page.clock.runFor(500);
    const status = anna.page.getByRole('status').filter({ hasText: 'in ' });
    await expect.poll(() => status.textContent()).toBe(`Search results in ${ben.nick} (1)`);
    await audit(anna.page, 'search-wide', ['aside', 'main header']);
    await anna.page.getByRole('list', { name: 'Search results' }).getByRole('button').click();
    const found = anna.page
      .locator('[data-message-id]')
      .filter({ hasText: 'the meeting plan' })
      .locator('[data-bubble]');
    await expect
      .poll(async () => {
        await anna.page.clock.runFor(50);
        return found.evaluate((element) => (element as HTMLElement).style.boxShadow);
      })
      .toContain('rgba(126, 96, 190');
    await anna.page.screenshot({ path: artifact('search-glow-wide.png'), animations: 'disabled' });
    await anna.context.close();
    await ben.context.close();
  });

  it('narrow: the list and the conversation slide in turn', async () => {
    const cleo = await register(NARROW);
    const dev = await register(NARROW);
    await audit(cleo.page, 'chats-empty-narrow');
    await startChat(cleo, dev);
    const row = chatRow(cleo.page, upperFirst(dev.nick));
    await row.waitFor();
    await chatRow(dev.page, upperFirst(cleo.nick)).waitFor();
    await audit(cleo.page, 'chats-narrow');
    // The row a hold menu is open for stays readable over the menu's dark backdrop.
    await row.click({ button: 'right' });
    await cleo.page.getByRole('menu').waitFor();
    await audit(cleo.page, 'row-menu-narrow');
    await cleo.page.mouse.click(NARROW.width - 10, NARROW.height - 10);
    await cleo.page.getByRole('menu').waitFor({ state: 'detached' });

    await row.click();
    const list = chatList(cleo.page);
    await expect.poll(() => list.isVisible()).toBe(false);
    await cleo.page.screenshot({ path: artifact('conversation-narrow.png'), animations: 'disabled' });
    await cleo.page.getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(() => list.isVisible()).toBe(true);
    // Shown again, the list draws its rows again.
    await expect.poll(() => row.isVisible()).toBe(true);
    await cleo.context.close();
    await dev.context.close();
  });

  it('500 chats: only the rows near the view are drawn; scrolling and Tab reach the others', async () => {
    const fay = await register(WIDE);
    const db = openDatabase(suite.dataDir());
    try {
      const admin = findUserByShortNick(db, fay.nick)?.id;
      if (admin === undefined) throw new Error('the user is not stored');
      for (let i = 1; i < 500; i++)
        createGroup(db, { name: `group ${i}`, isChannel: false, admin, members: [] }, Date.now() / 1000);
    } finally {
      db.close();
    }
    await fay.page.reload();
    const list = chatList(fay.page);
    await list.getByRole('listitem').first().waitFor();
    const drawn = () => list.getByRole('listitem').count();
    expect(await drawn()).toBeLessThan(40);

    // With a conversation open the whole page stays small.
    await list.getByRole('button').nth(3).click();
    await field(fay.page).waitFor();
    const nodes = await fay.page.evaluate(() => document.getElementsByTagName('*').length);
    expect(nodes).toBeLessThan(1500);

    // Tab moves from row to row past the ones first drawn; the list follows the focus.
    await list.getByRole('button').first().focus();
    // Each step waits for the list to draw the row the focus moved to, as a person's next key press would.
    const focusedRow = () => fay.page.evaluate(() => document.activeElement?.closest('li')?.dataset.index);
    for (let i = 1; i <= 30; i++) {
      await fay.page.keyboard.press('Tab');
      await expect.poll(focusedRow).toBe(String(i));
    }

    // Scrolled to the end, the last rows are drawn and the first ones are gone.
    await list.evaluate((element) => {
      const scroller = element.closest<HTMLElement>('[data-virtuoso-scroller]');
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    });
    await expect.poll(() => list.locator('li[data-index="499"]').count()).toBe(1);
    expect(await list.locator('li[data-index="0"]').count()).toBe(0);
    expect(await drawn()).toBeLessThan(40);
    await fay.context.close();
  });

  it('nothing failed on the pages', () => {
    expect(records.flatMap((record) => record.errors)).toEqual([]);
    expect(records.flatMap((record) => record.missing)).toEqual([]);
  });
});
