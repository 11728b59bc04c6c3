/*
 * Checks what a sent message ends in: a server id as a string, null when that stays unknown, or
 * false when it counts as refused. The real sending code runs against a fake connection that keeps
 * each emitted event with its answer callback, so a test plays the server by answering at a chosen
 * moment. Time is faked too, and all set-ups within one test share that clock. An answer can only
 * be given once the event it belongs to has been emitted, and the clock must then be advanced,
 * even by 0 ms, before the outcome can be read, because it arrives through promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingSoundPlayer } from '../ports/chrome';
import { memoryKeyValueStore } from '../ports/storage';
import { createFakeConnection } from '../session/testing/fakeConnection';
import {
  confirmByTempId,
  type DeliveryDeps,
  fieldsForOutcome,
  OUTGOING_SOUND,
  SEND_RATE_ATTEMPTS,
  SEND_RESEND_ATTEMPTS,
  type SendOutcome,
  sendDirectMessage,
  sendGroupMessage,
} from './delivery';
import { retryDelay } from './retry';

beforeEach(() => {
  // Must come before the sending code sets a timer: one set on the real clock would not move when
  // a test advances the time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Ack = (...args: unknown[]) => void;

function setup(kv: Record<string, string> = {}) {
  const connection = createFakeConnection('http://x.test/');
  connection.accept();
  const acks = new Map<string, Ack>();
  // Nothing is answered by itself. Only the newest callback per event name is kept, so after a
  // resend `ack('my event', ...)` answers the second send and the first callback can no longer be
  // reached.
  connection.emitWithAck = (event, payload, onAnswer) => {
    connection.sent.push({ event, payload });
    acks.set(event, onAnswer);
  };
  const sound = recordingSoundPlayer();
  const deps: DeliveryDeps = {
    connection,
    tokens: { getToken: () => 'tok' },
    kv: memoryKeyValueStore(kv),
    sound,
  };
  // Null and false are real outcomes, so a promise that has not settled needs a value of its own.
  let outcome: SendOutcome | 'pending' = 'pending';
  const track = (p: Promise<SendOutcome>) => void p.then((o) => (outcome = o));
  return {
    connection,
    deps,
    sound,
    ack: (event: string, value?: unknown) => acks.get(event)?.(value),
    track,
    // A function, because the variable is reassigned later; a plain property would stay at
    // 'pending'.
    outcome: () => outcome,
    checks: () => connection.sent.filter((s) => s.event === 'checkMessageByTempId'),
  };
}

describe('my event', () => {
  it('sends the fields in order with the token last', () => {
    const t = setup();
    void sendDirectMessage(t.deps, 'u1', 'u2', 'c1', 'BODY', 't1');
    void sendGroupMessage(t.deps, 'u1', 'g1', 'BODY', 't2');
    // `Object.keys` gives the fields in the order they were inserted, and comparing arrays
    // respects it. The two kinds differ: `pushId` follows `tempId` in a direct message and
    // precedes it in a group one.
    const [direct, group] = t.connection.sent.map((s) => Object.keys(s.payload as object));
    expect(direct).toEqual(['user_name', 'message', 'to_user', 'chatId', 'tempId', 'pushId', 'token']);
    expect(group).toEqual(['user_name', 'message', 'groupId', 'pushId', 'tempId', 'token']);
    expect(t.connection.sent[0]?.payload).toMatchObject({ pushId: '', token: 'tok', to_user: 'u2' });
  });

  it('a direct message acknowledged after 9 s is sent and sounds; after 11 s the check decides', async () => {
    const early = setup();
    early.track(sendDirectMessage(early.deps, 'u1', 'u2', 'c1', 'B', 't1'));
    // One second short of the 10 s a direct message waits, so the acknowledgement still counts and
    // no check is sent.
    await vi.advanceTimersByTimeAsync(9000);
    early.ack('my event', 'srv-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(early.outcome()).toBe('srv-1');
    expect(early.sound.played).toEqual([OUTGOING_SOUND]);
    expect(early.checks()).toHaveLength(0);

    const late = setup();
    late.track(sendDirectMessage(late.deps, 'u1', 'u2', 'c1', 'B', 't1'));
    await vi.advanceTimersByTimeAsync(10000);
    expect(late.checks().map((c) => c.payload)).toEqual([{ chatId: 'c1', tempId: 't1', token: 'tok' }]);
    // The acknowledgement comes after the check went out, so it no longer decides: the outcome is
    // the check's 'srv-2', and no sound is played.
    late.ack('my event', 'srv-late');
    late.ack('checkMessageByTempId', { id: 'srv-2' });
    await vi.advanceTimersByTimeAsync(0);
    expect(late.outcome()).toBe('srv-2');
    expect(late.sound.played).toEqual([]);
  });

  it('a group waits 5 s before the check, a direct chat does not', async () => {
    const group = setup();
    const direct = setup();
    void sendGroupMessage(group.deps, 'u1', 'g1', 'B', 't1');
    void sendDirectMessage(direct.deps, 'u1', 'u2', 'c1', 'B', 't2');
    await vi.advanceTimersByTimeAsync(5000);
    expect(group.checks().map((c) => c.payload)).toEqual([{ groupId: 'g1', tempId: 't1', token: 'tok' }]);
    expect(direct.checks()).toHaveLength(0);
  });

  // False means the server answered without a usable id; null means it did not answer at all. An
  // `undefined` in the table stands for silence: the callback is then never called.
  it.each([
    ['an id', { id: 'srv-9' }, 'srv-9'],
    ['an answer without id', {}, false],
    ['an id of zero', { id: 0 }, false],
    ['a refusal object', { error: 'invalid token' }, false],
    ['silence', undefined, null],
  ])('the check answering with %s gives %s', async (_what, answer, expected) => {
    const t = setup();
    t.track(confirmByTempId(t.connection, t.deps.tokens, { chatId: 'c1' }, 't1'));
    if (answer !== undefined) t.ack('checkMessageByTempId', answer);
    // Silence is given up after 3 s: at 2999 ms the outcome is still pending, and the 1 ms below
    // turns it into null.
    await vi.advanceTimersByTimeAsync(answer === undefined ? 2999 : 0);
    if (answer === undefined) expect(t.outcome()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.outcome()).toBe(expected);
  });

  // Ids come out as strings, so 42 gives '42'. Zero, an empty text and NaN name no record and
  // count as a refusal, while null stays null.
  it.each([
    ['a refusal', false, false],
    ['null', null, null],
    ['a route error object', { error: 'invalid token' }, false],
    ['a numeric id', 42, '42'],
    ['zero', 0, false],
    ['an empty text', '', false],
    ['a number that is no id', Number.NaN, false],
  ])('an acknowledgement of %s gives %s', async (_what, answer, expected) => {
    const t = setup();
    t.track(sendDirectMessage(t.deps, 'u1', 'u2', 'c1', 'B', 't1'));
    t.ack('my event', answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.outcome()).toBe(expected);
  });

  it.each([
    ['with the server’s wait', { error: 'too many requests', retryAfterMs: 2500 }, [2500, 2500]],
    ['without a wait: 1 s, then growing', { error: 'too many requests' }, [1000, 2000]],
  ])(
    'refused for the rate %s: held and sent again as it was, never failed',
    async (_what, refusal, waits) => {
      const t = setup();
      t.track(sendDirectMessage(t.deps, 'u1', 'u2', 'c1', 'B', 't1'));
      const sends = () => t.connection.sent.filter((s) => s.event === 'my event');
      for (const [i, wait] of waits.entries()) {
        t.ack('my event', refusal);
        // Stops 1 ms before the wait ends to show the resend is not early. With waits of 1000 and
        // 2000, the second send comes at 1000 ms and the third at 3000 ms.
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(sends()).toHaveLength(i + 1);
        expect(t.outcome()).toBe('pending');
        await vi.advanceTimersByTimeAsync(1);
        expect(sends()).toHaveLength(i + 2);
      }
      // The time-out starts again with each send: no check by temporary id while the message is held.
      expect(t.checks()).toHaveLength(0);
      t.ack('my event', 'srv-1');
      await vi.advanceTimersByTimeAsync(0);
      expect(t.outcome()).toBe('srv-1');
      // A set of the serialised payloads holds one entry only if every send was identical,
      // temporary id included.
      expect(new Set(sends().map((s) => JSON.stringify(s.payload)))).toEqual(
        new Set([JSON.stringify(sends()[0]?.payload)]),
      );
      expect(t.sound.played).toEqual([OUTGOING_SOUND]);
    },
  );

  it('a message refused for the rate again and again counts as refused in the end', async () => {
    const t = setup();
    let settled = 0;
    t.track(sendGroupMessage({ ...t.deps, onSettled: () => (settled += 1) }, 'u1', 'g1', 'B', 't1'));
    for (let i = 0; i < SEND_RATE_ATTEMPTS; i += 1) {
      t.ack('my event', { error: 'too many requests' });
      // Read straight after the answer, with no time passed: the last refusal settles the message
      // at once, the earlier ones leave it held.
      expect(settled).toBe(i + 1 === SEND_RATE_ATTEMPTS ? 1 : 0);
      // Waits as long as the sender does after refusal `i`, so the next send has registered its
      // callback before the loop answers again.
      await vi.advanceTimersByTimeAsync(retryDelay(null, i));
    }
    expect(t.connection.sent.filter((s) => s.event === 'my event')).toHaveLength(SEND_RATE_ATTEMPTS);
    expect(t.outcome()).toBe(false);
  });

  it('an answer lost with the connection: checked once it is back, and sent again when the server has none', async () => {
    const t = setup();
    let settled = 0;
    t.track(sendDirectMessage({ ...t.deps, onSettled: () => (settled += 1) }, 'u1', 'u2', 'c1', 'B', 't1'));
    const sends = () => t.connection.sent.filter((s) => s.event === 'my event');
    t.connection.drop();
    // Far beyond the 10 s limit, which shows that the time-out alone neither sends a check nor
    // ends the wait while offline.
    await vi.advanceTimersByTimeAsync(60000);
    // Offline, a check would only be lost as well; the chat's next message waits behind this one.
    expect(t.checks()).toHaveLength(0);
    expect(t.outcome()).toBe('pending');
    expect(settled).toBe(0);
    t.connection.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.checks().map((c) => c.payload)).toEqual([{ chatId: 'c1', tempId: 't1', token: 'tok' }]);
    // An answer without an id means the server does not have the message, so it goes out again
    // with the same payload and is still not settled.
    t.ack('checkMessageByTempId', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(sends()).toHaveLength(2);
    expect(sends()[1]?.payload).toEqual(sends()[0]?.payload);
    expect(settled).toBe(0);
    t.ack('my event', 'srv-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.outcome()).toBe('srv-1');
    expect(settled).toBe(1);
    expect(t.sound.played).toEqual([OUTGOING_SOUND]);
  });

  it('a check cut off by a lost connection is asked again on the next one', async () => {
    const t = setup();
    t.track(sendGroupMessage(t.deps, 'u1', 'g1', 'B', 't1'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.checks()).toHaveLength(1);
    t.connection.drop();
    // The 3 s after which an unanswered check would give null; with the connection lost it stays
    // pending instead.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.outcome()).toBe('pending');
    t.connection.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.checks()).toHaveLength(2);
    t.ack('checkMessageByTempId', { id: 'srv-2' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.outcome()).toBe('srv-2');
    // Found on the server: not sent again.
    expect(t.connection.sent.filter((s) => s.event === 'my event')).toHaveLength(1);
  });

  it('a message the server never has, however often sent, counts as refused in the end', async () => {
    const t = setup();
    t.track(sendGroupMessage(t.deps, 'u1', 'g1', 'B', 't1'));
    // Runs once more than the resend limit, because the first send is not a resend. With a limit
    // of 2 there would be three sends, each followed by 5 s of silence and an empty check.
    for (let i = 0; i <= SEND_RESEND_ATTEMPTS; i += 1) {
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.checks()).toHaveLength(i + 1);
      t.ack('checkMessageByTempId', {});
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(t.connection.sent.filter((s) => s.event === 'my event')).toHaveLength(SEND_RESEND_ATTEMPTS + 1);
    expect(t.outcome()).toBe(false);
  });

  it('stays silent when "mute" is "1"', async () => {
    // Muting affects the sound alone; the outcome is still the server's id.
    const t = setup({ mute: '1' });
    t.track(sendGroupMessage(t.deps, 'u1', 'g1', 'B', 't1'));
    t.ack('my event', 'srv');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.outcome()).toBe('srv');
    expect(t.sound.played).toEqual([]);
  });
});

it('the outcome sets the record: the id and 1, else 2 or 3 keeping the temporary id', () => {
  // A string outcome replaces the id as well as the status. Null, the unknown outcome, and false,
  // the refusal, get different statuses so that the two can be told apart on the record.
  expect(fieldsForOutcome('srv')).toEqual({ id: 'srv', load_status: 1 });
  expect(fieldsForOutcome(null)).toEqual({ load_status: 2 });
  expect(fieldsForOutcome(false)).toEqual({ load_status: 3 });
});
