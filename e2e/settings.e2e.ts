/*
 * Checks the account pages against what outlives them: local storage, the token issued by the
 * server, the chat list and the conversation. The tests that use a page register a person of their
 * own and close that context at the end, so settings do not leak from one to the next. They do
 * share one server, which is set to refuse retention changes, and the `records` array, which the
 * last test reads for errors from all the pages before it. Small locator helpers find controls by
 * their accessible names, which change with the language.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { io } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { browserSuiteWith } from './harness';
import { bubble, chatRow, field, openAccountPage, people, send, WIDE } from './people';
import { claimsOf } from './serverRecords';

// Every retention change is refused: the page must show the error and keep the period in force.
const suite = browserSuiteWith({ server: { faults: { refuse: ['setMessageRetention'] } } });
const { records, register } = people(suite);

/**
 * Locators look the element up anew at each use, so one taken before a reload still works after
 * it.
 */
const frame = (page: Page, title: string) => page.getByRole('region', { name: title });
const switchOf = (page: Page, name: string) => page.getByRole('switch', { name });
const selectOf = (page: Page, name: string) => page.getByRole('combobox', { name });
/** The text of the option a select shows. */
const shown = (page: Page, name: string) =>
  selectOf(page, name).evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent ?? '');
/** The conversation area's background, where the theme shows. */
const conversationBackground = (page: Page) =>
  page.locator('main').evaluate((main) => getComputedStyle(main).backgroundImage);

/**
 * Goes back in two steps, from the settings page to the menu and from there to the chats. `exact`
 * is needed because "Back" alone would also match "Back to chats".
 */
async function backToChats(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Back to chats' }).click();
  await page.getByRole('heading', { name: 'Chats' }).waitFor();
}

