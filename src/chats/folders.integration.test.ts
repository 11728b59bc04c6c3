// Folder changes between real clients of one account on the real reference server.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AccountKey, closeClients, makeKey } from '../../server/testkit';
import { serveAccounts, signedIn } from '../messaging/testing/realClients';
import type { AlertRequest } from '../ports/dialogs';
import { closeAll, onClose, until } from '../session/testing/realServers';
import { setChatPinned } from './chatActions';
import { folderRefusalHandler } from './folderRefusals';
import { addToFolder, createFolder, swapFolder } from './folders';

let key: AccountKey;

beforeAll(async () => {
  key = await makeKey();
});
afterEach(async () => {
  closeClients();
  await closeAll();
});

describe('folders on the server', () => {
  it('reach every client of the account, and a refused change is told and put back', async () => {
    const { served, accounts } = await serveAccounts('folders', [key]);
    const account = accounts[0];
    if (account === undefined) throw new Error('no account');
    const phone = await signedIn(served, account, { live: true });
    const laptop = await signedIn(served, account, { live: true });
    const alerts: AlertRequest[] = [];
    // The handler under test is attached to the phone only, so the laptop adds nothing to
    // `alerts`.
    onClose(
      phone.store.addLiveHandler(
        folderRefusalHandler(phone.store, async (request) => {
          alerts.push(request);
          return true;
        }),
      ),
    );
    // The one chat at hand without adding a contact; its id is one the server accepts in a folder.
    const self = phone.store.getState().chats[0];
    if (self === undefined) throw new Error('no self chat');

    // Work gets number 1 and Home 2; moving Home up by one exchanges them, which gives Home 1 and
    // Work 2.
    createFolder(phone.store, 'Work');
    createFolder(phone.store, 'Home');
    addToFolder(phone.store, 'Work', self);
    swapFolder(phone.store, 'Home', -1);
    const expected = { Home: { sort: 1, chats: [] }, Work: { sort: 2, chats: [self.chatId] } };
    // Comparing as JSON text also compares the order of the keys, so Home must come before Work on
    // the laptop too.
    await until(
      () => JSON.stringify(laptop.store.getState().folders) === JSON.stringify(expected),
      'the laptop',
    );
    // Entries are compared as lists because `toEqual` on two objects would ignore the key order.
    expect(Object.entries(phone.store.getState().folders)).toEqual(Object.entries(expected));

    // A chat that is not the account's: shown at once, refused, said, and gone again.
    addToFolder(phone.store, 'Work', { chatId: 'someone-elses' });
    // No wait before this line: the change must be in the phone's state before the server has
    // answered.
    expect(phone.store.getState().folders.Work?.chats).toEqual([self.chatId, 'someone-elses']);
    await until(() => alerts.length === 1, 'the refusal');
    expect(alerts).toEqual([
      { title: 'The chat was not added to the folder', description: 'Chat not found' },
    ]);
    // The refusal itself carries no old state; the foreign id goes when the folders asked for by
    // the handler arrive.
    await until(() => phone.store.getState().folders.Work?.chats.length === 1, 'the folders put back');

    // Refused before any route runs (as for the rate): the list and the folders are put back all the same.
    served.server.faults.refuse = ['attachChat', 'createFolder'];
    // Both requests are valid in themselves, so a refusal can only come from the fault set above.
    setChatPinned(phone.store, self, true);
    createFolder(phone.store, 'Later');
    expect(phone.store.getState().chats[0]?.attach).toBe(1);
    // One alert is left from the step before, so both new refusals make three, and `slice(1)`
    // skips the old one.
    await until(() => alerts.length === 3, 'both refusals');
    expect(alerts.slice(1).map(({ title }) => title)).toEqual([
      'The chat was not pinned',
      'The folder was not created',
    ]);
    // Both conditions are awaited together, since the pin and the folder may be put back at
    // different moments.
    await until(
      () => phone.store.getState().chats[0]?.attach === 0 && !('Later' in phone.store.getState().folders),
      'the pin and the folder put back',
    );
  });
});
