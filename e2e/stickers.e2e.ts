import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite } from './harness';
import { artifact, chatRow, openChatWith, people, startChat, upperFirst, WIDE } from './people';

const suite = browserSuite();
const { records, register } = people(suite);

const animation = (page: Page, address: string): Locator =>
  page.locator(`[data-message-id] [data-sticker-animation="${address}"]`);

/** Sends the first sticker of a pack from the panel. */
async function sendFirstSticker(page: Page, pack: string): Promise<void> {
  await page.getByRole('button', { name: 'Emoji and stickers' }).click();
  await page.getByRole('tab', { name: pack, exact: true }).click();
  await page.getByRole('tabpanel').getByRole('button').first().click();
}

/** Whether the drawing changes while the page's clock runs on (the page runs on a fake clock). */
async function moves(page: Page, sticker: Locator): Promise<boolean> {
  await sticker.locator('svg').waitFor();
  const before = await sticker.innerHTML();
  await page.clock.runFor(400);
  return (await sticker.innerHTML()) !== before;
}

describe('stickers in the browser', () => {
  it('sends the first dog sticker as dog_0 with file 3; only the newest record plays, older ones rest', async () => {
    const anna = await register(WIDE);
    const ben = await register(WIDE);
    await startChat(anna, ben);
    await openChatWith(anna, ben);

    await anna.page.getByRole('button', { name: 'Emoji and stickers' }).click();
    await anna.page.getByRole('tab', { name: 'dog', exact: true }).click();
    const first = anna.page.getByRole('tabpanel').getByRole('button').first();
    await expect.poll(() => first.locator('img').getAttribute('src')).toBe('./stickers/dog/3.webp');
    await anna.page.clock.runFor(300);
    await anna.page.screenshot({ path: artifact('stickers-panel.png') });
    await first.click();
    // The newest record plays by itself on the sender's side too.
    const annaDog = animation(anna.page, './stickers/dog/3.json');
    expect(await moves(anna.page, annaDog)).toBe(true);
    await sendFirstSticker(anna.page, 'cheba');
    await animation(anna.page, './stickers/cheba/1.json').waitFor();

    // Ben opens the chat after both arrived: the dog is drawn in an older record.
    await chatRow(ben.page, upperFirst(anna.nick)).click();
    const dog = animation(ben.page, './stickers/dog/3.json');
    const cheba = animation(ben.page, './stickers/cheba/1.json');
    await dog.locator('svg').waitFor();
    expect(await moves(ben.page, cheba)).toBe(true);
    expect(await moves(ben.page, dog)).toBe(false);
    await ben.page.screenshot({ path: artifact('stickers.png') });

    // Three passes of 2 s, then the newest rests on its first frame; a click plays it again.
    await ben.page.clock.runFor(6500);
    expect(await moves(ben.page, cheba)).toBe(false);
    await cheba.click();
    expect(await moves(ben.page, cheba)).toBe(true);
    await dog.click();
    expect(await moves(ben.page, dog)).toBe(true);

    // Both sides asked only for files that exist, and the page's policy refused nothing.
    expect(records.flatMap((r) => r.missing)).toEqual([]);
    expect(
      records.flatMap((r) => [...r.errors, ...r.console.filter((l) => /Content Security Policy/i.test(l))]),
    ).toEqual([]);
  });
});
