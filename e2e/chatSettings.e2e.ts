/*
 * Runs two end-to-end scenarios on a direct chat's settings page, driving two registered people in
 * real browser pages and checking the result both on screen and in the server's records. The first
 * renames, locks, unlocks, clears and deletes one chat, with each stage building on the state the
 * last one left. The second swaps a partner's key directly in the server's storage and follows the
 * warning until it is confirmed. Both rely on the page clock being moved by hand wherever the
 * interface waits on a timer.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openSqliteStorage } from '../server/stores/sqlite';
import { readKeyFingerprint } from '../src/identity/crypto';
import { formatFingerprint } from '../src/identity/keyBook';
import { generateAccountKeys } from '../src/identity/keys';
import { browserSuite } from './harness';
import {
  artifact,
  bubble,
  COUNTDOWN_MS,
  chatRow,
  expectNoGraveViolations,
  field,
  openChatWith,
  PASSWORD,
  type Person,
  people,
  send,
  startChat,
  upperFirst,
  WIDE,
} from './people';
import { claimsOf, directChatOf, storedMessages } from './serverRecords';

const suite = browserSuite();
const { records, register } = people(suite);

/**
 * The chat-list row shows this in place of the last message while the chat has a PIN. It is
 * matched exactly on Anna's row and must be absent from Ben's.
 */
const LOCKED = '*************';
/**
 * A locator is looked up again at each use, so one built from this keeps working after the
 * settings are closed and reopened.
 */
const settingsPage = (page: Page) => page.getByRole('region', { name: 'Info' });

/** Audits the content pane. Left out: avatar initials (decorative, in the product's fixed hash colours). */
async function audit(page: Page, name: string): Promise<void> {
  // Taken before the audit, so the picture exists even when the audit fails.
  await page.screenshot({ path: artifact(`${name}.png`), animations: 'disabled' });
  await expectNoGraveViolations(new AxeBuilder({ page }).include('main').exclude('[class*="initials"]'));
}

async function openSettings(page: Page): Promise<void> {
  // Anchored only at the end, so it matches whatever the chat is called, for example "Benny, chat
  // info" after the rename.
  await page.getByRole('button', { name: /, chat info$/ }).click();
  await settingsPage(page).waitFor();
}

/** Answers a confirmation or prompt once its countdown has run. */
async function confirm(page: Page): Promise<void> {
  // The countdown runs on the page's clock, so waiting in real time would not finish it.
  await page.clock.runFor(COUNTDOWN_MS);
  await page.getByRole('button', { name: 'Confirm' }).click();
}

const userIdOf = async (person: Person) =>
  claimsOf((await person.page.evaluate(() => localStorage.getItem('token'))) ?? '').did;

