// A voice note recorded with Chromium's fake microphone: longer than a second, sent, and played on the
// other side with its waveform lighting.
import { describe, expect, it } from 'vitest';
import { browserSuiteWith } from './harness';
import { artifact, chatRow, field, openChatWith, people, startChat, upperFirst, WIDE } from './people';

const suite = browserSuiteWith({
  switches: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  permissions: ['microphone'],
});
const { records, register } = people(suite);

describe('voice notes in the browser', () => {
  it('a recording over a second is sent and plays on the other side with its bars lighting', async () => {
    const anna = await register(WIDE);
    const ben = await register(WIDE);
    await startChat(anna, ben);
    await openChatWith(anna, ben);
    const { page } = anna;

    await page.getByRole('button', { name: 'Record voice note' }).click();
    const label = page.getByRole('status').filter({ hasText: 'Click out to cancel' });
    await label.waitFor();
    await expect(field(page).count()).resolves.toBe(0);
    // The fake microphone delivers its sound in real time: give it a few seconds to fill the note.
    await page.waitForTimeout(3000);
    await page.clock.runFor(1500);
    // The page's clock also runs on by itself: the stopwatch shows at least the steps taken.
    const [minutes, seconds, hundredths] = ((await label.textContent()) ?? '')
      .slice(0, 8)
      .split(':')
      .map(Number);
    expect(((minutes ?? 0) * 60 + (seconds ?? 0)) * 1000 + (hundredths ?? 0) * 10).toBeGreaterThanOrEqual(
      1500,
    );
    await page.screenshot({ path: artifact('voice-recording.png') });
    await page.getByRole('button', { name: 'Send voice note' }).click();
    await page.clock.runFor(500);
    await field(page).waitFor();
    await page.getByRole('button', { name: 'Record voice note' }).waitFor();

    const other = ben.page;
    await chatRow(other, upperFirst(anna.nick)).click();
    const audio = other.locator('[data-message-id]:has(svg rect)').last();
    await audio.waitFor({ timeout: 20000 });
    const lit = () => audio.locator('rect[data-lit]').count();
    expect(await lit()).toBe(0);
    await audio.getByRole('button', { name: 'Play' }).click();
    await expect
      .poll(async () => {
        await other.clock.runFor(100);
        return lit();
      })
      .toBeGreaterThan(0);
    await other.screenshot({ path: artifact('voice-played.png') });

    expect(records.flatMap((r) => r.errors)).toEqual([]);
    expect(records.flatMap((r) => r.console.filter((l) => /Content Security Policy/i.test(l)))).toEqual([]);
  });
});
