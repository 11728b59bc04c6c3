/*
 * Checks that the period an account picks decides how far back its history, paging and chat list
 * reach, on one server with the feature and on one without it. Old messages are made by faking the
 * clock, sending, and then setting the clock forward to the present, which works because the
 * server reads the same Date as the test. Nothing is deleted along the way, so a longer period
 * brings hidden messages back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { visibleSince } from '../retention';
import {
  befriend,
  chatList,
  client,
  history,
  nextEvent,
  request,
  sendDirect,
  serverForFile,
} from '../testkit';

const env = serverForFile();
const off = serverForFile({ features: { messageRetention: false } });
// Runs after a failed test too, so a clock left in the past cannot reach the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * In seconds; the faked clock counts milliseconds, hence the factor 1000 wherever this is used.
 */
const DAY = 86400;

/**
 * Fresh accounts for each call, so a period set in one test cannot show up in another.
 */
async function pair() {
  const [a, b] = await Promise.all([env.user(), env.user()]);
  return { a, b, sa: a.socket, sb: b.socket, chatId: await befriend(a.socket, a, b) };
}

describe('the period', () => {
  it('is 6 months until changed, and a change reaches the user’s other connections', async () => {
    const { a, sa } = await pair();
    const now = Date.now() / 1000;
    const state = await request<{ months: number; visibleSince: number; serverTime: number }>(
      sa,
      'getMessageRetention',
      { token: a.token },
    );
    expect(state).toEqual({
      userId: a.userId,
      months: 6,
      visibleSince: expect.any(Number),
      serverTime: expect.any(Number),
    });
    // Precision -1 accepts a difference under 5 seconds, enough for the round trip. The next check
    // accepts under half a millisecond, as both sides start from the same serverTime.
    expect(state.serverTime).toBeCloseTo(now, -1);
    expect(state.visibleSince).toBeCloseTo(visibleSince(6, state.serverTime), 3);

    const other = client(env.url);
    // An authenticated request ties the second connection to the account, so that the change can
    // be sent to it.
    await chatList(other, a);
    // Listens before the change is requested, or the event could arrive unheard.
    const told = nextEvent(other, 'messageRetentionChanged');
    const changed = await request(sa, 'setMessageRetention', { token: a.token, months: 12 });
    expect(changed).toMatchObject({ userId: a.userId, months: 12 });
    expect(await told).toEqual(changed);
    // All three are numbers and pass the payload schema, so it is the list of allowed periods that
    // turns them down.
    for (const months of [3, 0, 6.5]) {
      expect(await request(sa, 'setMessageRetention', { token: a.token, months })).toEqual({
        error: 'months must be 1, 6 or 12',
      });
    }
    expect(await request(sa, 'getMessageRetention', { token: a.token })).toMatchObject({ months: 12 });
  });

  it('counts calendar months back from the server’s time', () => {
    // One month back from 31 March would be 31 February, so the day is cut to the 28th; plain Date
    // arithmetic would roll over to 3 March. In the same way 29 February 2024 goes back a year to
    // 28 February 2023.
    const march31 = Date.UTC(2025, 2, 31, 12) / 1000;
    expect(new Date(visibleSince(1, march31) * 1000).toISOString()).toBe('2025-02-28T12:00:00.000Z');
    expect(new Date(visibleSince(12, march31) * 1000).toISOString()).toBe('2024-03-31T12:00:00.000Z');
    const leapDay = Date.UTC(2024, 1, 29) / 1000;
    expect(new Date(visibleSince(12, leapDay) * 1000).toISOString()).toBe('2023-02-28T00:00:00.000Z');
  });
});

