// A contact's name and PIN between real clients of one account on the real reference server.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deleteDirectChat, findChatBetween } from '../../server/stores/sqlite/chats';
import { type AccountKey, closeClients, makeKey } from '../../server/testkit';
import { pinHash } from '../identity/pinHash';
import { serveAccounts, signedIn, withDb } from '../messaging/testing/realClients';
import type { AlertRequest } from '../ports/dialogs';
import type { ChatEntry } from '../protocol/records';
import { closeAll, onClose, until } from '../session/testing/realServers';
import { setChatPin, setCustomName } from './chatSettings';
import { contactAnswerHandler, requestContact } from './contacts';

let key: AccountKey;

// The key is shared by the file's tests, while servers and clients are closed after each one.
beforeAll(async () => {
  key = await makeKey();
});
afterEach(async () => {
  closeClients();
  await closeAll();
});

/**
 * Looks the contact up by nick, since the test does not choose its chat id. Undefined means not
 * there, which is awaited both before the contact arrives and after it goes.
 */
const support = (chats: readonly ChatEntry[]) => chats.find((e) => e.shortNick === 'Support');

describe("a contact's settings on the server", () => {
  it("reach the account's other client at once; a refused PIN is told and the list shows no lock", async () => {
    const { served, accounts } = await serveAccounts('contacts', [key]);
    const account = accounts[0];
    if (account === undefined) throw new Error('no account');
    const phone = await signedIn(served, account, { live: true });
    const laptop = await signedIn(served, account, { live: true });
    const alerts: AlertRequest[] = [];
    // Alerts are collected instead of shown, and the handler's remover is handed to the clean-up.
    onClose(
      phone.store.addLiveHandler(
        contactAnswerHandler(phone.store, async (request) => {
          alerts.push(request);
          return true;
        }),
      ),
    );
    requestContact(phone.store, 'Support');
    // Waiting on the laptop shows that the new contact travels through the server and not just
    // through the phone's own state.
    await until(() => support(laptop.store.getState().chats) !== undefined, 'the support chat');
    const chat = support(phone.store.getState().chats);
    if (chat === undefined) throw new Error('no support chat on the phone');

    setCustomName(phone.store, chat, 'Helpdesk');
    await setChatPin(phone.store, chat, '2468');
    const digest = await pinHash('2468');
    // The name was sent before the PIN on the same connection, so once the digest is here the name
    // is expected as well.
    await until(() => support(laptop.store.getState().chats)?.pin === digest, 'the PIN on the laptop');
    expect(support(laptop.store.getState().chats)).toMatchObject({ customName: 'Helpdesk', pin: digest });

    // The contact went meanwhile without the phone hearing of it: the new PIN is refused.
    withDb(served, (db) => {
      // Deleting the row directly in the database tells no client, so the phone still holds the
      // chat and can send a PIN for it.
      const row = findChatBetween(db, account.userId, chat.userId as string);
      if (row === undefined) throw new Error('no chat row');
      deleteDirectChat(db, row);
    });
    // Read again, because the entry found earlier lacks the name and PIN set since.
    const current = support(phone.store.getState().chats) as ChatEntry;
    await setChatPin(phone.store, current, '1357');
    // The first alert is the answer to adding the contact; the refusal is the second.
    await until(() => alerts.length === 2, 'the refusal');
    expect(alerts[1]).toEqual({ title: 'The PIN was not set', description: 'Contact not found' });
    // `setChatPin` had already put the new digest on the phone's entry. The handler's request for
    // a fresh list replaces that, and the chat disappears.
    await until(() => support(phone.store.getState().chats) === undefined, 'the list as the server holds it');
  });
});
