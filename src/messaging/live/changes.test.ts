import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { scrambleText } from '../../identity/crypto';
import { DELETED_TEXT, type MessageRecord } from '../../protocol/records';
import { direct, group } from '../../session/testing/storeFixture';
import { READ_ICON, READ_REPORT_GAP_MS, TITLE_PREFIX } from './openChat';
import {
  accountKeys,
  createLiveFixture,
  encryptForUser,
  FAKE_CLOCK,
  settle,
  until,
} from './testing/liveFixture';

beforeAll(async () => {
  await accountKeys();
});
afterEach(() => {
  vi.useRealTimers();
});

const record = (id: string, fields: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  message: `text ${id}`,
  whoSend: 'u-c1',
  timestamp: 10,
  readers: [],
  ...fields,
});

describe('edits', () => {
  it('replace the text in place and tag it "edited"', async () => {
    const f = await createLiveFixture({ chats: [direct('c1')] });
    f.store.setMessages({ c1: [record('a'), record('b'), record('c')] });
    f.conn.raise('updateMessage', {
      action: 'edit',
      chatId: 'c1',
      messageId: 'b',
      text: await encryptForUser('better'),
    });
    await until(() => f.store.getState().messages.c1?.[1]?.tag === 'edited', 'edited');
    expect(f.store.getState().messages.c1?.map((r) => [r.id, r.message])).toEqual([
      ['a', 'text a'],
      ['b', 'better'],
      ['c', 'text c'],
    ]);
  });

  it('open a channel edit from its envelope and leave unknown records alone', async () => {
    const f = await createLiveFixture({ chats: [group('ch1', { isChanel: true, key: 'k' })] });
    f.store.setMessages({ ch1: [record('p1')] });
    const edit = { action: 'edit', groupId: 'ch1', text: scrambleText('fixed typo', 'k') };
    f.conn.raise('updateMessage', { ...edit, messageId: 'p1' });
    await until(() => f.store.getState().messages.ch1?.[0]?.message === 'fixed typo', 'edited');
    const before = f.store.getState();
    f.conn.raise('updateMessage', { ...edit, messageId: 'missing' });
    f.conn.raise('updateMessage', { ...edit, messageId: 'p1', action: 'delete' });
    await settle();
    expect(f.store.getState()).toBe(before);
  });

  it('a deletion for all takes the deletion text and mark, whatever text came, keeping the tag and place', async () => {
    const f = await createLiveFixture({ chats: [direct('c1')] });
    f.store.setMessages({ c1: [record('a'), record('b', { tag: 'edited' })] });
    f.conn.raise('updateMessage', {
      action: 'edit',
      chatId: 'c1',
      messageId: 'a',
      text: 'anything at all',
      deletedForAll: 1,
    });
    await until(() => f.store.getState().messages.c1?.[0]?.deletedForAll === 1, 'deleted');
    f.conn.raise('updateMessage', {
      action: 'edit',
      chatId: 'c1',
      messageId: 'b',
      text: '',
      deletedForAll: 1,
    });
    await until(() => f.store.getState().messages.c1?.[1]?.deletedForAll === 1, 'deleted');
    expect(f.store.getState().messages.c1?.map((r) => [r.id, r.message, r.tag])).toEqual([
      ['a', DELETED_TEXT, undefined],
      ['b', DELETED_TEXT, 'edited'],
    ]);
  });
});

describe('read receipts', () => {
  it('mark every record of the chat read, and change nothing for a chat without messages', async () => {
    const f = await createLiveFixture({ chats: [direct('c1'), group('g1')] });
    f.store.setMessages({ c1: [record('a'), record('b', { status: true })] });
    f.conn.raise('updateReaders', { chatId: 'c1' });
    expect(f.store.getState().messages.c1?.map((r) => r.status)).toEqual([true, true]);
    const before = f.store.getState();
    f.conn.raise('updateReaders', { groupId: 'g1' });
    f.conn.raise('updateReaders', { chatId: 'c1' });
    expect(f.store.getState()).toBe(before);
  });
});

