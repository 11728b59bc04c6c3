// A group act the server refuses, between a real client and the real reference server.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createGroup, giveAdmin } from '../../server/stores/sqlite/groups';
import { type AccountKey, closeClients, makeKey } from '../../server/testkit';
import { serveAccounts, signedIn, withDb } from '../messaging/testing/realClients';
import type { AlertRequest } from '../ports/dialogs';
import { closeAll, onClose, until } from '../session/testing/realServers';
import { addMember, removeMember } from './groupAdmin';
import { groupRefusalHandler } from './groupRefusals';

let keys: AccountKey[];

// The keys are made once and serve the whole file, while servers and clients are closed after each
// test.
beforeAll(async () => {
  keys = await Promise.all([makeKey(), makeKey(), makeKey()]);
});
afterEach(async () => {
  closeClients();
  await closeAll();
});

describe('a refused member change', () => {
  it('is told, and the member list shown at once is put back as the server has it', async () => {
    const { served, accounts } = await serveAccounts('group-refusals', keys);
    const [anna, ben, stranger] = accounts;
    if (anna === undefined || ben === undefined || stranger === undefined) throw new Error('no accounts');
    // The group is written straight into the server's database before the phone signs in, so the
    // phone's chat list already holds it at the first check.
    const group = withDb(served, (db) =>
      createGroup(
        db,
        { name: 'Weekend crew', isChannel: false, admin: anna.userId, members: [ben.userId] },
        1,
      ),
    );
    const phone = await signedIn(served, anna, { live: true });
    const alerts: AlertRequest[] = [];
    onClose(
      phone.store.addLiveHandler(
        groupRefusalHandler(phone.store, async (request) => {
          alerts.push(request);
          return true;
        }),
      ),
    );
    // The entry is looked up on each call because a member change puts a new object in the chat
    // list; a kept one would go on showing the old members.
    const entry = () => phone.store.getState().chats.find((e) => e.groupId === group.id);
    const members = () => entry()?.users?.map((m) => m.userId);
    // The refusal handler takes the group's id from the open chat. Without this line the alert
    // would still come, but the member list would not be read again.
    phone.store.setCurrentChat(entry() ?? false);
    const both = [anna.userId, ben.userId];
    expect(members()).toEqual(both);

    // Someone who is no contact (any more): shown as added, refused, and gone again.
    addMember(phone.store, group.id, { chatId: 'stale', userId: stranger.userId, shortNick: 'stranger' });
    // Nothing is awaited since the addition, so this sees the list before the server's refusal can
    // be handled.
    expect(members()).toEqual([...both, stranger.userId]);
    // The alert is raised before the member list is fetched, so waiting for the alert alone could
    // end while the stranger is still listed.
    await until(() => alerts.length === 1 && members()?.length === 2, 'the addition put back');
    expect(alerts[0]).toEqual({ title: 'The member was not added', description: 'Contact not found' });

    // The role went to Ben on another device, unheard of here: the removal is refused and Ben is back.
    withDb(served, (db) => giveAdmin(db, group.id, ben.userId, anna.userId));
    removeMember(phone.store, group.id, ben.userId);
    expect(members()).toEqual([anna.userId]);
    await until(() => alerts.length === 2 && members()?.length === 2, 'the removal put back');
    expect(alerts[1]?.title).toBe('The member was not removed');
    expect(members()).toEqual(both);
  });
});
