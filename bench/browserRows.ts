// The rows measured in Chromium: `npm run bench -- --browser`.

import { launchChromium } from './browserKit';
import { chatListInChromium } from './chromium';
import { firstPageAgainstSkeleton } from './firstPage';
import type { Row } from './table';

export async function browserRows(): Promise<Row[]> {
  const browser = await launchChromium();
  try {
    return [...(await firstPageAgainstSkeleton(browser)), ...(await chatListInChromium(browser))];
  } finally {
    await browser.close();
  }
}
