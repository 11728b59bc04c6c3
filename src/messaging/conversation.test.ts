/*
 * Drives one conversation over a simulated connection, where the test plays the server. Opening a
 * chat records requests, which a test finds by event name and answers by hand, early, late or
 * wrongly. An accepted page is decrypted, merged into the store's list for that chat and counted
 * in firstItemIndex; noMore, loader and updateRequested tell whether another page may be asked
 * for. The tests follow that path from opening to paging, then cover the checks after a lost
 * connection and the search, which loads pages through the same state. Each test builds its own
 * fixture, and only the keys are shared.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { encryptText } from '../identity/crypto';
import { createLocalCrypto } from '../identity/localCrypto';
import { createSimulatedShell } from '../native/simulatedShell';
import type { MessageCrypto } from '../ports/crypto';
import type { MessageRecord } from '../protocol/records';
import { createSearchModel } from '../session/sideModels';
import { sealChannelBody } from './body';
import { createConversation, FIRST_ITEM_INDEX, PAGE_ATTEMPTS } from './conversation';
import { mergeHistoryPage } from './history';
import { searchIntoModel } from './search';
import {
  type ConversationFixture,
  conversationFixture,
  type Keys,
  makeKeys,
  serverRecords,
} from './testing/conversationFixture';

let keys: Keys;
beforeAll(async () => {
  keys = await makeKeys();
});

/**
 * Held lists run oldest first while the server's pages run newest first, so answers are turned
 * round here. The copy matters because reverse works in place.
 */
const newestFirst = (records: MessageRecord[]) => [...records].reverse();
const ids = (records: MessageRecord[]) => records.map((r) => r.id);
const hold = (t: ConversationFixture, chatKey: string, records: MessageRecord[]) =>
  t.store.setMessages((m) => ({ ...m, [chatKey]: records }));
/**
 * Both kinds of page request in one list, in the order they were sent, for tests where a first
 * page and an older one are open together.
 */
const pageAsks = (t: ConversationFixture) =>
  t.acks.filter((a) => a.event === 'getRangeMessage' || a.event === 'getRangeMessageById');
/**
 * Decrypting and merging are asynchronous, so a test waits for both flags to fall before it looks
 * at the held records.
 */
const settled = (t: ConversationFixture) =>
  vi.waitFor(() =>
    expect(t.conversation.getState()).toMatchObject({ loader: false, updateRequested: false }),
  );

