/*
 * Drives the request helpers and listen over a fake connection that records what is sent, gives
 * prepared acknowledgements and raises pushed events on demand. Fake timers replace the clock, so
 * a time-out passes only when a test advances it. The cases fix when the token is read, that the
 * first outcome wins, and that a payload must pass its parser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerEvent } from '../protocol/pushed';
import { ackWithTimeout, listen, request, requestWithTimeout, send } from './events';
import { createFakeConnection } from './testing/fakeConnection';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  // getToken reads this variable on each call, so setToken affects the next send.
  let token: string | false = 'first-token';
  const conn = createFakeConnection('http://x.test/');
  conn.accept();
  return { conn, tokens: { getToken: () => token }, setToken: (t: string | false) => (token = t) };
}

describe('token field', () => {
  it('is read at the moment of sending, and left out of app.ping, login_by_code and registration', () => {
    const { conn, tokens, setToken } = setup();
    send(conn, tokens, 'attachChat', { chat_id: 'c' });
    setToken('fresh-token');
    send(conn, tokens, 'getChatsV2', { historyVersion: 1 });
    send(conn, tokens, 'app.ping', {});
    send(conn, tokens, 'login_by_code', { login_qr: 'l', loginCode: 'c', publicKey: 'k' });
    send(conn, tokens, 'registration', { publicKey: 'k' });
    // The first payload keeps the token it was sent with. The last three hold just the fields
    // given, since withToken hands back the payload unchanged for names in REQUESTS_WITHOUT_TOKEN.
    expect(conn.sent).toEqual([
      { event: 'attachChat', payload: { chat_id: 'c', token: 'first-token' } },
      { event: 'getChatsV2', payload: { historyVersion: 1, token: 'fresh-token' } },
      { event: 'app.ping', payload: {} },
      { event: 'login_by_code', payload: { login_qr: 'l', loginCode: 'c', publicKey: 'k' } },
      { event: 'registration', payload: { publicKey: 'k' } },
    ]);
  });
});

describe('answers', () => {
  it('request resolves with the acknowledgement read by its parser', async () => {
    const { conn, tokens } = setup();
    conn.answers.getChatPK = () => ({ publicKey: 'PK' });
    await expect(request(conn, tokens, 'getChatPK', { chatId: 'c' })).resolves.toEqual({
      ok: true,
      answer: { publicKey: 'PK' },
    });
    // A refusal resolves with ok false; request rejects only when preparing or emitting it throws.
    conn.answers.getChatPK = () => ({ error: 'chat not found' });
    await expect(request(conn, tokens, 'getChatPK', { chatId: 'c' })).resolves.toEqual({
      ok: false,
      refusal: { reason: 'refused', error: 'chat not found' },
    });
  });

  it('requestWithTimeout settles once with the answer, or as unanswered after the time-out', async () => {
    const { conn, tokens } = setup();
    conn.answers['app.ping'] = () => ({ ok: true });
    await expect(requestWithTimeout(conn, tokens, 'app.ping', {}, 1500)).resolves.toEqual({
      ok: true,
      answer: { ok: true },
    });
    delete conn.answers['app.ping'];
    // The promise is kept and awaited after the clock moves; awaiting it here would hang, as fake
    // time stands still.
    const late = requestWithTimeout(conn, tokens, 'getMessageRetention', {}, 5000);
    await vi.advanceTimersByTimeAsync(5000);
    const result = await late;
    expect(result.ok).toBe(false);
    // A refusal also has ok false but carries refusal instead, so the error field tells the
    // time-out apart.
    expect('error' in result && result.error).toBeInstanceOf(Error);
  });

  it('ackWithTimeout runs only the first of answer and time-out, counting from its creation', async () => {
    const onAnswer = vi.fn();
    const onTimeout = vi.fn();
    const callback = ackWithTimeout(onAnswer, onTimeout, 10000);
    // One millisecond short of the limit. The first callback clears the timer, so the 10 ms below
    // pass the 10000 mark without onTimeout.
    await vi.advanceTimersByTimeAsync(9999);
    callback('id-1', 'extra');
    callback('id-2');
    await vi.advanceTimersByTimeAsync(10);
    expect(onAnswer.mock.calls).toEqual([['id-1', 'extra']]);
    expect(onTimeout).not.toHaveBeenCalled();

    // Uses the same mocks as above, so the single onAnswer call counted at the end is the earlier
    // one with id-1.
    const late = ackWithTimeout(onAnswer, onTimeout, 10000);
    await vi.advanceTimersByTimeAsync(10000);
    late('too late');
    expect(onTimeout).toHaveBeenCalledTimes(1);
    expect(onAnswer).toHaveBeenCalledTimes(1);
  });
});

describe('answer events', () => {
  it('are named with one space before the key and only that key is heard', () => {
    const { conn } = setup();
    expect(answerEvent.chats('u1')).toBe('getChatsV2 response u1');
    expect(answerEvent.users('u1')).toBe('users response u1');
    expect(answerEvent.qrLogin('L')).toBe('qrLogin response L');
    const heard = vi.fn();
    const stop = listen(conn, answerEvent.chats('u1'), heard);
    conn.raise('getChatsV2 response u2', [{ chatId: 'other' }]);
    conn.raise('getChatsV2 response u1', [{ chatId: 'mine' }]);
    stop();
    conn.raise('getChatsV2 response u1', []);
    // The outer array holds the calls, the next one the arguments of a call, the inner one the
    // chats payload.
    expect(heard.mock.calls).toEqual([[[{ chatId: 'mine' }]]]);
  });

  it('reach the handler only through the parser', () => {
    const { conn } = setup();
    const heard = vi.fn();
    listen(conn, 'updateReaders', heard);
    conn.raise('updateReaders', { chatId: 5 });
    conn.raise('updateReaders', 'c1');
    // An extra field is dropped by the parser and the rest delivered, while the number and the
    // bare string above are ignored.
    conn.raise('updateReaders', { chatId: 'c1', extra: true });
    expect(heard.mock.calls).toEqual([[{ chatId: 'c1' }]]);
  });
});