it('history, paging and the chat list send nothing older than the window', async () => {
  const { a, b, sa, sb, chatId } = await pair();
  // Only Date is faked; the sockets still need real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  const realNow = Date.now();
  // 210 days is more than six calendar months (at most 184 days) and less than twelve. The 150
  // days below are within six months but beyond one, so each period gives a different history.
  vi.setSystemTime(realNow - 210 * DAY * 1000);
  const old = (await sendDirect(sa, a, b.userId, chatId, 'seven months ago')) as string;
  vi.setSystemTime(realNow - 150 * DAY * 1000);
  const recent = (await sendDirect(sa, a, b.userId, chatId, 'five months ago')) as string;
  vi.setSystemTime(realNow);

  const bodies = async () => (await history(sb, b, chatId)).messages.map((m) => m.message);
  // Pages back from the newer message. The limit of 20 is far above the two messages sent, so only
  // the window can shorten the answer.
  const olderThanRecent = async () =>
    (
      await request<{ messages: unknown[] }>(sb, 'getRangeMessageById', {
        token: b.token,
        historyVersion: 1,
        chatId,
        message_id: recent,
        isChat: 1,
        limit: 20,
      })
    ).messages;
  expect(await bodies()).toEqual(['five months ago']);
  expect(await olderThanRecent()).toEqual([]);

  await request(sb, 'setMessageRetention', { token: b.token, months: 1 });
  expect(await bodies()).toEqual([]);
  // The chat itself stays in the list, only emptied of its last message, time and unread count.
  const entry = (await chatList(sb, b)).find((e) => e.chatId === chatId);
  expect(entry).toMatchObject({ timestamp: 0, unreadMessage: 0 });
  expect(entry).not.toHaveProperty('message');

  await request(sb, 'setMessageRetention', { token: b.token, months: 12 });
  expect(await bodies()).toEqual(['five months ago', 'seven months ago']);
  expect(await olderThanRecent()).toEqual([expect.objectContaining({ id: old })]);
  // The window is the reader's: the sender's own period still hides the old message.
  expect((await history(sa, a, chatId)).messages.map((m) => m.id)).toEqual([recent]);
});

it('a message sent at the very start of the window is inside it, one a millisecond earlier is not', async () => {
  const { a, b, sa, sb, chatId } = await pair();
  vi.useFakeTimers({ toFake: ['Date'] });
  // A whole second, so that converting the start between seconds and milliseconds leaves no
  // fraction.
  const nowMs = Math.floor(Date.now() / 1000) * 1000;
  // The reader keeps the default six months.
  const startMs = visibleSince(6, nowMs / 1000) * 1000;
  vi.setSystemTime(startMs - 1);
  await sendDirect(sa, a, b.userId, chatId, 'just before');
  vi.setSystemTime(startMs);
  await sendDirect(sa, a, b.userId, chatId, 'at the start');
  // The faked clock stands still, so the window begins at exactly startMs when the history is
  // read. On a running clock the second message would already have slipped out.
  vi.setSystemTime(nowMs);
  expect((await history(sb, b, chatId)).messages.map((m) => m.message)).toEqual(['at the start']);
});

it('with the feature off, the period requests are refused and history of any age is sent', async () => {
  const [a, b] = await off.users(2);
  const chatId = await befriend(a!.socket, a!, b!);
  vi.useFakeTimers({ toFake: ['Date'] });
  const realNow = Date.now();
  // Older than the longest period, twelve months, so no setting would let it through if the window
  // still applied.
  vi.setSystemTime(realNow - 400 * DAY * 1000);
  await sendDirect(a!.socket, a!, b!.userId, chatId, 'over a year ago');
  vi.setSystemTime(realNow);

  // One month is an allowed value, so the refusal can only come from the switched-off feature.
  for (const [event, payload] of [
    ['getMessageRetention', {}],
    ['setMessageRetention', { months: 1 }],
  ] as const) {
    expect(await request(b!.socket, event, { ...payload, token: b!.token }), event).toEqual({
      error: 'message retention is off',
    });
  }
  expect((await history(b!.socket, b!, chatId)).messages.map((m) => m.message)).toEqual(['over a year ago']);
  expect((await chatList(b!.socket, b!)).find((e) => e.chatId === chatId)).toHaveProperty('message');
});
