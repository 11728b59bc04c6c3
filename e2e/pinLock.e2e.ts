/*
 * Takes one registered person through the stages of a PIN lock: setting a PIN and an emergency
 * one, unlocking by keyboard and keypad, removing the PIN, and being signed out by wrong entries.
 * The stages share one test and must keep their order, since each reload meets the state the stage
 * before it left. Meanwhile the server's log entries, the frames sent over web sockets and the
 * page's console output pile up in arrays. The end of the test searches these, together with local
 * storage and the users table, for the PINs and their SHA-256 digests.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../server/stores/sqlite/db';
import { browserSuiteWith } from './harness';
import { chatRow, openAccountPage, people, WIDE } from './people';

const serverLog: unknown[] = [];
const suite = browserSuiteWith({ server: { log: (entry) => serverLog.push(entry) } });
const { records, register } = people(suite);

/**
 * The three PINs differ from one another and from the wrong entries typed below, '111111' and
 * '0000', so no wrong entry can unlock by accident.
 */
const PIN = '135790';
const EMERGENCY_PIN = '246802';
const LAST_PIN = '864209';
const PINS = [PIN, EMERGENCY_PIN, LAST_PIN];

/** Opens "Security" through the account menu. */
async function openSecurity(page: Page): Promise<void> {
  await openAccountPage(page, 'Security');
  await page.getByPlaceholder('Enter a Pin').waitFor();
}

/**
 * Needs the PIN form of the Security page on screen. `emergency` only changes which save button is
 * looked for. Waiting for "Create new Pin" keeps a caller from reloading before the page has moved
 * on from the form.
 */
async function setPin(page: Page, pin: string, emergency = false): Promise<void> {
  await page.getByPlaceholder('Enter a Pin').fill(pin);
  await page.getByPlaceholder('Re-enter new Pin').fill(pin);
  await page.getByRole('button', { name: emergency ? 'Save new Emergency Pin' : 'Save new Pin' }).click();
  await page.getByRole('button', { name: 'Create new Pin' }).waitFor();
}

/**
 * The pattern covers both wordings of the lock screen, "Enter your Passcode" and "Wrong pincode".
 */
const prompt = (page: Page) => page.getByRole('status').filter({ hasText: /Passcode|pincode/ });

/** Reloads the page, which locks again, and types `pin` on the keyboard. */
async function reloadAndType(page: Page, pin: string): Promise<void> {
  await page.reload();
  await prompt(page).waitFor();
  expect(await prompt(page).textContent()).toBe('Enter your Passcode');
  await page.keyboard.type(pin);
  // Enter may go out only once the screen has counted every digit, six for '111111'; pressed
  // sooner, it could submit a shorter entry.
  await expect
    .poll(() => page.getByRole('img', { name: /^Digits typed/ }).getAttribute('aria-label'))
    .toBe(`Digits typed: ${pin.length}`);
  await page.keyboard.press('Enter');
}

/**
 * Runs inside the page and returns the values without their keys, as one JSON string that a plain
 * substring search can cover.
 */
async function storageValues(page: Page): Promise<string> {
  return page.evaluate(() =>
    JSON.stringify(
      Array.from({ length: localStorage.length }, (_, i) => localStorage.getItem(localStorage.key(i) ?? '')),
    ),
  );
}

