import { Mp3Encoder } from '@breezystack/lamejs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { browserSuite } from './harness';
import { artifact, chatRow, openChatWith, people, send, startChat, upperFirst, WIDE } from './people';

const suite = browserSuite();
const { records, register } = people(suite);

/** A 4 s tone: long enough to be caught playing between the page's clock steps. */
function toneMp3(seconds = 4): Uint8Array<ArrayBuffer> {
  const rate = 44100;
  const samples = new Int16Array(seconds * rate);
  for (let i = 0; i < samples.length; i++)
    samples[i] = Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000);
  const encoder = new Mp3Encoder(1, rate, 128);
  const parts: Uint8Array[] = [];
  for (let at = 0; at < samples.length; at += 1152)
    parts.push(encoder.encodeBuffer(samples.subarray(at, at + 1152)));
  parts.push(encoder.flush());
  return new Uint8Array(Buffer.concat(parts.map((p) => Buffer.from(p))));
}

/** Stores a file on the server with the page's session token, as an upload does; its absolute address. */
async function upload(page: Page, name: string, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('token'));
  if (token === null) throw new Error('not signed in');
  const form = new FormData();
  form.append('file', new Blob([bytes]), name);
  const answer = await fetch(new URL('/api/files', suite.url()), {
    method: 'POST',
    body: form,
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.status).toBe(200);
  const { url } = (await answer.json()) as { url: string };
  return new URL(url, suite.url()).href;
}

const rowWith = (page: Page, marker: string) => page.locator(`[data-message-id]:has(${marker})`).last();

describe('media in the browser', () => {
  it('a picture shows at 304 px and opens a viewer that zooms and downloads; a voice note lights its bars; other schemes stay dead', async () => {
    const anna = await register(WIDE);
    const ben = await register(WIDE);
    await startChat(anna, ben);
    await openChatWith(anna, ben);

    const png = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer();
    const picture = await upload(anna.page, 'photo.png', new Uint8Array(png));
    const voice = await upload(anna.page, 'voice.mp3', toneMp3());
    await send(anna.page, `[image]: ${picture} [ratio]: 2`);
    const small = await sharp({ create: { width: 30, height: 30, channels: 3, background: '#a37' } })
      .png()
      .toBuffer();
    const inline = `data:image/png;base64,${small.toString('base64')}`;
    await send(anna.page, `[image]: ${inline} [ratio]: 1`);
    await send(anna.page, `[audio]: ${voice}`);
    await send(anna.page, '[image]: javascript:alert(1) [ratio]: 1');
    await send(anna.page, '[file]: data:text/html,<script>alert(1)</script> [data]: x.html|*|12');

    const { page } = ben;
    await chatRow(page, upperFirst(anna.nick)).click();
    const shown = rowWith(page, `img[src="${picture}"]`).locator('img');
    await shown.waitFor();
    await expect
      .poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(400);
    expect(await shown.boundingBox()).toMatchObject({ width: 304, height: 152 });

    // The viewer: opened by a click, zoomed by the wheel, downloading under the stored name.
    await shown.click();
    const viewer = page.getByRole('dialog', { name: 'Picture viewer' });
    await viewer.waitFor();
    const content = viewer.locator('[data-viewer-stage] img').locator('xpath=..');
    const scale = () =>
      content.evaluate((element) => new DOMMatrixReadOnly(getComputedStyle(element).transform).a);
    expect(await scale()).toBe(1);
    const stage = await viewer.locator('[data-viewer-stage]').boundingBox();
    if (stage === null) throw new Error('no stage');
    await page.mouse.move(stage.x + stage.width / 2, stage.y + stage.height / 2);
    await page.mouse.wheel(0, -400);
    await page.clock.runFor(500);
    await expect.poll(scale).toBeGreaterThan(1);
    await page.screenshot({ path: artifact('media-viewer.png') });
    // A stored file keeps the name the server gives it; a picture carried in the body gets one made.
    const downloaded = async () => {
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        viewer.getByRole('button', { name: 'Download' }).click(),
      ]);
      return download.suggestedFilename();
    };
    expect(await downloaded()).toBe('photo.png');
    await viewer.getByRole('button', { name: 'Close' }).click();
    await viewer.waitFor({ state: 'detached' });
    await rowWith(page, 'img[src^="data:image/png"]').locator('img').click();
    await viewer.waitFor();
    const before = await page.evaluate(() => Date.now());
    const made = await downloaded();
    const after = await page.evaluate(() => Date.now());
    expect(made).toMatch(/^image_\d+\.png$/);
    const stamp = Number(made.slice('image_'.length, -'.png'.length));
    expect(stamp >= before && stamp <= after).toBe(true);
    await viewer.getByRole('button', { name: 'Close' }).click();
    await viewer.waitFor({ state: 'detached' });

    // The voice note: nothing lit before playing; bars light while it plays.
    const audio = rowWith(page, 'svg rect');
    const lit = () => audio.locator('rect[data-lit]').count();
    expect(await lit()).toBe(0);
    await audio.getByRole('button', { name: 'Play' }).click();
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return lit();
      })
      .toBeGreaterThan(0);
    await page.screenshot({ path: artifact('media-voice.png') });
    await audio.getByRole('button', { name: 'Pause' }).click();

    // The bodies with other schemes: their text, and nothing that loads or follows it.
    await page.getByText('javascript:alert(1)').waitFor();
    const dead = await page
      .locator('[data-message-id] [src], [data-message-id] [href]')
      .evaluateAll((found) =>
        found
          .map((e) => e.getAttribute('src') ?? e.getAttribute('href') ?? '')
          .filter((a) => /^(javascript|data:text)/i.test(a)),
      );
    expect(dead).toEqual([]);
    const fileButton = page.getByRole('button', { name: 'Open file: x.html' });
    expect(await fileButton.isDisabled()).toBe(true);

    expect(records.flatMap((r) => r.errors)).toEqual([]);
    expect(records.flatMap((r) => r.console.filter((l) => /Content Security Policy/i.test(l)))).toEqual([]);
  });
});
