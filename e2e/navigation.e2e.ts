// Navigation a person expects on a phone-sized window: Back returns from a conversation to the chat
// list instead of leaving the client, and a reload opens the conversation again with its unsent text.
// Also the installable app: the manifest is linked and served.
import { describe, expect, it } from 'vitest';
import { browserSuite } from './harness';
import { chatList, chatRow, field, NARROW, openClient, people, startChat, upperFirst } from './people';

const suite = browserSuite();
const { records, register } = people(suite);

describe('navigation on a phone-sized window', () => {
  it('Back shows the list again, and a reload reopens the conversation with its draft', async () => {
    const anna = await register(NARROW);
    const ben = await register(NARROW);
    await startChat(anna, ben);
    await ben.context.close();
    const { page } = anna;
    const title = upperFirst(ben.nick);

    await chatRow(page, title).click();
    await field(page).waitFor();
    await expect.poll(() => chatList(page).isVisible()).toBe(false);
    await page.goBack();
    await chatList(page).waitFor();
    await expect.poll(() => field(page).count()).toBe(0);
    // Back went to the list, not away from the client.
    expect(new URL(page.url()).origin).toBe(new URL(suite.url()).origin);

    await chatRow(page, title).click();
    await field(page).fill('a thought, half written');
    await page.reload();
    await expect.poll(() => field(page).inputValue(), { timeout: 20000 }).toBe('a thought, half written');
    expect(await chatList(page).isVisible()).toBe(false);
    // The reopened conversation still has the list behind it.
    await page.goBack();
    await chatList(page).waitFor();

    // At the smallest widths the header gives way to floating buttons; Back is among them, drawn.
    await chatRow(page, title).click();
    const entries = await page.evaluate(() => history.length);
    const back = page.locator('main').getByRole('button', { name: 'Back' }).last();
    // Drawn: no element around it is transparent either.
    const drawn = (el: Element) => {
      let opacity = 1;
      for (let at: Element | null = el; at !== null; at = at.parentElement) {
        opacity *= Number(getComputedStyle(at).opacity);
      }
      return opacity;
    };
    await expect.poll(() => back.evaluate(drawn)).toBe(1);
    // "More" is the only visible way to the chat's settings here: lighter at the bottom, never invisible.
    const more = page.locator('main').getByRole('button', { name: 'More' }).last();
    expect(await more.evaluate(drawn)).toBeGreaterThanOrEqual(0.5);
    await back.click();
    await chatList(page).waitFor();
    // The client's own Back took the conversation's entry off: opening it again adds none beside it.
    await chatRow(page, title).click();
    await field(page).waitFor();
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.goBack();
    await chatList(page).waitFor();
  });
});

describe('the installable app', () => {
  it('links the manifest, which the server serves with its icons', async () => {
    const { context, page } = await openClient(suite, records, NARROW);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await page.evaluate(async (address) => {
      const reply = await fetch(address ?? '');
      return { type: reply.headers.get('content-type'), body: await reply.json() };
    }, href);
    expect(manifest.type).toMatch(/^application\/manifest\+json/);
    expect(manifest.body).toMatchObject({ name: 'Brisklet', display: 'standalone', start_url: '/' });
    for (const icon of manifest.body.icons as { src: string }[]) {
      const status = await page.evaluate(async (src) => (await fetch(src)).status, icon.src);
      expect(status, icon.src).toBe(200);
    }
    await context.close();
  });
});

describe('pages', () => {
  it('threw nothing and missed nothing', () => {
    for (const record of records) {
      expect(record.errors).toEqual([]);
      expect(record.missing).toEqual([]);
    }
  });
});
