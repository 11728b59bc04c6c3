/*
 * Checks the rules for folder names and tab signs, then the folder changes on a store with a
 * signed-in user. A change is made in the store at once and sent as a request, so the cases
 * compare both the resulting map and the recorded requests. The order of the map's keys is part of
 * the result, as tabs and neighbours depend on it. The last cases turn to the store itself, which
 * keeps folders in step with the chat list and holds none in an emergency session.
 */
import { describe, expect, it } from 'vitest';
import { folderNameProblem } from '../protocol/folderNames';
import type { ChatEntry, FolderMap } from '../protocol/records';
import { createStoreFixture } from '../session/testing/storeFixture';
import {
  addToFolder,
  createFolder,
  deleteFolder,
  folderMenuActions,
  folderSign,
  removeFromFolder,
  swapFolder,
  swappedFolders,
} from './folders';

const bob: ChatEntry = { chatId: 'c1', userId: 'u-bob', shortNick: 'bob' };
const team: ChatEntry = { groupId: 'g1', groupName: 'team' };

/**
 * Gives a store with both chats and the given folders. `sent` and `order` read at the moment they
 * are called, so a case can look again after each change; `order` lists names in the map's own key
 * order, which comparing objects would not check.
 */
function withFolders(folders: FolderMap) {
  const fixture = createStoreFixture({ signedIn: true });
  fixture.store.setChats([bob, team]);
  fixture.store.setFolders(folders);
  const sent = () => fixture.first.sent.map(({ event, payload }) => [event, payload]);
  const order = () =>
    Object.entries(fixture.store.getState().folders).map(([name, { sort }]) => [name, sort]);
  return { store: fixture.store, sent, order };
}

/**
 * Requests carry a token the cases cannot predict, so any string is accepted.
 */
const token = expect.any(String);

describe('folder names', () => {
  // null means the name is accepted. One letter is enough, but ё and Ё do not count as letters
  // here.
  it.each([
    ['digits and punctuation', '12 -?!', 'noLetter'],
    ['ё and Ё alone', 'ёЁ', 'noLetter'],
    ['nothing', '', 'noLetter'],
    ['one small Cyrillic letter', '1я', null],
    ['a Latin capital', 'W', null],
    ['65 characters', 'a'.repeat(65), 'tooLong'],
    ['a line break', 'a\nb', 'unsafe'],
  ])('%s: %s', (_case, name, problem) => {
    expect(folderNameProblem(name)).toBe(problem);
  });
});

describe("a folder tab's sign", () => {
  // The sign is the first two characters as a reader sees them: a joined family emoji, a flag or a
  // letter with several accents counts as one and must not be cut apart.
  it.each([
    ['Work', 'Wo'],
    ['Я', 'Я'],
    ['👨‍👩‍👧 family', '👨‍👩‍👧 '],
    ['🇩🇪🇫🇷 trips', '🇩🇪🇫🇷'],
    ['é́x', 'é́x'],
  ])('%s: %s', (name, sign) => {
    expect(folderSign(name)).toBe(sign);
  });
});

