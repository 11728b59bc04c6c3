// What a server keeps for a signed-in person, asked over a socket of the test's own: the direct chat with
// another person, and its messages read with the person's key.
import type { Page } from 'playwright-core';
import { io } from 'socket.io-client';
import { decryptArmoredText, unlockArmoredKey } from '../src/identity/crypto';
import { PASSWORD, type Person } from './people';

export const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as { did: string };

const tokenOf = (page: Page) => page.evaluate(() => localStorage.getItem('token') ?? '');

/** The person's token and the id of their direct chat with `partner`, asked of the server at `url`. */
export async function directChatOf(url: string, person: Person, partner: Person) {
  const token = await tokenOf(person.page);
  const me = claimsOf(token).did;
  const partnerId = claimsOf(await tokenOf(partner.page)).did;
  const socket = io(url, { transports: ['websocket'], forceNew: true });
  try {
    const entries = new Promise<{ chatId?: string; userId?: string }[]>((resolve) =>
      socket.once(`getChatsV2 response ${me}`, resolve),
    );
    socket.emit('getChatsV2', { token, historyVersion: 1 });
    const chatId = (await entries).find((entry) => entry.userId === partnerId)?.chatId ?? '';
    return { token, chatId };
  } finally {
    socket.disconnect();
  }
}

/** Every message of a direct chat as the server at `url` keeps it, oldest first, read with the person's key. */
export async function storedMessages(
  url: string,
  person: Person,
  token: string,
  chatId: string,
): Promise<{ id: string; text: string }[]> {
  const armoredKey = (await person.page.evaluate(() => localStorage.getItem('key'))) ?? '';
  const key = await unlockArmoredKey(armoredKey, PASSWORD);
  const socket = io(url, { transports: ['websocket'], forceNew: true });
  try {
    const records: { id: string; message: string }[] = [];
    for (;;) {
      const page = (await socket.timeout(10000).emitWithAck('getRangeMessage', {
        token,
        historyVersion: 1,
        chatId,
        skip: records.length,
        limit: 50,
      })) as { messages: { id: string; message: string }[] };
      records.push(...page.messages);
      if (page.messages.length < 50) break;
    }
    // Pages come newest first.
    records.reverse();
    return Promise.all(
      records.map(async (record) => ({
        id: record.id,
        text: String(await decryptArmoredText(record.message, key)),
      })),
    );
  } finally {
    socket.disconnect();
  }
}
