// People of the browser tests: each registers through the screens in a context of their own and meets
// the others by short nick.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { type BrowserSuite, type PageRecord, recordPage } from './harness';

export const PASSWORD = 'correct horse 42';
/** The countdown that confirming buttons (sign up, new chat, delete) wait out before they come alive. */
export const COUNTDOWN_MS = 3000;
export const WIDE = { width: 1280, height: 800 };
export const NARROW = { width: 390, height: 844 };

export interface Person {
  context: BrowserContext;
  page: Page;
  nick: string;
  /** The one-pane layout, where the list and the conversation take turns. */
  narrow: boolean;
}

export interface People {
  /** What every page of every person printed or threw. */
  records: PageRecord[];
  /** A new user, registered through the screens, on the main screen. */
  register(size: { width: number; height: number }): Promise<Person>;
}

/**
 * A page of its own on the client, its output kept in `records`. Its clock is fake from before the load, so
 * that every timer of the client runs on it; it starts a minute behind the server's clock, so that stepping
 * it never dates a new key in the server's future (the server refuses such a key).
 */
export async function openClient(
  suite: BrowserSuite,
  records: PageRecord[],
  size?: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await suite.newContext();
  const page = await context.newPage();
  records.push(recordPage(page));
  if (size) await page.setViewportSize(size);
  await page.clock.install({ time: Date.now() - 60_000 });
  await page.goto(suite.url());
  return { context, page };
}

export function people(suite: BrowserSuite): People {
  const records: PageRecord[] = [];
  async function register(size: { width: number; height: number }): Promise<Person> {
    const { context, page } = await openClient(suite, records, size);
    await page.getByRole('button', { name: "Don't have an account yet? Sign up" }).click();
    await page.getByPlaceholder('Enter Password').fill(PASSWORD);
    await page.getByPlaceholder('Repeat Password').fill(PASSWORD);
    await page.clock.runFor(COUNTDOWN_MS);
    const signUp = page.getByRole('button', { name: 'Sign Up' });
    await expect.poll(() => signUp.isEnabled(), { timeout: 20000 }).toBe(true);
    await signUp.click();
    await page.getByText('Account has been created 🎉').waitFor({ timeout: 20000 });
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download security file' }).click(),
    ]);
    const nick = download.suggestedFilename().replace(/\.kesp$/, '');
    await page.clock.runFor(2000);
    await page.getByRole('button', { name: 'Confirm Saving & Start messaging' }).click();
    await page.getByRole('heading', { name: 'Chats' }).waitFor();
    return { context, page, nick, narrow: size.width <= 770 };
  }
  return { records, register };
}

/** A direct chat's title: the partner's nick with a capital. */
export const upperFirst = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
export const chatList = (page: Page) => page.getByRole('list', { name: 'Chats' });
export const chatRow = (page: Page, title: string) =>
  chatList(page).getByRole('button', { name: new RegExp(`^${title}`) });
/** Opens the person's chat with `other` from the list, ready to write. */
export async function openChatWith(person: Person, other: Person): Promise<void> {
  await chatRow(person.page, upperFirst(other.nick)).click();
  await field(person.page).waitFor();
}

/** The bubbles that show `text`. */
/** Opens a page of the account menu by its row ("General", "Security", …), through the sidebar's "Settings". */
export async function openAccountPage(page: Page, row: string): Promise<void> {
  await page.getByRole('complementary').getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('navigation', { name: 'Settings' }).getByRole('button', { name: row }).click();
}

export const bubble = (page: Page, text: string) =>
  page.locator('[data-message-id]').filter({ hasText: text });
export const field = (page: Page) => page.getByRole('textbox', { name: 'Write your message...' });

/** Types a text and sends it with Enter; the field empties once it went out. */
export async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
  await expect.poll(() => field(page).inputValue()).toBe('');
}

/** Starts a chat with the other person by their short nick and dismisses the answer. */
export async function startChat(from: Person, to: Person): Promise<void> {
  const { page } = from;
  await page.getByRole('button', { name: 'New chat', exact: true }).first().click();
  await page.getByPlaceholder('Enter short nick').fill(to.nick);
  await page.clock.runFor(COUNTDOWN_MS);
  await page.getByRole('button', { name: 'Confirm' }).click();
  const answer = page.getByRole('dialog', { name: 'Contact added' });
  await answer.waitFor();
  await page.keyboard.press('Enter');
  await answer.waitFor({ state: 'detached' });
}

const ARTIFACTS = join(import.meta.dirname, 'artifacts');

/** Where a screenshot named `name` is kept for a look after the run. */
export function artifact(name: string): string {
  mkdirSync(ARTIFACTS, { recursive: true });
  return join(ARTIFACTS, name);
}

/** Runs the accessibility audit; no serious or critical violation may be found. */
export async function expectNoGraveViolations(audit: AxeBuilder): Promise<void> {
  const result = await audit.analyze();
  const grave = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(grave.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}
