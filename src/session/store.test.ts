/*
 * Exercises the session store through its public methods, with a fixture that supplies the clock,
 * the key-value store and a factory of hand-driven connections. A test usually calls setters, then
 * reads `getState()`, where the retention filter has been applied and the open chat looked up in
 * the list. Many checks use `toBe` on purpose, because readers rely on object identity to see that
 * nothing changed. Connections do nothing until a test calls `accept`, `drop` or `raise`, so the
 * order of those calls decides what the store knows at each moment. `sortChats` is the exception
 * and is called directly, without a store.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessageCrypto, UnlockedKey } from '../ports/crypto';
import { sortChats } from './sortChats';
import { CAPABILITIES_UNAVAILABLE, SERVER_CHANGED_DURING_UPLOAD } from './store';
import { createStoreFixture, direct, group } from './testing/storeFixture';

describe('messages', () => {
  it('addMessage appends a pending record once per id, creating the list', () => {
    // The clock gives milliseconds while records keep seconds, so 1_700_000_000_500 becomes the
    // timestamp 1_700_000_000.5 below, fraction included.
    const { store } = createStoreFixture({ signedIn: true, now: () => 1_700_000_000_500 });
    store.addMessage('hello', 'c1', 'temp-1');
    store.addMessage('again', 'c1', 'temp-1');
    store.addMessage('second', 'c1');
    const list = store.getState().messages.c1 ?? [];
    // Three calls leave two records: the repeated `temp-1` is dropped and the first text, 'hello',
    // stays.
    expect(list).toHaveLength(2);
    expect(list[0]).toEqual({
      id: 'temp-1',
      load_status: 0,
      message: 'hello',
      whoSend: 'u1',
      timestamp: 1_700_000_000.5,
      readers: [],
    });
    // With no id passed, the store makes a UUID, 36 characters counting the hyphens.
    expect(list[1]?.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('a chat key that names an object member is a chat like any other', () => {
    const { store } = createStoreFixture({ signedIn: true });
    // On a plain object these names already resolve to inherited members, so a lookup without an
    // own-property check would find something that is not a message list, and assigning to
    // `__proto__` would change the prototype instead of adding a chat.
    for (const key of ['__proto__', 'constructor', 'toString']) {
      store.addMessage('hi', key, `m-${key}`);
      store.updateMessage(`m-${key}`, { load_status: 1 }, key);
      expect(Object.hasOwn(store.getState().messages, key)).toBe(true);
      expect(store.getState().messages[key]).toMatchObject([{ id: `m-${key}`, load_status: 1 }]);
    }
  });

  it('updateMessage merges into one record and ignores unknown chats', () => {
    const { store } = createStoreFixture({ signedIn: true });
    store.addMessage('a', 'c1', 'm1');
    store.addMessage('b', 'c1', 'm2');
    const before = store.getState().messages;
    // A pending record takes the server's id through the same merge that marks it loaded, so later
    // updates must use `server-1`, not `m1`.
    store.updateMessage('m1', { id: 'server-1', load_status: 1 }, 'c1');
    const list = store.getState().messages.c1 ?? [];
    expect(list.map((r) => [r.id, r.load_status, r.message])).toEqual([
      ['server-1', 1, 'a'],
      ['m2', 0, 'b'],
    ]);
    // The neighbour keeps its identity, so a reader comparing records by reference sees a change
    // in the first one alone.
    expect(list[1]).toBe(before.c1?.[1]);
    const unchanged = store.getState();
    store.updateMessage('m1', { message: 'x' }, 'nowhere');
    // An update that finds no chat must leave the snapshot itself untouched, or readers would be
    // told of a change that did not happen.
    expect(store.getState()).toBe(unchanged);

    // The pending copy learns an id the chat already holds (the server's copy came first): one record.
    store.updateMessage('m2', { id: 'server-1', load_status: 1 }, 'c1');
    // The record already holding the id wins with its text 'a', and the pending 'b' disappears
    // rather than leaving two records under one id.
    expect((store.getState().messages.c1 ?? []).map((r) => [r.id, r.message])).toEqual([['server-1', 'a']]);
  });

  it('applies update functions in issue order, each on the previous result', () => {
    const { store } = createStoreFixture();
    store.setChats([direct('a')]);
    store.setChats((prev) => [...prev, direct('b')]);
    // `prev` must already contain 'b' here: its length is 2, so both entries get 2. Computed from
    // the list before the second call it would be 1, and 'b' would be lost.
    store.setChats((prev) => prev.map((c) => ({ ...c, unreadMessage: prev.length })));
    expect(store.getState().chats.map((c) => [c.chatId, c.unreadMessage])).toEqual([
      ['a', 2],
      ['b', 2],
    ]);
  });
});

describe('setLastMessageInChatList', () => {
  const fixture = () => {
    // 500_000 ms is 500 in the seconds that chats use, later than both entries (300 and 200), so a
    // message stamped with the current time counts as newer than either.
    const f = createStoreFixture({ signedIn: true, now: () => 500_000 });
    f.store.setChats([direct('a', { timestamp: 300 }), group('g', { timestamp: 200, unreadMessage: 5 })]);
    return f;
  };

  it('ignores an older message and replaces on an equal timestamp', () => {
    const { store } = fixture();
    const before = store.getState().chats;
    // 299 is below the entry's 300, so the message is dropped and even the list array stays the
    // same object.
    store.setLastMessageInChatList('old', 'a', true, false, undefined, 299);
    expect(store.getState().chats).toBe(before);
    // The comparison is strict: 300 against 300 still replaces the preview, so a second message
    // within the same instant is not lost.
    store.setLastMessageInChatList('same time', 'a', true, false, undefined, 300);
    expect(store.getState().chats[0]).toMatchObject({ chatId: 'a', message: 'same time', timestamp: 300 });
  });

  it('marks unread by setting 1, takes the sender nick for groups and re-sorts', () => {
    const { store } = fixture();
    // The two flags are `isDirect` and `markUnread`. The count of 5 becomes 1, not 6, since unread
    // is a mark here and not a tally; `sortChats` also gives precedence to exactly 1.
    store.setLastMessageInChatList('news', 'g', false, true, 'bob', 400);
    expect(store.getState().chats.map((c) => c.chatId ?? c.groupId)).toEqual(['g', 'a']);
    expect(store.getState().chats[0]).toMatchObject({ message: 'news', unreadMessage: 1, shortNick: 'bob' });
  });

  it('defaults to the own nick and the current time, and leaves a direct entry its nick', () => {
    const { store } = fixture();
    // Nick and time are left out, so they come from the signed-in user ('alice') and the clock
    // (500_000 / 1000 = 500).
    store.setLastMessageInChatList('mine', 'g', false);
    expect(store.getState().chats[0]).toMatchObject({ groupId: 'g', shortNick: 'alice', timestamp: 500 });
    // 'bob' is passed but not taken: in a direct chat the nick names the other party, so
    // overwriting it with a sender would rename the entry.
    store.setLastMessageInChatList('to a', 'a', true, false, 'bob', 600);
    expect(store.getState().chats[0]).toMatchObject({ chatId: 'a', shortNick: 'a' });
  });

  it('changes nothing for a missing key or the wrong kind of chat', () => {
    const { store } = fixture();
    const before = store.getState().chats;
    store.setLastMessageInChatList('x', 'missing', true, true, undefined, 900);
    // The key exists, but `isDirect` makes the lookup go by `chatId`, which a group lacks. The
    // time 900 is newer than both entries, so age cannot be what stops the update.
    store.setLastMessageInChatList('x', 'g', true, true, undefined, 900);
    expect(store.getState().chats).toBe(before);
  });
});

describe('sortChats', () => {
  // Rows hold a label, the input and the expected order. Pinning is compared first, then unread,
  // then the newer timestamp. Both flags decide between 1 and 0 (or absent); once a 2 is involved
  // the timestamp decides, so unread 1 at time 1 comes after unread 2 at time 9.
  it.each([
    [
      'pinned read before unpinned unread',
      [direct('u', { unreadMessage: 1 }), direct('p', { attach: 1 })],
      ['p', 'u'],
    ],
    [
      'unread before newer read',
      [direct('new', { timestamp: 900 }), direct('old', { timestamp: 1, unreadMessage: 1 })],
      ['old', 'new'],
    ],
    [
      'an unread count of 2 counts by time only',
      [direct('two', { timestamp: 1, unreadMessage: 2 }), direct('new', { timestamp: 9 })],
      ['new', 'two'],
    ],
    [
      'unread 1 against 2 goes by time',
      [direct('one', { timestamp: 1, unreadMessage: 1 }), direct('two', { timestamp: 9, unreadMessage: 2 })],
      ['two', 'one'],
    ],
    [
      '2 against absent goes by time',
      [{ chatId: 'bare', timestamp: 5 }, direct('two', { timestamp: 9, unreadMessage: 2 })],
      ['two', 'bare'],
    ],
    [
      'pinned 1 against 2 goes by time',
      [direct('one', { timestamp: 1, attach: 1 }), direct('two', { timestamp: 9, attach: 2 })],
      ['two', 'one'],
    ],
    ['newest first', [direct('a', { timestamp: 1 }), direct('b', { timestamp: 3 })], ['b', 'a']],
    ['missing fields count as 0', [{ chatId: 'bare' }, direct('a', { timestamp: 1 })], ['a', 'bare']],
    [
      'stable for equals',
      [direct('x', { timestamp: 5 }), direct('y', { timestamp: 5 }), direct('z', { timestamp: 5 })],
      ['x', 'y', 'z'],
    ],
  ])('%s', (_label, chats, order) => {
    // Comparing `chatId` is enough because the rows contain direct chats and no groups.
    expect(sortChats(chats).map((c) => c.chatId)).toEqual(order);
  });
});

describe('open chat and settings page', () => {
  it('follows the chat list: a fresh entry replaces it, a missing one closes it', () => {
    const { store } = createStoreFixture();
    store.setChats([direct('a'), group('g')]);
    // The store keeps the chat's key, not this object; `?? false` merely satisfies the type of an
    // indexed read.
    store.setCurrentChat(store.getState().chats[1] ?? false);
    store.setChats((prev) => prev.map((c) => ({ ...c, message: 'new' })));
    // The mapping replaced both entries with copies, so holding on to the object passed in would
    // show a stale message. The lookup by key finds the new copy.
    expect(store.getState().currentChat).toBe(store.getState().chats[1]);
    store.setChats([direct('a')]);
    expect(store.getState().currentChat).toBe(false);
  });

  it('an empty list closes nothing: the chat shows once the list holds it, and closes when a list lacks it', () => {
    const { store } = createStoreFixture();
    // Opening a chat before the list has arrived is allowed: the key is remembered, and readers
    // see false until an entry matches it.
    store.setCurrentChat(direct('a'));
    expect(store.getState().currentChat).toBe(false);
    store.setChats([direct('b'), direct('a')]);
    expect(store.getState().currentChat).toBe(store.getState().chats[1]);
    // An empty list is treated as not loaded yet, so the remembered key survives and 'a' shows
    // again with the next list.
    store.setChats([]);
    store.setChats([direct('a')]);
    expect(store.getState().currentChat).toMatchObject({ chatId: 'a' });
    // A list with entries but without 'a' means the chat is gone. The key is forgotten, so 'a'
    // coming back afterwards does not reopen it.
    store.setChats([direct('b')]);
    store.setChats([direct('a')]);
    expect(store.getState().currentChat).toBe(false);
  });

  it('is the entry readers see in the list, also when the retention window hides its last message', () => {
    const { store } = createStoreFixture({ signedIn: true });
    store.setChats([direct('a', { timestamp: 50 }), group('g', { timestamp: 150 })]);
    store.setCurrentChat(store.getState().chats[0] ?? false);
    // The window starts at 100, so the entry at 50 loses its preview while the one at 150 keeps
    // it. The open chat is looked up in the filtered list; taken from the unfiltered one it would
    // still show the hidden text.
    store.setRetentionState({ userId: 'u1', months: 1, visibleSince: 100, serverTime: 1 });
    const state = store.getState();
    expect(state.currentChat).toBe(state.chats.find((chat) => chat.chatId === 'a'));
    expect(state.currentChat).toMatchObject({ message: '', timestamp: 0 });
  });

  it('opens the settings frame for the page, and closes the page when another chat opens', () => {
    const { store } = createStoreFixture();
    store.setChats([direct('a'), direct('b')]);
    store.setCurrentChat(store.getState().chats[0] ?? false);
    // Choosing a page while the view is still 'chats' leaves the content area alone; the page
    // appears when the view switches to settings.
    store.setSettings('general');
    expect(store.getState().contentArea).toEqual({ kind: 'chat' });
    store.setView({ name: 'settings' });
    expect(store.getState().contentArea).toEqual({ kind: 'settings', page: 'general' });
    // Incoming messages replace the entry objects but not the open chat's key, so the settings
    // page must stay open.
    store.setChats((prev) => prev.map((c) => ({ ...c, message: 'incoming' })));
    expect(store.getState().settings).toBe('general');
    // A different key counts as opening another chat, which closes the page.
    store.setCurrentChat(store.getState().chats[1] ?? false);
    expect(store.getState().settings).toBe(false);
  });
});

describe('snapshot', () => {
  it('stays the same object until a change, and readers are told once per change', () => {
    const { store } = createStoreFixture();
    const listener = vi.fn();
    store.subscribe(listener);
    const first = store.getState();
    expect(store.getState()).toBe(first);
    // The sidebar starts shown, so this sets the value it already has and the listener must stay
    // silent.
    store.setShowSidebar(true);
    expect(listener).not.toHaveBeenCalled();
    store.setShowSidebar(false);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getState()).not.toBe(first);
  });

  it('shows the very same chat and message lists with nothing hidden', () => {
    const { store } = createStoreFixture({ signedIn: true });
    const chats = [direct('a')];
    store.setChats(chats);
    store.addMessage('x', 'a', 'm');
    // With nothing to hide, the filter hands back the array it was given, so readers see no change
    // caused by filtering alone.
    expect(store.getState().chats).toBe(chats);
    // These are the values when no retention state is in force: six months, and a start of 0,
    // which hides nothing.
    expect(store.getState()).toMatchObject({ messageRetentionMonths: 6, messageVisibleSince: 0 });
  });

  it('hides what lies before a retention state in force for the signed-in user', () => {
    const { store } = createStoreFixture({ signedIn: true });
    store.setChats([direct('a', { timestamp: 50 }), direct('b', { timestamp: 150 })]);
    store.setMessages({ a: [{ id: '1', message: 'old', whoSend: 'x', timestamp: 99, readers: [] }] });
    // A state carrying another user's id is kept but not applied, so an answer meant for a
    // previous account cannot hide this one's messages.
    store.setRetentionState({ userId: 'someone-else', months: 1, visibleSince: 100, serverTime: 1 });
    expect(store.getState().messageVisibleSince).toBe(0);
    store.setRetentionState({ userId: 'u1', months: 1, visibleSince: 100, serverTime: 1 });
    const state = store.getState();
    expect(state).toMatchObject({ messageRetentionMonths: 1, messageVisibleSince: 100 });
    // The message at 99 lies before 100 and is removed, yet its chat keeps an empty list instead
    // of vanishing.
    expect(state.messages.a).toEqual([]);
    // The chat stays listed with its nick; its text is blanked and its time becomes 0, because its
    // last message is outside the window.
    expect(state.chats[0]).toMatchObject({ chatId: 'a', message: '', timestamp: 0, shortNick: 'a' });
    // 99 is before the window's start and also older than the entry's own 150, so the preview
    // keeps the text the entry began with.
    store.setLastMessageInChatList('before the window', 'b', true, false, undefined, 99);
    expect(store.getState().chats[1]?.message).toBe('hi');
  });
});

describe('time zone', () => {
  it('takes the claim when present and keeps the zone otherwise', () => {
    const { store } = createStoreFixture();
    store.setTimeZone('Europe/Berlin');
    // Without a `timezone` claim the store patches nothing, so the zone chosen by hand survives.
    store.setUser({ did: 'u', nick: 'n', pk: 'k' });
    store.applyUserTimeZone();
    expect(store.getState().timeZone).toBe('Europe/Berlin');
    store.setUser((user) => (user ? { ...user, timezone: 'Asia/Tokyo' } : user));
    store.applyUserTimeZone();
    expect(store.getState().timeZone).toBe('Asia/Tokyo');
  });

  it('takes the claim by itself at sign-in and for every new connection, not on other changes', async () => {
    const { store, factory } = createStoreFixture();
    store.setUser({ did: 'u', nick: 'n', pk: 'k', timezone: 'Asia/Tokyo' });
    expect(store.getState().timeZone).toBe('Asia/Tokyo');
    store.setTimeZone('Europe/Paris');
    // The claim is still there, but this is neither a sign-in nor a new connection, so the manual
    // choice of Paris is not overwritten.
    store.setUser((user) => (user ? { ...user, avatar: 'a.png' } : user));
    expect(store.getState().timeZone).toBe('Europe/Paris');
    const switching = store.switchServer('http://other.test');
    // The switch has already made its connection when it returns its promise. It must be accepted
    // before the await, since the promise waits for that answer.
    factory.last().accept();
    expect(await switching).toBe(true);
    expect(store.getState().timeZone).toBe('Asia/Tokyo');
  });
});

describe('token', () => {
  it('"undefined" counts as signed out', () => {
    // The stored value is the nine-letter word, not a missing entry. Read as a token it would
    // start the loader and hide the login screen.
    const { store } = createStoreFixture({ kv: { token: 'undefined' } });
    expect(store.tokens.has()).toBe(false);
    expect(store.tokens.getToken()).toBe(false);
    expect(store.getState().showLoader).toBe(false);
  });
});

describe('resetSession', () => {
  it('empties the session, removes the token and connects afresh to the same server', () => {
    const { store, first, kv, factory } = createStoreFixture({ signedIn: true });
    first.accept();
    const told: unknown[] = [];
    // The handler runs at once for the current connection and again for its replacement, which is
    // why `told` ends up with both, in that order.
    store.addLiveHandler((conn) => {
      told.push(conn);
      return () => {};
    });
    store.setChats([direct('a')]);
    store.setCurrentChat(store.getState().chats[0] ?? false);
    store.addMessage('x', 'a');
    store.setFolders({ Work: { sort: 1, chats: ['a'] } });
    store.resetSession();
    expect(kv.getItem('token')).toBeNull();
    expect(store.getState()).toMatchObject({
      user: null,
      chats: [],
      messages: {},
      folders: {},
      currentChat: false,
      privKeyDecr: false,
    });
    // A fresh connection to the same server: nothing queued on the old socket can go out afterwards.
    const fresh = factory.made[1];
    expect(factory.made).toHaveLength(2);
    // `sid` stays false until the new connection is accepted, so nothing can take the old session
    // id for the new one.
    expect(store.getState()).toMatchObject({ socket: fresh, sid: false, selectedServer: 'default' });
    expect(fresh?.address).toBe(first.address);
    expect(fresh?.connectCalls).toBe(1);
    expect(first).toMatchObject({ connected: false, active: false });
    // No handler may remain on the closed connection, or a late event from it could write into the
    // emptied session.
    expect(first.handlerCount()).toBe(0);
    expect(told).toEqual([first, fresh]);
    expect(store.isCurrent(first)).toBe(false);
    fresh?.accept();
    expect(store.getState().sid).toBe(fresh?.id);
  });

  it('does nothing once the store is destroyed', () => {
    const { store, first, factory, kv } = createStoreFixture({ signedIn: true });
    first.accept();
    store.destroy();
    store.resetSession();
    // Signing out on a destroyed store must not touch storage: the token may by then belong to a
    // store started after it.
    expect(kv.getItem('token')).not.toBeNull();
    expect(factory.made).toHaveLength(1);
    expect(first.active).toBe(false);
  });
});

describe('uploadAttachment', () => {
  it('fails at once while disconnected or before the features arrived', async () => {
    const upload = vi.fn(async () => 'link');
    const { store, first } = createStoreFixture({ upload });
    // The connection has no id yet, so the call rejects before the upload function is reached.
    await expect(store.uploadAttachment(new Blob(['x']), () => {}, 'a.txt')).rejects.toThrow(
      CAPABILITIES_UNAVAILABLE,
    );
    first.accept();
    // Connected now, but `serverFeatures` is still null. The upload needs its `localUploads` flag,
    // so being connected is not enough.
    await expect(store.uploadAttachment(new Blob(['x']), () => {}, 'a.txt')).rejects.toThrow(
      CAPABILITIES_UNAVAILABLE,
    );
    expect(upload).not.toHaveBeenCalled();
  });

  it('uploads to the current server with its localUploads flag', async () => {
    const upload = vi.fn(async () => 'link');
    const { store, first } = createStoreFixture({ upload });
    first.accept();
    first.raise('server_info', { features: { localUploads: 1 } });
    const progress = () => {};
    const file = new Blob(['x']);
    await expect(store.uploadAttachment(file, progress, 'a.txt')).resolves.toBe('link');
    // The server's 1 arrives as the boolean `true`, and the address is that of the connection in
    // use when the upload starts.
    expect(upload).toHaveBeenCalledWith(file, 'https://api-one.test/', progress, 'a.txt', true);
  });

  it('fails when the connection reconnected while the file was on its way', async () => {
    // The placeholder gives the variable a value for the type checker. The upload function is
    // reached before `uploadAttachment` first waits, so the real resolver is in place before
    // `finish` is called.
    let finish: (value: string) => void = () => {};
    const upload = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const { store, first } = createStoreFixture({ upload });
    first.accept();
    first.raise('server_info', {});
    const pending = store.uploadAttachment(new Blob(['x']), () => {}, 'a.txt');
    // The same connection object comes back under a new id. Comparing objects alone would miss
    // this, so the id noted at the start is compared too, and the finished link is discarded.
    first.drop();
    first.accept();
    finish('link');
    await expect(pending).rejects.toThrow(SERVER_CHANGED_DURING_UPLOAD);
  });
});

describe('the unlocked key', () => {
  // The text needs the armour lines: `decryptText` returns any other text as it is and would never
  // ask for the key.
  const ARMOUR = '-----BEGIN PGP MESSAGE-----\n\nx\n-----END PGP MESSAGE-----';

  // Holds unlocking open so that a test can act in the middle of it: calls to `unlock` queue their
  // resolvers, and `finish` settles those waiting with one fingerprint.
  async function unlocking() {
    const pending: ((key: UnlockedKey) => void)[] = [];
    const crypto: MessageCrypto = {
      unlock: vi.fn(() => new Promise<UnlockedKey>((resolve) => pending.push(resolve))),
      decrypt: vi.fn(async () => 'plain'),
      decryptAll: vi.fn(async () => []),
      fingerprintOf: vi.fn(async () => null),
      encrypt: vi.fn(async () => ''),
      generateKeys: vi.fn(async () => ({ publicKey: '', privateKey: '' })),
    };
    // Both the armored key here and the password stored next are required; with either missing,
    // unlocking rejects before the engine is asked.
    const fixture = createStoreFixture({ signedIn: true, kv: { key: 'armored key' }, crypto });
    await fixture.platform.secrets.set('pass', 'secret');
    const finish = (fingerprint: string) => {
      // `splice(0)` empties the queue as it hands the resolvers over, so a later `finish` settles
      // new calls alone.
      for (const resolve of pending.splice(0)) resolve({ fingerprint });
    };
    return { ...fixture, crypto, finish };
  }

  it('is unlocked once and cached for the session', async () => {
    const { store, crypto, finish } = await unlocking();
    const reading = store.decryptText(ARMOUR);
    // The password is read asynchronously before the engine is called. Finishing too early would
    // find an empty queue and leave `reading` waiting forever.
    await vi.waitFor(() => expect(crypto.unlock).toHaveBeenCalledTimes(1));
    finish('alice');
    expect(await reading).toBe('plain');
    // This answer comes from `privKeyDecr`, so the count of engine calls is still 1 at the end.
    expect(await store.unlockedKey()).toEqual({ fingerprint: 'alice' });
    expect(store.getState().privKeyDecr).toEqual({ fingerprint: 'alice' });
    expect(crypto.unlock).toHaveBeenCalledTimes(1);
  });

  it('unlocked only after signing out is not kept for whoever signs in next', async () => {
    const { store, crypto, finish } = await unlocking();
    const reading = store.decryptText(ARMOUR);
    const paging = store.unlockedKey();
    // Two callers arriving before anything is cached unlock separately, hence two engine calls.
    // Both must be under way before signing out, or the test would not cover a key that arrives
    // late.
    await vi.waitFor(() => expect(crypto.unlock).toHaveBeenCalledTimes(2));
    store.resetSession();
    finish('alice');
    // Both calls still settle after sign-out, since the key is handed to whoever asked; it is just
    // not written to `privKeyDecr`, where the next user would find it.
    await reading;
    await paging;
    expect(store.getState().privKeyDecr).toBe(false);
  });
});
