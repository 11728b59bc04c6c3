/*
 * Raises `my response` events on a fake connection and checks what the handler does to the store,
 * the sent events, the sounds and the notifications. Sound and notification happen while the event
 * is being raised, so they can be checked at once; records and previews appear only after
 * decryption, so tests wait for them with until(). Where nothing should happen, settle() lets
 * pending work finish first. The clock is faked, so a live message is expected at exactly NOW_S,
 * while one with `catch: 1` keeps the time it was sent with. Gated crypto holds decryption back
 * where the order of events matters.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { scrambleText } from '../../identity/crypto';
import type { NewMessage } from '../../protocol/pushed';
import { createFakeConnection } from '../../session/testing/fakeConnection';
import { direct, group, quietLog } from '../../session/testing/storeFixture';
import { INCOMING_SOUND } from './alerts';
import { newMessageHandler } from './newMessage';
import {
  accountKeys,
  createLiveFixture,
  encryptForUser,
  FAKE_CLOCK,
  gatedCrypto,
  type LiveFixture,
  START_MS,
  settle,
  until,
} from './testing/liveFixture';

/**
 * Records and chat entries count in seconds, the fake clock in milliseconds.
 */
const NOW_S = START_MS / 1000;

// Runs before the first beforeEach, so the keys are prepared on the real clock.
beforeAll(async () => {
  await accountKeys();
});
beforeEach(() => {
  vi.useFakeTimers(FAKE_CLOCK);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A live message is filed at NOW_S whatever this timestamp of 50 says; it counts only together
 * with `catch: 1`. The fields are spread last, so passing `chatId: undefined` with a groupId turns
 * the default direct message into a group one.
 */
async function fromPartner(text: string, fields: Partial<NewMessage> = {}): Promise<NewMessage> {
  return {
    id: 'm1',
    chatId: 'c1',
    user_name: 'u-c1',
    shortNick: 'server-nick',
    message: await encryptForUser(text),
    tag: '',
    timestamp: 50,
    ...fields,
  };
}

/**
 * Gives an empty list for a chat without records, so length checks work from the start. Tests that
 * must show no list was ever created read the state directly.
 */
const messagesOf = (f: LiveFixture, key: string) => f.store.getState().messages[key] ?? [];

/** Opens the first chat of the list; gives the count of addReader sent so far. */
function openFirstChat(f: LiveFixture): number {
  // Opening a chat can itself send addReader, so the count is taken afterwards; callers use it to
  // leave those events out.
  f.store.setCurrentChat(f.store.getState().chats[0] ?? false);
  return f.sentOf('addReader').length;
}

/** Raises `message` and checks that it changed no state and played no sound. */
async function expectIgnored(f: LiveFixture, message: NewMessage): Promise<void> {
  const before = f.store.getState();
  f.conn.raise('my response', message);
  await settle();
  // Compares identity, not content: a state replaced by an equal one fails too.
  expect(f.store.getState()).toBe(before);
  expect(f.sound.played).toEqual([]);
}

describe('a direct message', () => {
  it('is appended decrypted, moves its chat up marked unread, and sounds once per quiet period', async () => {
    // c0 starts ahead of c1, so finding c1 first at the end shows that its entry moved.
    const f = await createLiveFixture({ chats: [direct('c0', { timestamp: 200 }), direct('c1')] });
    f.conn.raise('my response', await fromPartner('hello', { tag: 'x' }));
    f.conn.raise('my response', await fromPartner('again', { id: 'm2' }));
    await until(() => messagesOf(f, 'c1').length === 2, 'both appended');

    // The nick is 'c1', from the contact's own chat entry, and not the 'server-nick' that came
    // with the message.
    expect(messagesOf(f, 'c1')[0]).toEqual({
      id: 'm1',
      message: 'hello',
      whoSend: 'u-c1',
      shortNick: 'c1',
      timestamp: NOW_S,
      readers: [],
      tag: 'x',
    });
    // Two messages came in, yet unreadMessage is 1: it is a mark, not a count.
    const [first] = f.store.getState().chats;
    expect(first).toMatchObject({ chatId: 'c1', message: 'again', unreadMessage: 1, timestamp: NOW_S });
    expect(f.sound.played).toEqual([INCOMING_SOUND]);
    expect(f.sentOf('addReader')).toEqual([]);

    // One second of quiet, counted from the sound that played.
    vi.advanceTimersByTime(999);
    f.conn.raise('my response', await fromPartner('too soon', { id: 'm3' }));
    // No wait is needed, as the handler raises the alert before it first awaits anything.
    expect(f.sound.played).toEqual([INCOMING_SOUND]);
    // This makes 1000 ms since the first sound. The silent message at 999 ms did not start the
    // period again, or this one would be silent too.
    vi.advanceTimersByTime(1);
    f.conn.raise('my response', await fromPartner('later', { id: 'm4' }));
    expect(f.sound.played).toEqual([INCOMING_SOUND, INCOMING_SOUND]);
  });

  it('keeps the order of arrival when a later message decrypts first', async () => {
    const crypto = gatedCrypto();
    const { decrypt } = crypto;
    const held: Array<() => void> = [];
    // Decrypts for real, then withholds the result of "first" until the test releases it, so
    // "second" is ready earlier.
    crypto.decrypt = async (...args) => {
      const text = await decrypt(...args);
      if (text === 'first') await new Promise<void>((resolve) => held.push(resolve));
      return text;
    };
    const f = await createLiveFixture({ crypto, chats: [direct('c1')] });
    f.conn.raise('my response', await fromPartner('first'));
    f.conn.raise('my response', await fromPartner('second', { id: 'm2' }));
    // The key unlocks once; then "second" decrypts while "first" is held.
    await until(() => {
      crypto.gates.shift()?.();
      return held.length === 1;
    }, 'first held back');
    await settle();
    // "second" is decrypted by now but must not be filed: its turn waits for the message that
    // arrived before it.
    expect(messagesOf(f, 'c1')).toEqual([]);
    held[0]?.();
    await until(() => messagesOf(f, 'c1').length === 2, 'both appended');
    expect(messagesOf(f, 'c1').map((m) => m.message)).toEqual(['first', 'second']);
    expect(f.store.getState().chats[0]).toMatchObject({ message: 'second', unreadMessage: 1 });
  });

  it('from the user on another device: no sound, no notification, still appended and marked unread', async () => {
    // With these settings and the app in the background, a partner's message would schedule a
    // notification, so its absence below is due to the sender.
    const f = await createLiveFixture({ chats: [direct('c1')], kv: { fcmActive: '0' } });
    f.shell.raiseAppState(false);
    f.conn.raise('my response', await fromPartner('mine', { user_name: 'u1' }));
    await until(() => messagesOf(f, 'c1').length === 1, 'appended');
    // For the user's own message no contact entry is looked up, so the nick sent by the server
    // stays.
    expect(messagesOf(f, 'c1')[0]).toMatchObject({ whoSend: 'u1', shortNick: 'server-nick' });
    // The mark depends only on whether the chat is open, not on who wrote the message.
    expect(f.store.getState().chats[0]?.unreadMessage).toBe(1);
    expect(f.sound.played).toEqual([]);
    expect(f.shell.callsOf('scheduleLocalNotification')).toEqual([]);
  });

  // The columns are the name, the stored settings, whether the app is in the foreground, and the
  // expected numbers of notifications and sounds. Only an explicit '0' leads to a local
  // notification; an absent fcmActive gives none.
  it.each([
    ['push off, in the background', { fcmActive: '0' }, false, 1, 0],
    ['push off, in the foreground', { fcmActive: '0' }, true, 0, 1],
    ['fcmActive absent, in the background', {}, false, 0, 0],
    ['push on, in the background', { fcmActive: '1' }, false, 0, 0],
    ['muted, in the foreground', { mute: '1' }, true, 0, 0],
  ])('%s: %#', async (_name, kv, active, notifications, sounds) => {
    const f = await createLiveFixture({ chats: [direct('c1')], kv });
    if (!active) f.shell.raiseAppState(false);
    f.conn.raise('my response', await fromPartner('hi'));
    const scheduled = f.shell.callsOf('scheduleLocalNotification');
    expect(scheduled).toHaveLength(notifications);
    if (notifications > 0) {
      const [notification] = scheduled[0] as [{ id: number }];
      expect(notification).toEqual({
        title: 'Brisklet',
        body: 'New Message',
        id: expect.any(Number),
        channelId: 'notif2',
      });
      // toEqual above accepts any number as the id; the range of whole numbers from 1 to 100 is
      // checked here.
      expect(Number.isInteger(notification.id) && notification.id >= 1 && notification.id <= 100).toBe(true);
    }
    expect(f.sound.played).toHaveLength(sounds);
  });

  it('in the open chat: no unread mark, addReader from the handler and from the entry change', async () => {
    const f = await createLiveFixture({ chats: [direct('c1')] });
    const opened = openFirstChat(f);
    f.conn.raise('my response', await fromPartner('seen'));
    await until(() => messagesOf(f, 'c1').length === 1, 'appended');
    expect(f.store.getState().chats[0]).toMatchObject({ message: 'seen', unreadMessage: 0 });
    // The two events are equal, so only their number shows that both places sent one. The slice
    // drops what opening the chat had sent.
    expect(f.sentOf('addReader').slice(opened)).toEqual([
      { chatId: 'c1', user: 'u1', isChat: 1, token: expect.any(String) },
      { chatId: 'c1', user: 'u1', isChat: 1, token: expect.any(String) },
    ]);
  });

  it('caught up (catch 1): keeps its timestamp and place, sends no addReader, and does not replace a newer preview', async () => {
    // The entry may lag behind what the conversation holds: the held messages decide.
    const f = await createLiveFixture({ chats: [direct('c1', { message: 'preview', timestamp: 200 })] });
    // The times are chosen to disagree: the entry says 200, the held message 300, and the late one
    // 250. Measured against the entry it would become the preview; measured against the held
    // messages it is too old.
    f.store.setMessages({
      c1: [{ id: 'm0', message: 'newest', whoSend: 'u-c1', timestamp: 300, readers: [] }],
    });
    const opened = openFirstChat(f);
    f.conn.raise('my response', await fromPartner('old news', { catch: 1, timestamp: 250 }));
    await until(() => messagesOf(f, 'c1').length === 2, 'appended');
    // It goes in at its own time, before the newer message held.
    expect(messagesOf(f, 'c1')).toMatchObject([
      { message: 'old news', timestamp: 250 },
      { message: 'newest' },
    ]);
    expect(f.store.getState().chats[0]).toMatchObject({ message: 'preview', timestamp: 200 });
    expect(f.sentOf('addReader').length).toBe(opened);
  });

  it('replaces the pending copy when the echo comes before the acknowledgement, and is not added twice after', async () => {
    const f = await createLiveFixture({ chats: [direct('c1')] });
    // The pending record carries the temporary id as its id until the server's id is known, which
    // is how an echo with that tempId finds it.
    f.store.addMessage('sent here', 'c1', 'temp-1');
    const echo = await fromPartner('sent here', { id: 'srv-1', tempId: 'temp-1', user_name: 'u1' });
    f.conn.raise('my response', echo);
    await until(() => messagesOf(f, 'c1')[0]?.id === 'srv-1', 'replaced');
    expect(messagesOf(f, 'c1')).toHaveLength(1);

    f.store.addMessage('second', 'c1', 'temp-2');
    // This is the acknowledgement coming first: the copy already has its final id when the echo
    // arrives, so the echo matches no pending copy and is dropped as a duplicate id.
    f.store.updateMessage('temp-2', { id: 'srv-2', load_status: 1 }, 'c1');
    f.conn.raise('my response', { ...echo, id: 'srv-2', tempId: 'temp-2' });
    f.conn.raise('my response', echo);
    await settle();
    // The first record is the echo itself and never had a load_status. The second is still the
    // local copy, so it keeps its 1.
    expect(messagesOf(f, 'c1').map((r) => [r.id, r.load_status])).toEqual([
      ['srv-1', undefined],
      ['srv-2', 1],
    ]);
  });

  it('replaces nothing by a tempId unless both the copy and the held record are the user’s own pending one', async () => {
    const f = await createLiveFixture({ chats: [direct('c1')] });
    f.store.setMessages({
      c1: [{ id: 'm0', message: 'theirs', whoSend: 'u-c1', timestamp: 10, readers: [] }],
    });
    f.store.addMessage('mine, sending', 'c1', 'temp-1');
    // One at a time: messages decrypted side by side are appended in the order their decryption ends.
    const copies = [
      await fromPartner('forged', { id: 'f1', tempId: 'm0' }),
      await fromPartner('forged', { id: 'f2', tempId: 'temp-1' }),
      await fromPartner('mine', { id: 'f3', tempId: 'm0', user_name: 'u1' }),
    ];
    // Two records are held at the start, so the copies bring the list to 3, 4 and 5.
    for (const [i, copy] of copies.entries()) {
      f.conn.raise('my response', copy);
      await until(() => messagesOf(f, 'c1').length === 3 + i, `copy ${i + 1} appended`);
    }
    expect(messagesOf(f, 'c1').map((r) => r.id)).toEqual(['m0', 'temp-1', 'f1', 'f2', 'f3']);
  });

  it('in a chat holding 200,000 records is appended and previewed; a caught-up older one is not previewed', async () => {
    const f = await createLiveFixture({ chats: [direct('c1', { message: 'preview', timestamp: 200 })] });
    // The list is long enough to fail if its newest time were found by passing all the records as
    // arguments of one call.
    const held = Array.from({ length: 200_000 }, (_, i) => ({
      id: `h${i}`,
      message: `held ${i}`,
      whoSend: 'u-c1',
      // The newest held record sits in the middle, as a caught-up message appended later leaves it.
      timestamp: i === 100_000 ? 300 : 100,
      readers: [],
    }));
    f.store.setMessages({ c1: held });
    // At 250 it is older than the 300 in the middle but newer than the 100 at the end, so judging
    // by the last record alone would wrongly preview it.
    f.conn.raise('my response', await fromPartner('caught up', { id: 'm-old', catch: 1, timestamp: 250 }));
    await until(() => messagesOf(f, 'c1').length === 200_001, 'caught-up appended');
    expect(f.store.getState().chats[0]).toMatchObject({ message: 'preview', timestamp: 200 });

    f.conn.raise('my response', await fromPartner('new', { id: 'm-new' }));
    await until(() => messagesOf(f, 'c1').length === 200_002, 'live appended');
    expect(f.store.getState().chats[0]).toMatchObject({ message: 'new', timestamp: NOW_S });
  });

  it('that fails to decrypt is not added, while its entry moves and previews the failure', async () => {
    const f = await createLiveFixture({ chats: [direct('c1')] });
    // The text has the frame of an encrypted message but no readable content, so decryption gives
    // false: no record is filed, and that false goes on to the preview.
    f.conn.raise('my response', {
      ...(await fromPartner('x')),
      message: '-----BEGIN PGP MESSAGE-----\n\nnot armour\n-----END PGP MESSAGE-----',
    });
    await until(() => f.store.getState().chats[0]?.unreadMessage === 1, 'entry moved');
    expect(f.store.getState().chats[0]?.message).toBe(false);
    // Not even an empty list may be created for the chat.
    expect(f.store.getState().messages.c1).toBeUndefined();
  });

  it('still decrypting when its connection stops being the current one is dropped', async () => {
    const crypto = gatedCrypto();
    let decrypted = 0;
    const { decrypt } = crypto;
    // A dropped message leaves no trace to wait for, so the wrapper counts finished decryptions
    // instead.
    crypto.decrypt = async (...args) => {
      const text = await decrypt(...args);
      decrypted += 1;
      return text;
    };
    const f = await createLiveFixture({ crypto, chats: [direct('c1')] });
    // The handler alone, on a connection whose currency the test decides.
    const conn = createFakeConnection('https://api.test/');
    let current = true;
    const alerts = { incoming: () => undefined };
    // The handler asks isCurrent again after decrypting, and the closure lets the test change the
    // answer between the two checks.
    newMessageHandler({ store: f.store, alerts, now: () => START_MS, log: quietLog })(conn, {
      isCurrent: () => current,
    });
    conn.accept();
    conn.raise('my response', await fromPartner('late'));
    // A waiting gate proves the message was accepted while the connection was current. Switching
    // sooner would have it ignored on arrival, and the check after decryption would go untested.
    await until(() => crypto.gates.length === 1, 'unlocking');
    current = false;
    crypto.gates[0]?.();
    await until(() => decrypted === 1, 'decrypted');
    // Decryption has ended, but the handler's own continuation may not have run yet; without this
    // pause the checks could pass too early.
    await settle();
    expect(f.store.getState().messages.c1).toBeUndefined();
    expect(f.store.getState().chats[0]).toMatchObject({ chatId: 'c1', unreadMessage: 0 });
  });

  it('in emergency mode, for a chat outside the list shown is ignored, without a sound', async () => {
    const f = await createLiveFixture({ chats: [direct('c-shown')] });
    f.store.setUser((user) => user && { ...user, emerg: true });
    await expectIgnored(f, await fromPartner('from a real contact', { chatId: 'c1' }));
    // Shows that the mode filters by chat: a message for a listed chat still gets through.
    f.conn.raise('my response', await fromPartner('to the shown chat', { chatId: 'c-shown' }));
    await until(() => messagesOf(f, 'c-shown').length === 1, 'appended');
  });

  it('older than the retention window is ignored entirely', async () => {
    const f = await createLiveFixture({ chats: [direct('c1')] });
    // visibleSince is 1000, so a message at 999 falls just outside the window. It needs `catch:
    // 1`, because a live one would be judged by the present time.
    f.store.setRetentionState({ userId: 'u1', months: 1, visibleSince: 1000, serverTime: 1 });
    await expectIgnored(f, await fromPartner('ancient', { catch: 1, timestamp: 999 }));
  });
});

describe('a group or channel message', () => {
  it('decrypts a group message and previews it with the sender nick', async () => {
    const f = await createLiveFixture({ chats: [group('g1')] });
    // Clearing chatId matters: a message that has one is treated as direct and filed under it.
    const message = await fromPartner('to all', { chatId: undefined, groupId: 'g1', shortNick: 'carol' });
    f.conn.raise('my response', message);
    await until(() => messagesOf(f, 'g1').length === 1, 'appended');
    // The sender has no chat entry of its own here, so the message's nick is used. Unlike a
    // channel post, a group message keeps its tag, even an empty one.
    expect(messagesOf(f, 'g1')[0]).toMatchObject({ message: 'to all', shortNick: 'carol', tag: '' });
    expect(f.store.getState().chats[0]).toMatchObject({
      message: 'to all',
      shortNick: 'carol',
      unreadMessage: 1,
    });
  });

  it('unscrambles a channel post and reports it read when the channel is open', async () => {
    // The key in the chat entry must be the one the post is scrambled with below; channel posts do
    // not use the user's own key.
    const f = await createLiveFixture({ chats: [group('ch1', { isChanel: true, key: 'chan-key' })] });
    const opened = openFirstChat(f);
    f.conn.raise('my response', {
      id: 'p1',
      groupId: 'ch1',
      user_name: 'u-admin',
      shortNick: 'admin',
      message: scrambleText('announcement', 'chan-key'),
      tag: 'ignored',
      timestamp: 1,
    });
    await until(() => messagesOf(f, 'ch1').length === 1, 'appended');
    // The tag that was sent is left out for a channel, and the time is NOW_S rather than the 1 in
    // the event.
    expect(messagesOf(f, 'ch1')[0]).toEqual({
      id: 'p1',
      message: 'announcement',
      whoSend: 'u-admin',
      shortNick: 'admin',
      timestamp: NOW_S,
      readers: [],
    });
    // addReader carries the channel's id in chatId too; isChat 0 is what tells it from a direct
    // chat.
    expect(f.sentOf('addReader').slice(opened)[0]).toMatchObject({ chatId: 'ch1', isChat: 0 });
  });

  it('for a group not in the chat list is ignored, without a sound', async () => {
    const f = await createLiveFixture({ chats: [group('g1')] });
    // The handler looks for the group's entry before it raises the alert, so an unlisted group
    // stays silent as well.
    await expectIgnored(f, await fromPartner('lost', { chatId: undefined, groupId: 'g-unknown' }));
  });
});