/** "H:mm" moved on by `minutes`, round the clock. */
function shifted(time: string, minutes: number): string {
  const [hours, mins] = time.split(':').map(Number) as [number, number];
  // The first remainder can be negative when `minutes` is, so a day is added and the remainder
  // taken again. "23:45" moved by 330 gives 1755, then 315, so "5:15"; "0:10" moved by -30 gives
  // -20, then 1420, so "23:40". Hours stay unpadded, to match the times on screen.
  const total = (((hours * 60 + mins + minutes) % 1440) + 1440) % 1440;
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

describe('settings in the browser', () => {
  it("the General page's switches and ringtone are kept across a reload", async () => {
    const anna = await register(WIDE);
    await openAccountPage(anna.page, 'General');
    await frame(anna.page, 'Generals').waitFor();
    // The starting values of a new account matter here: the clicks below toggle, so from another
    // start they would end in the opposite state.
    expect(await switchOf(anna.page, 'In-App sound').isChecked()).toBe(true);
    expect(await switchOf(anna.page, 'Chat Folders').isChecked()).toBe(false);
    await switchOf(anna.page, 'In-App sound').click();
    await switchOf(anna.page, 'Chat Folders').click();
    await selectOf(anna.page, 'Ringtone').selectOption({ label: 'Normal' });

    await anna.page.reload();
    await anna.page.getByRole('heading', { name: 'Chats' }).waitFor();
    // The chat list shows the folder tabs now.
    await anna.page.getByRole('tab', { name: /All/ }).waitFor();
    await openAccountPage(anna.page, 'General');
    await frame(anna.page, 'Generals').waitFor();
    expect(await switchOf(anna.page, 'In-App sound').isChecked()).toBe(false);
    expect(await switchOf(anna.page, 'Chat Folders').isChecked()).toBe(true);
    expect(await shown(anna.page, 'Ringtone')).toBe('Normal');
    const stored = await anna.page.evaluate(() =>
      ['mute', 'folders', 'callSound'].map((key) => localStorage.getItem(key)),
    );
    // The first key is the reverse of its switch: "In-App sound" turned off is stored as `mute` =
    // '1'. Folders turned on give '1', and the ringtone "Normal" is stored as '2'.
    expect(stored).toEqual(['1', '1', '2']);
    await anna.context.close();
  });

  it('a chosen zone is kept by the server, and the chat list and the bubbles follow it at once', async () => {
    const ben = await register(WIDE);
    await chatRow(ben.page, 'Saved Messages').click();
    await field(ben.page).waitFor();
    await send(ben.page, 'what time is it');
    const bubbleTime = bubble(ben.page, 'what time is it').locator('time');
    const rowTime = chatRow(ben.page, 'Saved Messages').locator('[class*="time"]');
    // The row in the list may lag behind the bubble, so it is polled until both show the same
    // time. That time, read before the zone changes, is the base for the shifted one.
    await expect.poll(() => rowTime.textContent()).toBe(await bubbleTime.textContent());
    const greenwich = (await bubbleTime.textContent()) ?? '';

    await openAccountPage(ben.page, 'General');
    await frame(ben.page, 'Generals').waitFor();
    expect(await shown(ben.page, 'Timezone')).toBe(
      '(GMT+00:00) Greenwich Mean Time : Dublin, Edinburgh, Lisbon, London',
    );
    await selectOf(ben.page, 'Timezone').selectOption({ label: '(GMT+05:30) Sri Jayawardenapura' });
    // Several labels share the zone +05:30. Having chosen one, the select shows another label of
    // the same offset, and the server's token below names the zone as Asia/Calcutta.
    expect(await shown(ben.page, 'Timezone')).toBe('(GMT+05:30) Chennai, Kolkata, Mumbai, New Delhi');

    await backToChats(ben.page);
    // 330 minutes ahead, past midnight if need be: a message sent at "21:50" must now read "3:20".
    const calcutta = shifted(greenwich, 5 * 60 + 30);
    // Polling gives the bubble time to redraw; the row is then read once, which holds it to having
    // changed by the same moment.
    await expect.poll(() => bubbleTime.textContent()).toBe(calcutta);
    expect(await rowTime.textContent()).toBe(calcutta);

    // A fresh token from the server carries the zone.
    const token = await ben.page.evaluate(() => localStorage.getItem('token') ?? '');
    // Asks the server over a separate socket, so the answer does not depend on what the page
    // believes. The stored token only proves who is asking; the zone is read from the claims of
    // the token that comes back. Without an answer the call rejects after ten seconds, and
    // `finally` still disconnects.
    const socket = io(suite.url(), { transports: ['websocket'], forceNew: true });
    try {
      const me = claimsOf(token).did;
      const fresh = await socket.timeout(10000).emitWithAck('getUser', { token, user: me, userId: me });
      expect(claimsOf(fresh as string)).toMatchObject({ timezone: 'Asia/Calcutta' });
    } finally {
      socket.disconnect();
    }
    await ben.context.close();
  });

  it('a refused retention change shows the error and the period in force', async () => {
    const cleo = await register(WIDE);
    await openAccountPage(cleo.page, 'General');
    await frame(cleo.page, 'Generals').waitFor();
    expect(await shown(cleo.page, 'Message retention')).toBe('6 months');
    await selectOf(cleo.page, 'Message retention').selectOption({ label: '1 year' });
    await cleo.page.getByText('Could not save the retention period. Please try again.').waitFor();
    // The select must be usable again after the refusal, and its text must have gone back from "1
    // year" to the period in force.
    expect(await selectOf(cleo.page, 'Message retention').isEnabled()).toBe(true);
    expect(await shown(cleo.page, 'Message retention')).toBe('6 months');
    await cleo.context.close();
  });

  it('?lang=ru shows the Russian retention texts under the English title; an unknown lang falls back', async () => {
    const dana = await register(WIDE);
    // Loads the client again in the same context, so the person is still signed in and only the
    // language differs.
    await dana.page.goto(`${suite.url()}?lang=ru`);
    await dana.page.getByRole('heading', { name: 'Chats' }).waitFor();
    expect(await dana.page.evaluate(() => document.documentElement.lang)).toBe('ru');
    await openAccountPage(dana.page, 'General');
    await frame(dana.page, 'Generals').getByText('Срок хранения сообщений', { exact: true }).waitFor();
    expect(await shown(dana.page, 'Срок хранения сообщений')).toBe('6 месяцев');
    const choices = await selectOf(dana.page, 'Срок хранения сообщений').evaluate(
      (select: HTMLSelectElement) => [...select.options].map((option) => option.textContent),
    );
    // Compares the whole list, so a missing, added or reordered period fails, as does one left
    // untranslated.
    expect(choices).toEqual(['1 месяц', '6 месяцев', '1 год']);
    await dana.page
      .getByText('Сообщения старше выбранного срока скрываются. Чтобы снова увидеть их, увеличьте срок.')
      .waitFor();
    // The refused change speaks Russian too.
    await selectOf(dana.page, 'Срок хранения сообщений').selectOption({ label: '1 год' });
    await dana.page.getByText('Не удалось сохранить срок. Попробуйте ещё раз.').waitFor();

    // A language with no table falls back to the browser's, English here.
    await dana.page.goto(`${suite.url()}?lang=de`);
    await dana.page.getByRole('heading', { name: 'Chats' }).waitFor();
    expect(await dana.page.evaluate(() => document.documentElement.lang)).toBe('en');
    await openAccountPage(dana.page, 'General');
    await frame(dana.page, 'Generals').getByText('Message retention', { exact: true }).waitFor();
    await dana.context.close();
  });

  it('switching themes recolours the conversation area at once and survives a reload; an unknown one shows no gradient', async () => {
    const emil = await register(WIDE);
    // Written as the browser reports computed styles, with colours as `rgb(...)`. The checks use
    // `toContain`, so further background layers beside the gradient do not matter.
    const flare = 'linear-gradient(162.7deg, rgb(255, 95, 109) -350px, rgb(255, 195, 113) 690px)';
    const azur = 'linear-gradient(162.29deg, rgb(0, 97, 255) -350px, rgb(96, 239, 255) 690px)';
    await chatRow(emil.page, 'Saved Messages').click();
    await field(emil.page).waitFor();
    expect(await conversationBackground(emil.page)).toContain(flare);

    await openAccountPage(emil.page, 'Appearance');
    // Here `page` is the Appearance region, not the browser page. It is used again after the
    // reload further down.
    const page = frame(emil.page, 'Appearance');
    await page.getByRole('button', { name: 'Flare', pressed: true }).waitFor();
    await page.getByRole('button', { name: 'Azur Lane' }).click();
    await page.getByRole('button', { name: 'Azur Lane', pressed: true }).waitFor();
    const tile = await page
      .getByTestId('theme-demo')
      .evaluate((element) => getComputedStyle(element).backgroundImage);
    // The sample tile is checked first, while the settings page is open; the conversation itself
    // is checked after going back.
    expect(tile).toContain(azur);

    await backToChats(emil.page);
    await field(emil.page).waitFor();
    expect(await conversationBackground(emil.page)).toContain(azur);
    await emil.page.reload();
    await emil.page.getByRole('heading', { name: 'Chats' }).waitFor();
    expect(await conversationBackground(emil.page)).toContain(azur);

    // A stored theme the client does not know: no gradient at all, and no row marked.
    await emil.page.evaluate(() => localStorage.setItem('theme', 'neon'));
    await emil.page.reload();
    await emil.page.getByRole('heading', { name: 'Chats' }).waitFor();
    expect(await conversationBackground(emil.page)).not.toContain('gradient');
    await openAccountPage(emil.page, 'Appearance');
    // Waits for a row to be drawn before counting the pressed ones; zero on a list not yet drawn
    // would prove nothing. Choosing this row then shows that a known theme can still be picked
    // from the unknown state.
    await page.getByRole('button', { name: 'Metapolis' }).waitFor();
    expect(await page.getByRole('button', { pressed: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Metapolis' }).click();
    expect(
      await page.getByTestId('theme-demo').evaluate((tile) => getComputedStyle(tile).backgroundImage),
    ).toContain('linear-gradient(162.29deg, rgb(0, 0, 0) -350px, rgb(44, 44, 44) 690px)');
    await emil.context.close();
  });

  it('on the shell a newer release is announced once at start, and "Check update" tells of it again', async () => {
    // The manifest goes into the data directory of the server that all tests here share, so
    // `finally` removes it even when an expectation fails.
    const manifest = join(suite.dataDir(), 'versions.json');
    writeFileSync(
      manifest,
      JSON.stringify({ android: { versionName: '0.9.60', changelog: 'Pinned folders.' } }),
    );
    try {
      // Registration happens on the plain address; the shell is simulated only from the next load
      // on, which is therefore the first start that can announce the release.
      const fay = await register(WIDE);
      const onShell = `${suite.url()}?shell=simulated`;
      await fay.page.goto(onShell);
      const announcement = fay.page.getByRole('dialog', { name: 'Update available' });
      await announcement.getByText('A new version (0.9.60) is available.').waitFor();
      await announcement.getByText('Pinned folders.').waitFor();
      const link = announcement.getByRole('link', { name: 'Download update' });
      expect(await link.getAttribute('href')).toBe(`${suite.url()}download/`);
      await announcement.getByRole('button', { name: 'OK' }).click();

      // The next start reads the manifest again and says nothing of the version it told.
      await Promise.all([
        fay.page.waitForResponse((response) => response.url().endsWith('/versions/brisklet_versions.json')),
        fay.page.goto(onShell),
      ]);
      await fay.page.getByRole('heading', { name: 'Chats' }).waitFor();
      await openAccountPage(fay.page, 'General');
      await frame(fay.page, 'Generals').waitFor();
      // By now the manifest has been fetched and the General page is open, so an announcement had
      // its chance to appear. The button below must still show it, although this version was
      // already told.
      expect(await fay.page.getByRole('dialog').count()).toBe(0);
      await fay.page.getByRole('button', { name: 'Check update' }).click();
      await announcement.getByText('A new version (0.9.60) is available.').waitFor();
      await fay.context.close();
    } finally {
      rmSync(manifest);
    }
  });

  // Has to stay last: tests run in the order written, and `records` only holds the pages
  // registered before this point.
  it('no page threw', () => {
    expect(records.flatMap((record) => record.errors)).toEqual([]);
  });
});