describe('opening', () => {
  // A first page is 50 records. With fewer held, the request skips as many as are held; from 50 up
  // nothing is asked. The loader shows just when the list is empty, since otherwise there is
  // something to read meanwhile.
  it.each([
    [0, { skip: 0, limit: 50 }, true],
    [10, { skip: 10, limit: 50 }, false],
    [49, { skip: 49, limit: 50 }, false],
    [50, null, false],
    [60, null, false],
  ])('with %i records held asks %o, loader %s', async (count, asked, loader) => {
    const t = await conversationFixture(keys);
    hold(t, 'c1', serverRecords(count));
    t.open(t.chats.direct);
    // The key joins the chat's id and the months of retention, so a change of either makes it
    // another conversation.
    expect(t.conversation.getState()).toMatchObject({ conversationKey: 'c1:6', loader });
    const first = t.acksFor('getRangeMessage');
    if (asked === null) expect(first).toEqual([]);
    else
      expect(first.map((a) => a.payload)).toEqual([
        { historyVersion: 1, chatId: 'c1', ...asked, token: expect.any(String) },
      ]);
  });

  it('skips only what the server gave: own bubbles sending, unconfirmed or failed are not counted', async () => {
    const t = await conversationFixture(keys);
    const own = (id: string, load_status: number): MessageRecord => ({
      id,
      load_status,
      message: id,
      whoSend: 'u1',
      timestamp: 2e9,
      readers: [],
    });
    // Ten server records and one confirmed send give a skip of 11. Counting the other three as
    // well would give 14 and step over three records that the server has and the client lacks.
    hold(t, 'c1', [...serverRecords(10), own('sent', 1), own('t0', 0), own('t2', 2), own('t3', 3)]);
    t.open(t.chats.direct);
    expect(t.acksFor('getRangeMessage')[0]?.payload).toMatchObject({ skip: 11 });
    expect(t.conversation.getState().loader).toBe(false);
  });

  it('a direct chat connects first when the connection is down; a group does not', async () => {
    const t = await conversationFixture(keys);
    t.conn.drop();
    const before = t.conn.connectCalls;
    t.open(t.chats.group);
    // The group's page is asked for although the connection is down, and no connect call is made
    // for it. The same list holds both opens, so the direct chat's request is its second entry.
    expect(t.acksFor('getRangeMessage')[0]?.payload).toMatchObject({ groupId: 'g1' });
    expect(t.conn.connectCalls).toBe(before);
    t.open(t.chats.direct);
    expect(t.conn.connectCalls).toBe(before + 1);
    expect(t.acksFor('getRangeMessage')[1]?.payload).toMatchObject({ chatId: 'c1' });
  });

  it('asks the partner key and keeps it; a late key for a chat left is dropped', async () => {
    const t = await conversationFixture(keys);
    t.open(t.chats.direct);
    const first = t.acksFor('getChatPK')[0]!;
    // The chat is left while its key request is still open. The answer that follows carries Bob's
    // key, which must not end up as the partner key of the chat now shown.
    t.open(t.chats.self);
    first.answer({ publicKey: keys.bob.publicKey });
    await Promise.resolve();
    expect(t.conversation.getState().partnerKey).toBeNull();
    t.acksFor('getChatPK')[1]?.answer({ publicKey: keys.alice.publicKey });
    await vi.waitFor(() => expect(t.conversation.getState().partnerKey).toBe(keys.alice.publicKey));
  });

  it('a group without member keys gets them from getGroupPK, its entry moved to the end', async () => {
    const t = await conversationFixture(keys);
    // The new group stands at the front and has no users, so both effects of the answer can be
    // seen: the members filled in and the entry now last in the list.
    t.store.setChats((chats) => [{ groupId: 'g2', groupName: 'new', timestamp: 9 }, ...chats]);
    t.open({ groupId: 'g2' });
    const members = [{ userId: 'u3', shortNick: 'carol', publicKey: keys.carol.publicKey }];
    t.acksFor('getGroupPK')[0]?.answer(members);
    await vi.waitFor(() =>
      expect(t.store.getState().chats.at(-1)).toMatchObject({ groupId: 'g2', users: members }),
    );
    // The open chat is a separate value in the store and needs the members too, not just the entry
    // in the list.
    expect(t.store.getState().currentChat).toMatchObject({ groupId: 'g2', users: members });
    // Opening the channel adds no request for member keys, so the count stays at one.
    t.open(t.chats.channel);
    expect(t.acksFor('getGroupPK')).toHaveLength(1);
  });

  it('leaving puts message_real back and a retention change reopens the chat', async () => {
    const t = await conversationFixture(keys);
    hold(t, 'c1', [{ ...serverRecords(1)[0]!, message: 'shown', message_real: 'real' }]);
    t.open(t.chats.direct);
    // Moving from 6 to 12 months changes the conversation key. The chat is left and opened again,
    // which asks for the first page a second time; leaving is also what turns 'shown' back into
    // 'real'.
    t.store.setRetentionState({ userId: 'u1', months: 12, visibleSince: 0, serverTime: 1 });
    expect(t.conversation.getState().conversationKey).toBe('c1:12');
    expect(t.acksFor('getRangeMessage')).toHaveLength(2);
    expect(t.held('c1')[0]?.message).toBe('real');
  });
});