describe('folder changes', () => {
  it('numbers a new folder one more than the folders before it, even when that number is taken', () => {
    const { store, sent, order } = withFolders({
      a: { sort: 1, chats: [] },
      b: { sort: 2, chats: [] },
      c: { sort: 3, chats: ['c1'] },
    });
    // Two folders remain after this, so the next one gets 3 although `c` already has it; the
    // newcomer stands behind `c`.
    deleteFolder(store, 'a');
    // This name must become an ordinary key of the map; a plain assignment on an object would set
    // its prototype and lose the folder.
    createFolder(store, '__proto__');
    expect(order()).toEqual([
      ['b', 2],
      ['c', 3],
      ['__proto__', 3],
    ]);
    // A name already there keeps that folder and its chats as they are.
    createFolder(store, 'c');
    expect(store.getState().folders.c).toEqual({ sort: 3, chats: ['c1'] });
    // The chats of a deleted folder stay in the list.
    expect(store.getState().chats).toEqual([bob, team]);
    // The repeated name changes nothing in the store, yet its request is still sent.
    expect(sent()).toEqual([
      ['deleteFolder', { folderName: 'a', token }],
      ['createFolder', { folderName: '__proto__', token }],
      ['createFolder', { folderName: 'c', token }],
    ]);
  });

  it.each([
    ['the first of three', 'a', ['delete', 'lowerDown']],
    ['the middle one', 'b', ['delete', 'liftUp', 'lowerDown']],
    ['the last of three', 'c', ['delete', 'liftUp']],
  ])('the menu of %s moves it only towards a neighbour', (_case, name, actions) => {
    // The keys are deliberately out of order: first and last are decided by `sort`, not by the
    // place in the map.
    const folders = { c: { sort: 3, chats: [] }, a: { sort: 1, chats: [] }, b: { sort: 2, chats: [] } };
    expect(folderMenuActions(folders, name)).toEqual(actions);
  });

  it('a single folder can only be deleted', () => {
    expect(folderMenuActions({ only: { sort: 1, chats: [] } }, 'only')).toEqual(['delete']);
  });

  it('swaps neighbours by their numbers and sends every number', () => {
    const { store, sent, order } = withFolders({
      a: { sort: 1, chats: ['c1'] },
      b: { sort: 5, chats: [] },
      c: { sort: 9, chats: [] },
    });
    // `c` and `b` exchange 9 and 5. The gaps between the numbers stay; nothing is renumbered to 1,
    // 2, 3.
    swapFolder(store, 'c', -1);
    expect(order()).toEqual([
      ['a', 1],
      ['c', 5],
      ['b', 9],
    ]);
    // Works on the order left by the swap above, where the neighbour below `a` is now `c`: they
    // exchange 1 and 5.
    swapFolder(store, 'a', 1);
    expect(order()).toEqual([
      ['c', 1],
      ['a', 5],
      ['b', 9],
    ]);
    expect(store.getState().folders.a?.chats).toEqual(['c1']);
    // No neighbour that way: nothing changes, nothing is sent.
    swapFolder(store, 'b', 1);
    // Three calls but two requests, and both list all three folders, including the one that did
    // not move.
    expect(sent()).toEqual([
      ['sortFolder', { folders: { a: 1, c: 5, b: 9 }, token }],
      ['sortFolder', { folders: { c: 1, a: 5, b: 9 }, token }],
    ]);
  });

  it('neighbours with the same number still change places: every folder is numbered by its place first', () => {
    // Exchanging 3 with 3 would change nothing. Numbered by place the folders are b 1, c 2, d 3,
    // and the swap then gives d 2 and c 3.
    const folders = { b: { sort: 2, chats: [] }, c: { sort: 3, chats: [] }, d: { sort: 3, chats: [] } };
    expect(Object.entries(swappedFolders(folders, 'd', -1) ?? {}).map(([n, f]) => [n, f.sort])).toEqual([
      ['b', 1],
      ['d', 2],
      ['c', 3],
    ]);
    // Equal numbers elsewhere keep their order: only the pair's numbers are exchanged.
    const apart = { a: { sort: 1, chats: [] }, b: { sort: 4, chats: [] }, c: { sort: 4, chats: [] } };
    // `b` takes 1 and `a` takes 4, the same number as `c`; `a` still stands before `c`.
    expect(Object.keys(swappedFolders(apart, 'a', 1) ?? {})).toEqual(['b', 'a', 'c']);
  });

  it('adding a chat twice lists it twice; taking it out removes every time, by the group id for a group', () => {
    const { store, sent } = withFolders({ work: { sort: 1, chats: ['c1'] } });
    addToFolder(store, 'work', team);
    addToFolder(store, 'work', team);
    expect(store.getState().folders.work?.chats).toEqual(['c1', 'g1', 'g1']);
    // One request takes out both copies of the group's id, and the other chat stays.
    removeFromFolder(store, 'work', team);
    expect(store.getState().folders.work?.chats).toEqual(['c1']);
    expect(sent()).toEqual([
      ['addToFolder', { folderName: 'work', chatId: 'g1', token }],
      ['addToFolder', { folderName: 'work', chatId: 'g1', token }],
      ['removeFromFolder', { folderName: 'work', chatId: 'g1', token }],
    ]);
  });
});

describe('folders and the chat list', () => {
  it('a chat that leaves the list leaves every folder; a list that only changes keeps them', () => {
    // Built from entries because '__proto__' in an object literal would set the prototype instead
    // of adding a folder.
    const { store } = withFolders(
      Object.fromEntries([
        ['work', { sort: 1, chats: ['c1', 'g1', 'c1'] }],
        ['__proto__', { sort: 2, chats: ['g1'] }],
      ]),
    );
    const before = store.getState().folders;
    store.setChats([{ ...bob, unreadMessage: 1 }, team]);
    // `toBe` asks for the very same object: a new unread count on a chat must not produce a new
    // folder map.
    expect(store.getState().folders).toBe(before);

    // The group was left (or deleted) here or on another device.
    store.setChats((chats) => chats.filter((entry) => entry.groupId === undefined));
    // Only the missing group's id goes: the doubled 'c1' stays doubled, and a folder left empty is
    // kept.
    expect(Object.entries(store.getState().folders)).toEqual([
      ['work', { sort: 1, chats: ['c1', 'c1'] }],
      ['__proto__', { sort: 2, chats: [] }],
    ]);
  });

  it('an emergency session holds no folders, and a pushed map does not bring them back', () => {
    const { store } = withFolders({ work: { sort: 1, chats: ['c1'] } });
    // Turning the flag on must clear folders the store already holds, not just block later ones.
    store.setUser((user) => user && { ...user, emerg: true });
    expect(store.getState().folders).toEqual({});
    store.setFolders({ work: { sort: 1, chats: ['c1'] } });
    expect(store.getState().folders).toEqual({});
    // Once the flag is off, a pushed map is accepted again, so the block follows the user's
    // current state.
    store.setUser((user) => user && { ...user, emerg: false });
    store.setFolders({ work: { sort: 1, chats: ['c1'] } });
    expect(Object.keys(store.getState().folders)).toEqual(['work']);
  });
});
