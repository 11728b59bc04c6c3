// Navigation a person expects on a phone-sized window: Back returns from a conversation to the chat
// list instead of leaving the client, and a reload opens the conversation again with its unsent text.
// Also the installable app: the manifest is linked and served.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserSuiteWith, recordPage } from './harness';
import {
  chatList,
  chatRow,
  field,
  NARROW,
  openAccountPage,
  openClient,
  people,
  startChat,
  upperFirst,
} from './people';

// The demo mode's simulated Android shell checks for updates at start: the server publishes a manifest
// naming the running version, so the quiet check finds it and says nothing.
const versionsFile = join(mkdtempSync(join(tmpdir(), 'brisklet-versions-')), 'versions.json');
writeFileSync(versionsFile, JSON.stringify({ android: { versionName: '0.9.59' } }));
const suite = browserSuiteWith({ server: { versionsFile } });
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

describe('Back over dialogs and settings pages on a phone-sized window', () => {
  it('closes a dialog before its screen, and a reload keeps the settings page in front', async () => {
    const anna = await register(NARROW);
    const { page } = anna;
    const origin = new URL(suite.url()).origin;

    // The "New chat" question over the chat list: Back takes it away and stays in the client.
    await page.getByRole('button', { name: 'New chat', exact: true }).first().click();
    await page.getByRole('dialog').waitFor();
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await chatList(page).waitFor();
    expect(new URL(page.url()).origin).toBe(origin);

    const menu = page.getByRole('navigation', { name: 'Settings' });
    await openAccountPage(page, 'General');
    await expect.poll(() => menu.isVisible()).toBe(false);
    await page.reload();
    await page.getByRole('switch', { name: 'In-App sound' }).waitFor({ timeout: 20000 });
    // Back: the settings menu, then the chat list, never away from the client.
    await page.goBack();
    await menu.waitFor();
    await page.goBack();
    await chatList(page).waitFor();
    expect(new URL(page.url()).origin).toBe(origin);
  });
});

describe('the simulated shell of the demo mode', () => {
  it('runs from a fresh page and shows what the client asked of it', async () => {
    const context = await suite.newContext();
    const page = await context.newPage();
    records.push(recordPage(page));
    await page.goto(`${suite.url()}?shell=simulated`);
    await page.getByRole('button', { name: /^Shell/ }).click();
    const calls = page.getByRole('list', { name: 'Calls to the shell, latest first' });
    await expect.poll(() => calls.innerText()).toContain('kespFg.ensureNotifications');
    await page.getByRole('button', { name: 'Back button' }).click();
    await expect.poll(() => calls.innerText()).toContain('leaveApp');
    await context.close();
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
    const icons = manifest.body.icons as { src: string; sizes: string }[];
    // The sizes an installing browser asks for, each a picture of the size it claims.
    expect(icons.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
    for (const icon of icons) {
      const drawn = await page.evaluate(async (src) => {
        const picture = new Image();
        picture.src = src;
        await picture.decode();
        return `${picture.naturalWidth}x${picture.naturalHeight}`;
      }, icon.src);
      expect(drawn, icon.src).toBe(icon.sizes);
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
