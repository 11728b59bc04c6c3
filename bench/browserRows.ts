// The rows measured in Chromium: `npm run bench -- --browser`.

import { launchChromium } from './browserKit';
import { chatListInChromium } from './chromium';
import type { Row } from './table';

export async function browserRows(): Promise<Row[]> {
  const browser = await launchChromium();
  try {
    return [...(await chatListInChromium(browser))];
  } finally {
    await browser.close();
  }
}