describe('the page answer', () => {
  it('decrypts a page that arrives newest first, stores it oldest first and lowers the first-item index', async () => {
    const t = await conversationFixture(keys);
    t.open(t.chats.direct);
    const plain = serverRecords(3);
    const page = await Promise.all(
      newestFirst(plain).map(async (r) => ({
        ...r,
        message: await encryptText(String(r.message), [keys.alice.publicKey]),
      })),
    );
    // A system record comes as plain text among encrypted ones and has to pass through unchanged.
    // Its time of 900 makes it the oldest, so it is last in the page and first in the held list.
    page.push({ id: 'sys', message: '[system]: made', whoSend: 'u0', timestamp: 900, readers: [] });
    t.acksFor('getRangeMessage')[0]?.answer({ chatId: 'c1', messages: page });
    await settled(t);
    expect(t.held('c1').map((r) => r.message)).toEqual(['[system]: made', 'text m0', 'text m1', 'text m2']);
    // Lowered by the number of records put in front: three messages and the system record.
    expect(t.conversation.getState().firstItemIndex).toBe(FIRST_ITEM_INDEX - 4);
    expect(t.store.getState().privKeyDecr).not.toBe(false);
  });

  it('asks for older pages only above 25 held records, one at a time, with the oldest id', async () => {
    const t = await conversationFixture(keys);
    // Exactly 25 held is still too few for an older page; the second fixture starts at 26, the
    // first count that allows one.
    hold(t, 'c1', serverRecords(25, 2000));
    t.open(t.chats.direct);
    t.acksFor('getRangeMessage')[0]?.answer({ chatId: 'c1', messages: [] });
    await settled(t);
    t.conversation.requestOlderPage();
    expect(t.acksFor('getRangeMessageById')).toEqual([]);

    const more = await conversationFixture(keys);
    hold(more, 'c1', serverRecords(26, 2000));
    more.open(more.chats.direct);
    more
      .acksFor('getRangeMessage')[0]
      ?.answer({ chatId: 'c1', messages: newestFirst(serverRecords(2, 1000, 'o')) });
    await vi.waitFor(() => expect(more.held('c1')).toHaveLength(28));
    // Two calls in a row lead to one request, because updateRequested is set until the first is
    // answered. The id named is o0, the oldest after the first page was merged, not m0, which was
    // the oldest on opening.
    more.conversation.requestOlderPage();
    more.conversation.requestOlderPage();
    expect(more.acksFor('getRangeMessageById').map((a) => a.payload)).toEqual([
      { historyVersion: 1, chatId: 'c1', message_id: 'o0', isChat: 1, limit: 20, token: expect.any(String) },
    ]);
    expect(more.conversation.getState()).toMatchObject({ updateRequested: true, loader: true });
    // An empty page from the right chat is what marks the start of the history. From then on
    // noMore stops further requests.
    more.acksFor('getRangeMessageById')[0]?.answer({ chatId: 'c1', messages: [] });
    await settled(more);
    expect(more.conversation.getState().noMore).toBe(true);
    more.conversation.requestOlderPage();
    expect(more.acksFor('getRangeMessageById')).toHaveLength(1);
  });

  it('an answer for a chat no longer open, or older than a newer request, changes nothing', async () => {
    const t = await conversationFixture(keys);
    t.open(t.chats.direct);
    t.open(t.chats.group);
    // The answer belongs to the direct chat, but the group is open by now, so it is not even
    // stored under its own chat.
    t.acksFor('getRangeMessage')[0]?.answer({ chatId: 'c1', messages: serverRecords(2) });
    await Promise.resolve();
    expect(t.held('c1')).toEqual([]);

    const both = await conversationFixture(keys);
    hold(both, 'c1', serverRecords(30, 2000));
    both.open(both.chats.direct);
    both.conversation.requestOlderPage();
    // Two requests are open at once and answered in reverse order. The older page, asked for last,
    // is taken. The first page's answer comes after it and is dropped, or its records, with the
    // earlier time of 500, would stand in front of o0.
    const [first, older] = pageAsks(both);
    older?.answer({ chatId: 'c1', messages: newestFirst(serverRecords(2, 1000, 'o')) });
    await settled(both);
    first?.answer({ chatId: 'c1', messages: newestFirst(serverRecords(2, 500, 'f')) });
    // A dropped answer leaves nothing to wait for, so the test gives it a short real delay in
    // which it could do harm.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ids(both.held('c1')).slice(0, 3)).toEqual(['o0', 'o1', 'm0']);
    expect(both.conversation.getState().firstItemIndex).toBe(FIRST_ITEM_INDEX - 2);
  });

  it('a page still decrypting when another chat opens is dropped', async () => {
    const local = createLocalCrypto();
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Real decryption held behind a gate, so that the test decides when a page is finished.
    const slow: MessageCrypto = {
      ...local,
      decryptAll: async (texts, key) => {
        await gate;
        return local.decryptAll(texts, key);
      },
    };
    const t = await conversationFixture(keys, { crypto: slow });
    t.open(t.chats.direct);
    const armored = await encryptText('secret', [keys.alice.publicKey]);
    t.acksFor('getRangeMessage')[0]?.answer({
      chatId: 'c1',
      messages: [{ ...serverRecords(1)[0]!, message: armored }],
    });
    // Once privKeyDecr is set, the answer has been taken up and work on the page has begun.
    // Switching chats earlier would test a late answer instead of a page caught halfway.
    await vi.waitFor(() => expect(t.store.getState().privKeyDecr).not.toBe(false));
    t.open(t.chats.group);
    release();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.held('c1')).toEqual([]);
    expect(t.conversation.getState().firstItemIndex).toBe(FIRST_ITEM_INDEX);
  });

  it('in a group an unreadable record ends paging; a channel page is unscrambled with the chat key', async () => {
    const t = await conversationFixture(keys);
    t.open(t.chats.group);
    const readable = await encryptText('hello group', [keys.alice.publicKey]);
    // Encrypted for Bob's key alone, so the user of this fixture cannot read it. The record stays
    // in the list with false as its message, and paging ends there.
    const foreign = await encryptText('not for us', [keys.bob.publicKey]);
    t.acksFor('getRangeMessage')[0]?.answer({
      chatId: 'g1',
      messages: [
        { id: 'g-b', message: readable, whoSend: 'u3', timestamp: 20, readers: [] },
        { id: 'g-a', message: foreign, whoSend: 'u3', timestamp: 10, readers: [] },
      ],
    });
    await settled(t);
    expect(t.held('g1').map((r) => r.message)).toEqual([false, 'hello group']);
    expect(t.conversation.getState().noMore).toBe(true);

    t.open(t.chats.channel);
    t.acksFor('getRangeMessage')[1]?.answer({
      chatId: 'ch1',
      messages: [
        { id: 'p1', message: sealChannelBody('post', 'k3y'), whoSend: 'u3', timestamp: 5, readers: [] },
      ],
    });
    await settled(t);
    expect(t.held('ch1').map((r) => r.message)).toEqual(['post']);
    // The end of paging reached in the group must not carry over to the channel opened after it.
    expect(t.conversation.getState().noMore).toBe(false);
  });

  // Each row gives an answer that is no page for this chat and the wait before the next attempt. A
  // refusal that names its own wait is obeyed, 2500 ms in the second row; the others fall back to
  // 1000 ms.
  it.each([
    ['a page of another chat', { chatId: 'other', messages: serverRecords(2) }, 1000],
    ['a refusal for the rate with its wait', { error: 'too many requests', retryAfterMs: 2500 }, 2500],
    ['a refusal for the rate without one', { error: 'too many requests' }, 1000],
    ['another refusal', { error: 'internal error' }, 1000],
  ])(
    '%s is no start of history: nothing is marked finished and the page is asked again',
    async (_what, answer, wait) => {
      const t = await conversationFixture(keys);
      // Set before the chat is opened, so that the retry timer is created on the fake clock.
      vi.useFakeTimers();
      try {
        t.open(t.chats.direct);
        t.acksFor('getRangeMessage')[0]?.answer(answer);
        // One millisecond before the wait is over there is still one request and the loader is
        // still on; the last millisecond brings the second, with the same payload. For the row
        // with 2500 that is 2499 and then 1.
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(t.store.getState().messages.other).toBeUndefined();
        expect(t.conversation.getState()).toMatchObject({ noMore: false, loader: true });
        expect(t.acksFor('getRangeMessage')).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(1);
        expect(t.acksFor('getRangeMessage')).toHaveLength(2);
        expect(t.acksFor('getRangeMessage')[1]?.payload).toEqual(t.acksFor('getRangeMessage')[0]?.payload);
        t.acksFor('getRangeMessage')[1]?.answer({ chatId: 'c1', messages: serverRecords(2) });
        await vi.advanceTimersByTimeAsync(0);
        await settled(t);
        expect(t.held('c1')).toHaveLength(2);
        expect(t.conversation.getState().noMore).toBe(false);
      } finally {
        // Restored even when an expectation fails, or the next tests would wait on a clock that
        // nobody moves.
        vi.useRealTimers();
      }
    },
  );

  it('an older page refused every time: waits growing, then the view may ask again, nothing marked finished', async () => {
    const t = await conversationFixture(keys);
    // With 60 held, opening asks for no first page, so the refusals here concern the older page
    // alone.
    hold(t, 'c1', serverRecords(60));
    t.open(t.chats.direct);
    vi.useFakeTimers();
    try {
      const refuseLatest = () =>
        t.acksFor('getRangeMessageById').at(-1)?.answer({ error: 'too many requests' });
      t.conversation.requestOlderPage();
      const waits: number[] = [];
      for (let attempt = 1; attempt < PAGE_ATTEMPTS; attempt += 1) {
        refuseLatest();
        let waited = 0;
        // Moves the clock in steps of 100 ms until one more request appears, which measures the
        // wait. The cap of 60000 makes a retry that never comes end the loop and fail the test.
        while (t.acksFor('getRangeMessageById').length === attempt && waited < 60000) {
          await vi.advanceTimersByTimeAsync(100);
          waited += 100;
        }
        waits.push(waited);
      }
      // The wait doubles after each refusal. Four waits lie between PAGE_ATTEMPTS requests, so
      // this list also fixes that number at five.
      expect(waits).toEqual([1000, 2000, 4000, 8000]);
      refuseLatest();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.conversation.getState()).toMatchObject({
        noMore: false,
        loader: false,
        updateRequested: false,
      });
      // After the last refusal a whole minute brings no request by itself. The next one comes when
      // the view asks, which is possible because noMore was left false.
      await vi.advanceTimersByTimeAsync(60000);
      expect(t.acksFor('getRangeMessageById')).toHaveLength(PAGE_ATTEMPTS);
      t.conversation.requestOlderPage();
      expect(t.acksFor('getRangeMessageById')).toHaveLength(PAGE_ATTEMPTS + 1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('mergeHistoryPage', () => {
  // A short record whose text is its id; the sender is u2 unless `extra` says otherwise.
  const r = (id: string, timestamp: number, extra: Partial<MessageRecord> = {}): MessageRecord => ({
    id,
    message: id,
    whoSend: 'u2',
    timestamp,
    readers: [],
    ...extra,
  });
  // Rows give the held list, the page and the ids expected after the merge, ordered by time. A
  // held record gives way to a page record naming its id as tempId only if it is the user's own,
  // still has status 0, and the page record is the user's too. So temp-1 at time 9 is replaced by
  // s1 at time 8, but stays beside s3, which comes from u4. In the last row s0 is already sent and
  // x1 is someone else's, so both stay.
  it.each([
    ['a chat without a list takes the page', undefined, [r('a', 1)], ['a']],
    ['held ids are not added twice', [r('a', 1), r('b', 2)], [r('a', 1), r('z', 0)], ['z', 'a', 'b']],
    ['equal times keep the page before the held', [r('b', 5)], [r('a', 5)], ['a', 'b']],
    [
      'a pending copy gives way to the server copy',
      [r('temp-1', 9, { load_status: 0 })],
      [r('s1', 8, { tempId: 'temp-1' })],
      ['s1'],
    ],
    [
      'a tempId from another sender replaces nobody’s record',
      [r('a1', 5, { whoSend: 'u3' }), r('temp-1', 9, { load_status: 0 })],
      [r('s2', 6, { whoSend: 'u3', tempId: 'a1' }), r('s3', 7, { whoSend: 'u4', tempId: 'temp-1' })],
      ['a1', 's2', 's3', 'temp-1'],
    ],
    [
      'a sent record, or someone else’s, is not the user’s pending copy',
      [r('s0', 5, { load_status: 1 }), r('x1', 6, { whoSend: 'u3', load_status: 0 })],
      [r('s4', 7, { tempId: 's0' }), r('s5', 8, { tempId: 'x1' })],
      ['s0', 'x1', 's4', 's5'],
    ],
  ])('%s', (_name, held, page, expected) => {
    // The records of r() are the user's own unless they name another sender.
    expect(ids(mergeHistoryPage(held, page, 'u2'))).toEqual(expected);
  });
});

describe('checkIfLastMessage', () => {
  it('names the newest record from someone else, on opening and when the connection returns', async () => {
    const t = await conversationFixture(keys);
    // The newest record is the user's own, so the check has to pass over mine0 and name m59.
    hold(t, 'c1', [...serverRecords(60, 1000, 'm'), ...serverRecords(1, 5000, 'mine', 'u1')]);
    t.open(t.chats.direct);
    const checks = () => t.conn.sent.filter((s) => s.event === 'checkIfLastMessage').map((s) => s.payload);
    expect(checks()).toEqual([
      { historyVersion: 1, chatId: 'c1', message_id: 'm59', isChat: 1, token: expect.any(String) },
    ]);
    t.conn.drop();
    await vi.waitFor(() => expect(t.store.getState().con).toBe(false));
    t.conn.accept();
    await vi.waitFor(() => expect(checks()).toHaveLength(2));
    // A group that holds nothing but the user's own records has no id to name, so no check is sent
    // and the count stays at two.
    hold(t, 'g1', serverRecords(60, 1000, 'x', 'u1'));
    t.open(t.chats.group);
    expect(checks()).toHaveLength(2);
  });

  it('after a lost connection names the newest record held when it was lost, not one pushed since', async () => {
    const t = await conversationFixture(keys);
    hold(t, 'c1', serverRecords(60, 1000, 'm'));
    t.open(t.chats.direct);
    t.conn.drop();
    await vi.waitFor(() => expect(t.store.getState().con).toBe(false));
    // A later message arrives on the new connection before the check goes out.
    hold(t, 'c1', [...serverRecords(60, 1000, 'm'), ...serverRecords(1, 9000, 'later')]);
    t.conn.accept();
    const checks = () => t.conn.sent.filter((s) => s.event === 'checkIfLastMessage');
    await vi.waitFor(() => expect(checks()).toHaveLength(2));
    // The check names m59, held when the connection was lost, although later0 is in the list by
    // now. Naming later0 would hide whatever was missed between the two.
    expect(checks()[1]?.payload).toMatchObject({ message_id: 'm59' });
    // The next return names what is held then.
    t.conn.drop();
    // The store has to see the loss before the connection returns, since that is when the newest
    // held record is noted. This time it is later0.
    await vi.waitFor(() => expect(t.store.getState().con).toBe(false));
    t.conn.accept();
    await vi.waitFor(() => expect(checks()).toHaveLength(3));
    expect(checks()[2]?.payload).toMatchObject({ message_id: 'later0' });
  });

  it('a direct chat on the native shell tells again when the application becomes active', async () => {
    const t = await conversationFixture(keys);
    const shell = createSimulatedShell();
    // A second conversation on the same store, this one with a native shell; it follows the store
    // only after start().
    const conversation = createConversation({ store: t.store, platform: { shell, log: t.platform.log } });
    conversation.start();
    hold(t, 'c1', serverRecords(60));
    t.open(t.chats.direct);
    const count = () => t.conn.sent.filter((s) => s.event === 'checkIfLastMessage').length;
    // Opening has sent checks already, so the test counts from here and expects exactly one more
    // when the application becomes active.
    const before = count();
    shell.raiseAppState(true);
    expect(count()).toBe(before + 1);
  });
});

describe('searchConversation', () => {
  it('matches held records, then loads pages of 50 until the server has none', async () => {
    const t = await conversationFixture(keys);
    // The same text, in another case, twice: found once, at the earlier message.
    const held = serverRecords(59, 2000);
    held[10] = { ...held[10]!, message: 'find me' };
    hold(t, 'c1', [...held, { ...serverRecords(1, 3000, 'hit')[0]!, message: 'Find ME' }]);
    t.open(t.chats.direct);
    const rounds: string[][] = [];
    let done = false;
    const search = t.conversation.searchConversation(
      'find',
      new AbortController().signal,
      (results) => rounds.push(results.map((r) => `${r.id}@${r.index}`)),
      () => {
        done = true;
      },
    );
    await vi.waitFor(() => expect(t.acksFor('getRangeMessageById')).toHaveLength(1));
    // Sixty records are held, so the search goes on from the oldest of them, with 50 to a page
    // where scrolling back asks for 20.
    expect(t.acksFor('getRangeMessageById')[0]?.payload).toMatchObject({ message_id: 'm0', limit: 50 });
    // Fifty older records: 49 without a match and one match, at time 1500 the newest of them and
    // so directly before m0.
    const older = newestFirst([
      ...serverRecords(49, 100, 'o'),
      { ...serverRecords(1, 1500, 'old')[0]!, message: 'findable' },
    ]);
    t.acksFor('getRangeMessageById')[0]?.answer({ chatId: 'c1', messages: older });
    await vi.waitFor(() => expect(t.acksFor('getRangeMessageById')).toHaveLength(2));
    expect(t.acksFor('getRangeMessageById')[1]?.payload).toMatchObject({ message_id: 'o0' });
    t.acksFor('getRangeMessageById')[1]?.answer({ chatId: 'c1', messages: [] });
    await search;
    // The first round comes from the held records: m10 at index 10, while the hit at index 59 is
    // left out as the same text. The older page puts 50 in front, so old0 stands at 49 and m10
    // moves to 60. The empty second page ends the search without another round.
    expect(rounds).toEqual([['m10@10'], ['old0@49', 'm10@60']]);
    expect(done).toBe(true);
    expect(t.held('c1')).toHaveLength(110);
    expect(t.conversation.getState()).toMatchObject({ noMore: true, firstItemIndex: FIRST_ITEM_INDEX - 50 });
  });

  it('stops when cancelled or when the conversation is left', async () => {
    const t = await conversationFixture(keys);
    hold(t, 'c1', serverRecords(60));
    t.open(t.chats.direct);
    const cancel = new AbortController();
    let done = false;
    const search = t.conversation.searchConversation(
      'text',
      cancel.signal,
      () => {},
      () => {
        done = true;
      },
    );
    await vi.waitFor(() => expect(t.acksFor('getRangeMessageById')).toHaveLength(1));
    // The conversation is left while the search waits for its page. The late answer is not merged,
    // and the search ends without reporting that it is done.
    t.open(t.chats.group);
    t.acksFor('getRangeMessageById')[0]?.answer({ chatId: 'c1', messages: serverRecords(5, 1, 'late') });
    await search;
    expect(done).toBe(false);
    expect(t.held('c1')).toHaveLength(60);
  });
});

describe('searchIntoModel', () => {
  it('is busy while the search runs, writes its results, and stops writing once cancelled', async () => {
    const t = await conversationFixture(keys);
    hold(t, 'c1', [...serverRecords(59, 2000), { ...serverRecords(1, 3000, 'hit')[0]!, message: 'find me' }]);
    t.open(t.chats.direct);
    const model = createSearchModel();
    const cancel = new AbortController();
    const search = searchIntoModel(
      model,
      (signal, onResults, onDone) => t.conversation.searchConversation('find', signal, onResults, onDone),
      cancel.signal,
    );
    // Read with no await in between: matches among the held records are written at once, while the
    // loader shows that older pages are still being searched.
    expect(model.getState()).toMatchObject({ loader: true, searchResults: [{ id: 'hit0', index: 59 }] });
    cancel.abort();
    // Cancelling lowers the loader straight away, although the page request is still open.
    expect(model.getState().loader).toBe(false);
    t.acksFor('getRangeMessageById')[0]?.answer({ chatId: 'c1', messages: [] });
    await search;
    // The answer after the cancel changes nothing, and the results found before it stay in the
    // model.
    expect(model.getState().searchResults).toHaveLength(1);
  });
});