describe('PIN lock in the browser', () => {
  it('locks behind the PIN set in Security, opens the emergency list for the emergency PIN, and signs out after five wrong ones', async () => {
    const anna = await register(WIDE);
    const { page } = anna;
    const sentFrames: string[] = [];
    // The listener sits on the page, not on one socket, so it outlives reloads and also hears the
    // sockets opened after them.
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => sentFrames.push(String(payload))),
    );

    await openSecurity(page);
    expect(await page.getByRole('heading', { name: 'Set PIN' }).count()).toBe(1);
    await setPin(page, PIN);
    await page.getByRole('button', { name: 'Set emergency Pin' }).click();
    await setPin(page, EMERGENCY_PIN, true);

    // A wrong PIN on the keyboard, then the right one on the keypad.
    await reloadAndType(page, '111111');
    await page.getByText('Wrong pincode').waitFor();
    for (const digit of PIN) await page.getByRole('button', { name: digit, exact: true }).click();
    await page.getByRole('button', { name: 'Unlock' }).click();
    await chatRow(page, 'Saved Messages').waitFor();

    // The emergency PIN: the emergency list, which holds nothing of the account.
    const framesBefore = sentFrames.length;
    await reloadAndType(page, EMERGENCY_PIN);
    await page.getByText('No chats yet. Start one with a short nick.').waitFor();
    // `count()` does not wait, so the empty-list text above has to be on screen first; otherwise a
    // page still loading would pass as well.
    expect(await chatRow(page, 'Saved Messages').count()).toBe(0);
    // Only frames sent since `framesBefore` count. The quotes in the search text make it match the
    // whole event name, so a plain "getChatsV2" does not satisfy it.
    expect(sentFrames.slice(framesBefore).some((frame) => frame.includes('"getChatsV2E"'))).toBe(true);

    // "Remove Pin" after the verify form: the next start no longer locks.
    await reloadAndType(page, PIN);
    await chatRow(page, 'Saved Messages').waitFor();
    await openSecurity(page);
    await page.getByPlaceholder('Enter a Pin').fill(PIN);
    await page.locator('[data-look="success"]').waitFor();
    // The page runs on a fake clock; this moves it on half a second and fires the timers due in
    // that span before the button is pressed.
    await page.clock.runFor(500);
    await page.getByRole('button', { name: 'Remove Pin' }).click();
    const alert = page.getByRole('dialog', { name: 'Attention!' });
    await alert.getByText('PIN code has been removed').waitFor();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Set PIN' }).waitFor();
    await page.reload();
    await chatRow(page, 'Saved Messages').waitFor();
    expect(await prompt(page).count()).toBe(0);

    // Five wrong PINs sign out.
    await openSecurity(page);
    await setPin(page, LAST_PIN);
    await page.reload();
    await prompt(page).waitFor();
    const dots = page.getByRole('img', { name: /^Digits typed/ });
    // After attempts one to four the counter must fall back to 0, or the next digits would join
    // the old ones. The fifth has no such wait, because the login screen is expected to take the
    // place of the dots.
    for (let attempt = 1; attempt <= 5; attempt++) {
      await page.keyboard.type('0000');
      await expect.poll(() => dots.getAttribute('aria-label')).toBe('Digits typed: 4');
      await page.keyboard.press('Enter');
      // Each entry is checked before the next is typed.
      if (attempt < 5) await expect.poll(() => dots.getAttribute('aria-label')).toBe('Digits typed: 0');
    }
    await page.getByRole('button', { name: 'Login with Secret File' }).waitFor();

    // No PIN in the clear anywhere: local storage, the page's console, what went to the server (and the
    // digest of a PIN would give it away too), the server's database and its log.
    const digests = PINS.map((pin) => createHash('sha256').update(pin).digest('hex'));
    const db = openDatabase(suite.dataDir());
    const stored = JSON.stringify(db.prepare('SELECT pin, epin FROM users').all());
    // Closed before the expectations, so that a failing one does not leave the database open.
    db.close();
    const seen = [
      await storageValues(page),
      records.flatMap((record) => record.console).join('\n'),
      sentFrames.join('\n'),
      stored,
      JSON.stringify(serverLog),
    ];
    // Five texts are searched for six secrets each: three PINs and three digests.
    for (const text of seen) {
      for (const secret of [...PINS, ...digests]) expect(text).not.toContain(secret);
    }
    // Shows that the columns do hold an encrypted value; with nothing stored, the search above
    // would pass without proving anything.
    expect(stored).toContain('BEGIN PGP MESSAGE');
    expect(records.flatMap((record) => record.errors)).toEqual([]);
  });
});
