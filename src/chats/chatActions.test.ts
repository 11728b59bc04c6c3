/*
 * Runs the row menu's requests and the contact request against a store from a fixture, then checks
 * both the store's state and what went out on the socket. The row menu tests feed no server answer
 * in, so what they read from the store is the change each action makes by itself. The contact test
 * works the other way: it raises answers on the socket and looks at the alerts they lead to.
 * Tokens are matched as any string.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatEntry } from '../protocol/records';
import { createStoreFixture } from '../session/testing/storeFixture';
import { clearChat, deleteChat, deleteGroup, leaveGroup, setChatPinned } from './chatActions';
import { contactAnswerHandler, requestContact } from './contacts';

const bob: ChatEntry = { chatId: 'c1', userId: 'u-bob', shortNick: 'bob', message: 'hi', timestamp: 5 };
/**
 * Same user id as bob under another chat id: clearing c1 must not touch this entry, while deleting
 * the contact must remove both.
 */
const bobAgain: ChatEntry = { chatId: 'c9', userId: 'u-bob', shortNick: 'bob' };
const group: ChatEntry = { groupId: 'g1', groupName: 'team', admin: 'u1', timestamp: 3 };

function signedIn() {
  const fixture = createStoreFixture({ signedIn: true });
  const { store } = fixture;
  store.setChats([bob, group, bobAgain]);
  store.setMessages({ c1: [{ id: 'm1', message: 'hi', whoSend: 'u-bob', timestamp: 5, readers: [] }] });
  // A function, not a list, so each call reads what has been sent up to then, cut down to event
  // and payload.
  const sent = () => fixture.first.sent.map(({ event, payload }) => [event, payload]);
  return { ...fixture, store, sent };
}

describe('row menu requests', () => {
  it('pins and unpins by the chat or group id, with the token', () => {
    const { store, sent } = signedIn();
    setChatPinned(store, group, true);
    expect(store.getState().chats.find((e) => e.groupId === 'g1')?.attach).toBe(1);
    setChatPinned(store, { ...group, attach: 1 }, false);
    expect(store.getState().chats.find((e) => e.groupId === 'g1')?.attach).toBe(0);
    expect(sent()).toEqual([
      ['attachChat', { chat_id: 'g1', token: expect.any(String) }],
      ['detachChat', { chat_id: 'g1', token: expect.any(String) }],
    ]);
  });

  it('clearing keeps the entry and its time, previews nothing, and leaves another open chat alone', () => {
    const { store, sent } = signedIn();
    store.setCurrentChat(group);
    store.setContentArea({ kind: 'group' });
    clearChat(store, bob);
    const state = store.getState();
    // The entry must lose its message text but keep timestamp 5, which holds its place in the
    // list.
    expect(state.chats.find((e) => e.chatId === 'c1')).toEqual({
      chatId: 'c1',
      userId: 'u-bob',
      shortNick: 'bob',
      timestamp: 5,
    });
    expect(state.messages.c1).toEqual([]);
    // The open group has no chatId, so it does not equal c1 and the pane is not reset to a
    // conversation.
    expect(state.contentArea).toEqual({ kind: 'group' });
    expect(state.currentChat).toMatchObject({ groupId: 'g1' });
    expect(sent()).toEqual([['cleanChat', { chatId: 'c1', token: expect.any(String) }]]);
  });

  // Here the open chat is the one cleared, so only the check for the gate's pane keeps the view.
  // Without it the area would turn to the conversation with no PIN entered.
  it('clearing the chat whose PIN gate is shown keeps the gate in front of it', () => {
    const { store } = signedIn();
    const locked = { ...bob, pin: 'digest' };
    store.setChats([locked, group]);
    store.setCurrentChat(locked);
    store.setView({ name: 'pin' });
    store.setContentArea({ kind: 'pinGate', pin: 'digest', opens: 'chat' });
    clearChat(store, locked);
    const state = store.getState();
    expect([state.view.name, state.contentArea.kind]).toEqual(['pin', 'pinGate']);
  });

  it("deleting sends the contact's user id, drops all its entries and closes the open chat", () => {
    const { store, sent } = signedIn();
    store.setCurrentChat(group);
    store.setShowSidebar(false);
    deleteChat(store, bob);
    const state = store.getState();
    // c1 and c9 both carry u-bob and go together; the group has no userId and stays.
    expect(state.chats.map((e) => e.chatId ?? e.groupId)).toEqual(['g1']);
    expect(state.currentChat).toBe(false);
    expect(state.showSidebar).toBe(true);
    expect(state.contentArea).toEqual({ kind: 'chat' });
    expect(sent()).toEqual([['deleteComrade', { shortNick: 'u-bob', token: expect.any(String) }]]);
  });

  // Bob's chat is open, not the group, so this proves the close does not depend on which chat is
  // open. The list still holds three entries because these actions never edit it.
  it.each([
    ['leaveGroup', leaveGroup],
    ['deleteGroup', deleteGroup],
  ] as const)('%s closes whatever chat is open and leaves the entry to the server', (event, action) => {
    const { store, sent } = signedIn();
    store.setCurrentChat(bob);
    store.setView({ name: 'search' });
    store.setShowSidebar(false);
    action(store, group);
    const state = store.getState();
    expect(state.currentChat).toBe(false);
    expect(state.view.name).toBe('chats');
    expect(state.contentArea).toEqual({ kind: 'group' });
    expect(state.showSidebar).toBe(true);
    expect(state.chats).toHaveLength(3);
    expect(sent()).toEqual([[event, { groupId: 'g1', token: expect.any(String) }]]);
  });
});

describe('contacts', () => {
  it('asks by short nick and shows each answer while signed in', () => {
    const { store, first, sent } = signedIn();
    const showAlert = vi.fn(async () => true as const);
    store.addLiveHandler(contactAnswerHandler(store, showAlert));
    first.accept();
    requestContact(store, 'carol');
    // The outer list has one element, so a second request would fail the test; the inner match
    // ignores order and extra elements.
    expect(sent()).toEqual([
      expect.arrayContaining(['addFriendByshortNick', { shortNick: 'carol', token: expect.any(String) }]),
    ]);
    first.raise('addFriendByshortNick response', {
      error: 'Not found',
      description: 'No user with this nick',
    });
    first.raise('addFriendByshortNick response', { result: 'Friend added' });
    first.raise('addFriendByshortNick response', {});
    store.setUser(null);
    first.raise('addFriendByshortNick response', { result: 'too late' });
    // Four answers give two alerts: an error becomes the title with its description, and a result
    // becomes the title alone. The empty answer and the one after the user is set to null show
    // nothing.
    expect(showAlert.mock.calls).toEqual([
      [{ title: 'Not found', description: 'No user with this nick' }],
      [{ title: 'Friend added' }],
    ]);
  });
});