describe('contact and group changes', () => {
  it('add contacts at the front, once per chat, and delete them by user id', async () => {
    const f = await createLiveFixture({ chats: [direct('c1'), group('g1')] });
    f.conn.raise('updateComrade', { action: 'add', data: direct('c2', { message: 'No messages' }) });
    await until(() => f.store.getState().chats.length === 3, 'added');
    f.conn.raise('updateComrade', { action: 'add', data: direct('c2', { shortNick: 'renamed' }) });
    await until(() => f.store.getState().chats[0]?.shortNick === 'renamed', 'replaced');
    expect(f.store.getState().chats.map((e) => e.chatId ?? e.groupId)).toEqual(['c2', 'c1', 'g1']);
    f.conn.raise('updateComrade', { action: 'delete', userId: 'u-c1' });
    expect(f.store.getState().chats.map((e) => e.chatId ?? e.groupId)).toEqual(['c2', 'g1']);
  });

  it('append added groups, put updated ones in front with their text read, and delete them', async () => {
    const f = await createLiveFixture({ chats: [direct('c1'), group('g1')] });
    f.store.setCurrentChat(f.store.getState().chats[1] ?? false);
    f.conn.raise('updateGroup', {
      action: 'add',
      data: group('ch1', { isChanel: true, key: 'k', message: undefined }),
    });
    await until(() => f.store.getState().chats.length === 3, 'added');
    expect(f.store.getState().chats[2]).toMatchObject({ groupId: 'ch1', message: 'No messages' });

    const renamed = group('g1', { groupName: 'Renamed', message: await encryptForUser('latest') });
    f.conn.raise('updateGroup', { action: 'update', data: renamed });
    await until(() => f.store.getState().chats[0]?.groupName === 'Renamed', 'updated');
    expect(f.store.getState().chats.map((e) => e.chatId ?? e.groupId)).toEqual(['g1', 'c1', 'ch1']);
    expect(f.store.getState().currentChat).toMatchObject({ groupName: 'Renamed', message: 'latest' });

    // Open in front of the list, as on a narrow window: the list comes back once the group is gone.
    f.store.setShowSidebar(false);
    f.conn.raise('updateGroup', { action: 'delete', data: { groupId: 'ch1' } });
    expect(f.store.getState().showSidebar).toBe(false);
    f.conn.raise('updateGroup', { action: 'delete', data: { groupId: 'g1' } });
    expect(f.store.getState().chats.map((e) => e.chatId ?? e.groupId)).toEqual(['c1']);
    expect(f.store.getState().currentChat).toBe(false);
    expect(f.store.getState().showSidebar).toBe(true);
  });

  // The text of an update is read while later changes of the same group may already have come.
  it.each([
    ['a delete right after an update leaves the group gone', 'delete', undefined],
    ['a later update wins over an earlier one still being read', 'update', 'Second'],
  ] as const)('%s', async (_, then, name) => {
    const f = await createLiveFixture({ chats: [direct('c1'), group('g1')] });
    f.store.setCurrentChat(f.store.getState().chats[1] ?? false);
    const first = group('g1', { groupName: 'First', message: await encryptForUser('slow to read') });
    f.conn.raise('updateGroup', { action: 'update', data: first });
    f.conn.raise(
      'updateGroup',
      then === 'delete'
        ? { action: 'delete', data: { groupId: 'g1' } }
        : { action: 'update', data: group('g1', { groupName: 'Second', message: undefined }) },
    );
    // A marker raised last, read the same slow way: once it is listed, the first update has been read too.
    const marker = group('g2', { message: await encryptForUser('marker') });
    f.conn.raise('updateGroup', { action: 'add', data: marker });
    await until(() => f.store.getState().chats.some((e) => e.groupId === 'g2'), 'marker');
    await settle();
    const entry = f.store.getState().chats.find((e) => e.groupId === 'g1');
    expect(entry?.groupName).toBe(name);
    if (then === 'delete') expect(f.store.getState().currentChat).toBe(false);
  });

  it('in emergency mode change only the chats listed: one pinned or added elsewhere stays out', async () => {
    const f = await createLiveFixture({ chats: [direct('c1')] });
    f.store.setUser((user) => user && { ...user, emerg: true });
    f.conn.raise('updateComrade', { action: 'add', data: direct('c2', { attach: 1 }) });
    f.conn.raise('updateGroup', { action: 'update', data: group('g1', { attach: 1 }) });
    f.conn.raise('updateComrade', { action: 'add', data: direct('c1', { shortNick: 'renamed' }) });
    await until(() => f.store.getState().chats[0]?.shortNick === 'renamed', 'the listed chat changed');
    await settle();
    expect(f.store.getState().chats.map((e) => e.chatId ?? e.groupId)).toEqual(['c1']);
  });
});