describe('direct-chat settings in the browser', () => {
  it('a custom name and a PIN of its own; the locked chat opens only through the gate; clear and delete', async () => {
    const anna = await register(WIDE);
    const ben = await register(WIDE);
    await startChat(anna, ben);
    await openChatWith(anna, ben);
    await send(anna.page, 'the secret plan');
    // Read while the chat still exists; the pair is needed later to ask the server what is left
    // after clearing.
    const { token, chatId } = await directChatOf(suite.url(), anna, ben);

    await openSettings(anna.page);
    await anna.page.getByRole('button', { name: 'Set Custom Name' }).click();
    await anna.page.getByPlaceholder('Enter name').fill('Benny');
    await confirm(anna.page);
    await chatRow(anna.page, 'Benny').waitFor();

    await anna.page.getByRole('button', { name: 'Set Pin for this chat' }).click();
    await anna.page.getByPlaceholder('Enter a Pin').fill('1234');
    // The same digits in another order: 1243 against 1234 must keep the save button disabled, so a
    // check of length or digits alone would not pass.
    await anna.page.getByPlaceholder('Re-enter new Pin').fill('1243');
    expect(await anna.page.getByRole('button', { name: 'Save new Pin' }).isEnabled()).toBe(false);
    await anna.page.getByPlaceholder('Re-enter new Pin').fill('1234');
    await anna.page.getByRole('button', { name: 'Save new Pin' }).click();
    await anna.page.getByRole('button', { name: 'Set Pin for this chat' }).waitFor();
    const row = chatRow(anna.page, 'Benny');
    await row.getByText(LOCKED, { exact: true }).waitFor();
    // A count does not wait, so it is meaningful only after the mask above has appeared.
    expect(await row.getByText('the secret plan').count()).toBe(0);
    await audit(anna.page, 'chat-settings-wide');

    // Opened again, the chat shows the gate and nothing of the conversation until the right PIN.
    await chatRow(anna.page, 'Saved Messages').click();
    await row.click();
    const gate = anna.page.getByPlaceholder('Enter Pin');
    await gate.waitFor();
    await anna.page.getByText('We really care about the security of your chats.').waitFor();
    expect(await bubble(anna.page, 'the secret plan').count()).toBe(0);
    await audit(anna.page, 'pin-gate-wide');
    await gate.fill('0000');
    await anna.page.clock.runFor(500);
    // The emptied field is the sign that 0000 was refused. Waiting for it also keeps the right PIN
    // from being typed into a field about to be cleared.
    await expect.poll(() => gate.inputValue()).toBe('');
    expect(await bubble(anna.page, 'the secret plan').count()).toBe(0);
    await gate.fill('1234');
    await anna.page.clock.runFor(500);
    await bubble(anna.page, 'the secret plan').waitFor();
    // The lock is the server's: the other side's entry has none.
    expect(await chatRow(ben.page, upperFirst(anna.nick)).getByText(LOCKED).count()).toBe(0);

    await openSettings(anna.page);
    await anna.page.getByRole('button', { name: 'Clear Chat' }).click();
    await anna.page.getByText('Are you sure you want to Delete Messages?').waitFor();
    await confirm(anna.page);
    await field(anna.page).waitFor();
    await bubble(anna.page, 'the secret plan').waitFor({ state: 'detached' });
    // The bubble has left the page by now; this proves that the server returns no messages to Anna
    // either.
    expect(await storedMessages(suite.url(), anna, token, chatId)).toEqual([]);

    await openSettings(anna.page);
    await anna.page.getByRole('button', { name: 'Delete Contact' }).click();
    await anna.page.getByText('Are you sure you want to Delete Chat?').waitFor();
    await confirm(anna.page);
    await row.waitFor({ state: 'detached' });
    // Deleting removes the chat from Ben's list too, though only Anna confirmed it.
    await chatRow(ben.page, upperFirst(anna.nick)).waitFor({ state: 'detached' });
    // The own chat's page never offers to delete it.
    await chatRow(anna.page, 'Saved Messages').click();
    await openSettings(anna.page);
    expect(await anna.page.getByRole('button', { name: 'Delete Contact' }).count()).toBe(0);
    await anna.context.close();
    await ben.context.close();
  });

  it("a partner's key registered anew shows a warning line until the user confirms it on the card", async () => {
    const cleo = await register(WIDE);
    const dev = await register(WIDE);
    await startChat(cleo, dev);
    // Dev's own key, as the "More" menu shows it.
    await dev.page.getByRole('button', { name: 'More' }).click();
    const own = dev.page.getByRole('menuitem', { name: /Your security key/ });
    const devPrint = ((await own.locator('code').textContent()) ?? '').trim();
    // Ten groups of four upper-case hex digits, 40 in all, split into two halves of five by a
    // double space.
    expect(devPrint).toMatch(/^([0-9A-F]{4} ){4}[0-9A-F]{4} {2}([0-9A-F]{4} ){4}[0-9A-F]{4}$/);

    await openChatWith(cleo, dev);
    await openSettings(cleo.page);
    const card = settingsPage(cleo.page).getByRole('region', { name: 'Security key' });
    await expect.poll(async () => (await card.locator('code').textContent())?.trim()).toBe(devPrint);
    expect(await card.getByRole('status').count()).toBe(0);

    // Dev's account gets another key on the server.
    const fresh = await generateAccountKeys(PASSWORD);
    const freshPrint = (await readKeyFingerprint(fresh.publicKey)) as string;
    // Opens the data directory of the suite's server, so the key changes without Dev's page taking
    // part. The finally block closes this handle even if the replacement throws.
    const stores = openSqliteStorage(suite.dataDir());
    try {
      await stores.accounts.replaceKey(await userIdOf(dev), fresh.publicKey, freshPrint);
    } finally {
      await stores.close();
    }

    // Leaving for another chat and coming back makes the conversation open afresh with the
    // replaced key.
    await chatRow(cleo.page, 'Saved Messages').click();
    await openChatWith(cleo, dev);
    const warning = cleo.page
      .getByRole('alert')
      .filter({ hasText: `${upperFirst(dev.nick)}'s security key has changed` });
    await warning.waitFor();
    await cleo.page.screenshot({ path: artifact('key-changed-wide.png'), animations: 'disabled' });
    await openSettings(cleo.page);
    await card.getByText('Changed since you last confirmed it').waitFor();
    await audit(cleo.page, 'key-changed-card-wide');
    // The stored fingerprint has to go through the formatter before it can equal the grouped text
    // on the card.
    expect((await card.locator('code').textContent())?.trim()).toBe(formatFingerprint(freshPrint));
    await card.getByRole('button', { name: 'Confirm new key' }).click();
    await card.getByRole('status').waitFor({ state: 'detached' });
    await settingsPage(cleo.page).getByRole('button', { name: 'Back' }).click();
    await field(cleo.page).waitFor();
    expect(await warning.count()).toBe(0);

    // Confirmed once, the key stays trusted on the next visit.
    await chatRow(cleo.page, 'Saved Messages').click();
    await openChatWith(cleo, dev);
    await openSettings(cleo.page);
    // Wait for the new fingerprint first: a missing status on a card that has not loaded yet would
    // prove nothing.
    await expect
      .poll(async () => (await card.locator('code').textContent())?.trim())
      .toBe(formatFingerprint(freshPrint));
    expect(await card.getByRole('status').count()).toBe(0);
    await settingsPage(cleo.page).getByRole('button', { name: 'Back' }).click();
    await field(cleo.page).waitFor();
    expect(await warning.count()).toBe(0);
    // The records belong to the whole suite, so checking them at the end of the last test takes in
    // the first test's pages as well.
    expect(records.flatMap((r) => r.errors)).toEqual([]);
    await cleo.context.close();
    await dev.context.close();
  });
});
