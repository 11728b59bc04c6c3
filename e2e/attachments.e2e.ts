// Attachments in the browser on the server's own upload route: a picture through "Photo or Video", a file
// that only looks like one, a file over the server's limit, and a pasted picture.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { browserSuiteWith } from './harness';
import { COUNTDOWN_MS, field, openChatWith, type Person, people, startChat, WIDE } from './people';

const MAX_UPLOAD_BYTES = 200_000;

// The reference server with a small upload limit, so that a refused file stays small.
const suite = browserSuiteWith({ server: { maxUploadBytes: MAX_UPLOAD_BYTES } });
const { records, register } = people(suite);

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();

/** Anna and Ben with their chat open on both sides. */
async function twoInAChat(): Promise<[Person, Person]> {
  const anna = await register(WIDE);
  const ben = await register(WIDE);
  await startChat(anna, ben);
  await openChatWith(anna, ben);
  await openChatWith(ben, anna);
  return [anna, ben];
}

async function attach(
  page: Page,
  item: 'Photo or Video' | 'Document',
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await page.getByRole('button', { name: 'Attach' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('menuitem', { name: item }).click(),
  ]);
  await chooser.setFiles(file);
}

/** Answers the upload question once its countdown is over; the address the server stored the file at. */
async function confirmUpload(page: Page): Promise<string> {
  const question = page.getByRole('dialog', { name: 'Upload file?' });
  await question.getByText('Are you sure you want to upload file?').waitFor();
  await page.clock.runFor(COUNTDOWN_MS);
  const [answer] = await Promise.all([
    page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/files',
    ),
    question.getByRole('button', { name: 'Confirm' }).click(),
  ]);
  if (answer.status() !== 200) return '';
  return new URL(((await answer.json()) as { url: string }).url, page.url()).href;
}

/** The bubble whose piece names `address`, whatever draws it (a picture, a link). */
const naming = (page: Page, address: string) =>
  page
    .locator('[data-message-id]')
    .filter({ has: page.locator(`[src="${address}"], [href="${address}"], [data-address="${address}"]`) })
    .first();

describe('attachments in the browser', () => {
  it('a picture through "Photo or Video" reaches the partner under its stored address; PHOTO.JPG goes as a file', async () => {
    const [anna, ben] = await twoInAChat();
    await attach(anna.page, 'Photo or Video', {
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: await picture(40, 30),
    });
    const address = await confirmUpload(anna.page);
    expect(address).toMatch(/\/api\/files\/\w+\?e=png$/);
    await naming(anna.page, address).waitFor();
    await naming(ben.page, address).waitFor();

    await attach(anna.page, 'Photo or Video', {
      name: 'PHOTO.JPG',
      mimeType: 'image/jpeg',
      buffer: await picture(8, 8),
    });
    const fileAddress = await confirmUpload(anna.page);
    const bubble = naming(ben.page, fileAddress);
    await bubble.waitFor();
    // Sent as a file: the piece is named after the file, with no picture in it.
    await bubble.getByText('PHOTO.JPG').waitFor();
    expect(await ben.page.locator(`img[src="${fileAddress}"]`).count()).toBe(0);
  });

  it('a file over the server limit fails with "File is too large."; a pasted picture and a dropped file are sent', async () => {
    const [anna, ben] = await twoInAChat();
    await attach(anna.page, 'Document', {
      name: 'big.bin',
      mimeType: 'application/octet-stream',
      buffer: Buffer.alloc(MAX_UPLOAD_BYTES + 100_000, 7),
    });
    expect(await confirmUpload(anna.page)).toBe('');
    const alert = anna.page.getByRole('dialog', { name: 'Error' });
    await alert.getByText('File is too large.').waitFor();
    await anna.page.getByText('Could not send attachment', { exact: true }).waitFor();
    await anna.page.keyboard.press('Enter');
    await alert.waitFor({ state: 'detached' });

    const png = (await picture(30, 60)).toString('base64');
    await field(anna.page).evaluate((textarea, data) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const clipboard = new DataTransfer();
      clipboard.items.add(new File([bytes], 'pasted.png', { type: 'image/png' }));
      textarea.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: clipboard, bubbles: true, cancelable: true }),
      );
    }, png);
    const address = await confirmUpload(anna.page);
    expect(address).toMatch(/\/api\/files\/\w+\?e=png$/);
    await naming(ben.page, address).waitFor();

    // A file dropped on the message list shows the banner while dragged, then goes the same way.
    const dropped = await anna.page.evaluateHandle(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(['dropped notes'], 'notes.txt', { type: 'text/plain' }));
      return transfer;
    });
    const list = anna.page.locator('section:has([data-message-id])');
    await list.dispatchEvent('dragenter', { dataTransfer: dropped });
    await anna.page.getByText('Drop file here to send them').waitFor();
    await list.dispatchEvent('drop', { dataTransfer: dropped });
    const droppedAddress = await confirmUpload(anna.page);
    await naming(ben.page, droppedAddress).getByText('notes.txt').waitFor();

    expect(records.flatMap((r) => r.errors)).toEqual([]);
  });
});