describe('opening a chat', () => {
  it('with 3 unread: addReader once, the window loses its mark, and unread goes to 0', async () => {
    const f = await createLiveFixture({ chats: [direct('c1', { unreadMessage: 3 }), group('g1')] });
    f.conn.raise('server_info', { name: 'Home', features: {} });
    f.store.setCurrentChat(f.store.getState().chats[0] ?? false);
    expect(f.sentOf('addReader')).toEqual([
      { chatId: 'c1', user: 'u1', isChat: 1, token: expect.any(String) },
    ]);
    expect(f.chrome.icon).toBe(READ_ICON);
    expect(f.chrome.title).toBe(`${TITLE_PREFIX}Home`);
    expect(f.store.getState().chats[0]?.unreadMessage).toBe(0);
    expect(f.store.getState().currentChat).toMatchObject({ chatId: 'c1', unreadMessage: 0 });

    f.store.setCurrentChat(f.store.getState().chats[1] ?? false);
    expect(f.sentOf('addReader')[1]).toMatchObject({ chatId: 'g1', isChat: 0 });
  });

  it('news of the open chat is reported at once, then once per gap however much comes', async () => {
    const f = await createLiveFixture({ chats: [direct('c1'), direct('c2')] });
    vi.useFakeTimers(FAKE_CLOCK);
    f.store.setCurrentChat(f.store.getState().chats[0] ?? false);
    let time = 200;
    const news = (text: string) => {
      time += 1;
      f.store.setLastMessageInChatList(text, 'c1', true, false, undefined, time);
    };
    news('1');
    expect(f.sentOf('addReader')).toHaveLength(2);
    // A catch-up of many messages: one more report at the end of the gap, not one each.
    for (let i = 2; i <= 200; i += 1) news(String(i));
    await vi.advanceTimersByTimeAsync(READ_REPORT_GAP_MS - 1);
    expect(f.sentOf('addReader')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.sentOf('addReader')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(10 * READ_REPORT_GAP_MS);
    expect(f.sentOf('addReader')).toHaveLength(3);

    // Opening another chat is reported at once, gap or not; what was owed to the first is dropped.
    news('late');
    f.store.setCurrentChat(f.store.getState().chats.find((e) => e.chatId === 'c2') ?? false);
    await vi.advanceTimersByTimeAsync(10 * READ_REPORT_GAP_MS);
    expect(f.sentOf('addReader').map((sent) => (sent as { chatId: string }).chatId)).toEqual([
      'c1',
      'c1',
      'c1',
      'c1',
      'c2',
    ]);
  });

  it('a read chat leaves the window alone, and nothing is reported once signed out', async () => {
    const f = await createLiveFixture({ chats: [direct('c1')] });
    f.store.setCurrentChat(f.store.getState().chats[0] ?? false);
    expect(f.chrome.icon).toBe('');
    f.store.resetSession();
    expect(f.sentOf('addReader')).toHaveLength(1);
  });
});
