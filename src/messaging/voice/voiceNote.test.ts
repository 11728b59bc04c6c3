/*
 * Tests the stopwatch text and the voice note's phases without any UI. A note goes from idle to
 * recording, then through a 500 ms stopping phase back to idle, and the tests follow its model
 * under fake timers. The recorder, the cancel question, the sending and the log are all mocks.
 * Advancing by 0 ms settles pending promises without moving the clock, which separates what
 * happens on stopping from what waits for the animation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVoiceNote, formatStopwatch, type VoiceNoteDeps } from './voiceNote';

// Installed before any note exists, so its clock and its timers are fake from the start.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `answer` is the reply to the cancel question: true drops the recording, false lets it go on.
 * `stop` is shared by every recorder the mock hands out, so its count covers all recordings of a
 * test.
 */
function setUp(answer = true) {
  const mp3 = new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/mpeg' });
  const stop = vi.fn(() => Promise.resolve(mp3));
  const deps = {
    start: vi.fn(() => Promise.resolve({ stop })),
    confirmCancel: vi.fn(() => Promise.resolve(answer)),
    send: vi.fn(),
    log: { warn: vi.fn() },
  } satisfies VoiceNoteDeps;
  const note = createVoiceNote(deps);
  const state = () => note.model.getState();
  return { mp3, stop, deps, note, state };
}

// The fields are minutes, seconds and hundredths, rounded down: 9 ms still shows zero, and 754,320
// ms is 12 minutes, 34 seconds and 32 hundredths.
describe('formatStopwatch', () => {
  it.each([
    [0, '00:00:00'],
    [9, '00:00:00'],
    [10, '00:00:01'],
    [4370, '00:04:37'],
    [59_990, '00:59:99'],
    [60_000, '01:00:00'],
    [754_320, '12:34:32'],
  ])('%i ms reads %s', (ms, shown) => {
    expect(formatStopwatch(ms)).toBe(shown);
  });
});

describe('voice note', () => {
  // Exactly 1000 ms is still too short to send; the recording must be longer than that.
  it.each([
    [900, false],
    [1000, false],
    [1010, true],
    [1100, true],
  ])('a recording of %i ms is sent: %s', async (ms, sent) => {
    const { note, deps, mp3, stop, state } = setUp();
    await note.start();
    expect(state().phase).toBe('recording');
    await vi.advanceTimersByTimeAsync(ms);
    expect(state().duration).toBe(ms);
    note.send();
    expect(stop).toHaveBeenCalledTimes(1);
    // The duration is already zero as soon as `send` returns, so whether the recording was long
    // enough must be settled from the value before the reset.
    expect(state()).toEqual({ phase: 'stopping', duration: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.send.mock.calls).toEqual(sent ? [[mp3]] : []);
    // 499 ms and then 1 ms pin the end of the animation to exactly 500 ms after the stop.
    await vi.advanceTimersByTimeAsync(499);
    expect(state().phase).toBe('stopping');
    await vi.advanceTimersByTimeAsync(1);
    expect(state().phase).toBe('idle');
  });

  // The limit itself does not ask: 3000 ms cancels at once, 3100 ms asks first. Either way the
  // recorder is stopped and nothing is sent.
  it.each([
    [2900, false],
    [3000, false],
    [3100, true],
  ])('cancelling after %i ms asks first: %s', async (ms, asks) => {
    const { note, deps, stop, state } = setUp();
    await note.start();
    await vi.advanceTimersByTimeAsync(ms);
    await note.cancel();
    expect(deps.confirmCancel).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(state()).toEqual({ phase: 'stopping', duration: 0 });
    await vi.advanceTimersByTimeAsync(500);
    expect(state().phase).toBe('idle');
    expect(deps.send).not.toHaveBeenCalled();
  });

  it('goes on recording when the cancel question is declined, and can still send', async () => {
    const { note, deps, stop, state } = setUp(false);
    await note.start();
    await vi.advanceTimersByTimeAsync(3500);
    await note.cancel();
    expect(stop).not.toHaveBeenCalled();
    expect(state().phase).toBe('recording');
    await vi.advanceTimersByTimeAsync(100);
    // The clock ran on through the declined question: 3500 ms plus 100 ms.
    expect(state().duration).toBe(3600);
    note.send();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.send).toHaveBeenCalledTimes(1);
  });

  it('counts each recording from zero, the stop animation included', async () => {
    const { note, state } = setUp();
    await note.start();
    await vi.advanceTimersByTimeAsync(800);
    note.send();
    // Pressed again during the animation: ignored.
    await note.start();
    await vi.advanceTimersByTimeAsync(500);
    // The ignored press has neither restarted the clock nor prolonged the animation, which ends
    // 500 ms after the send.
    expect(state()).toEqual({ phase: 'idle', duration: 0 });
    await note.start();
    await vi.advanceTimersByTimeAsync(30);
    expect(state()).toEqual({ phase: 'recording', duration: 30 });
  });

  it('logs a refused microphone and a failed stop, and returns to idle', async () => {
    const { note, deps, stop, state } = setUp();
    // Only the first start fails; the next one gets the working recorder again.
    deps.start.mockRejectedValueOnce(new Error('NotAllowedError'));
    await note.start();
    expect(state().phase).toBe('idle');
    expect(deps.log.warn).toHaveBeenCalledTimes(1);

    stop.mockRejectedValueOnce(new Error('closed'));
    await note.start();
    // Long enough to be sent, so it is the failed stop alone that keeps `send` from being called.
    await vi.advanceTimersByTimeAsync(2000);
    note.send();
    await vi.advanceTimersByTimeAsync(500);
    expect(deps.send).not.toHaveBeenCalled();
    expect(deps.log.warn).toHaveBeenCalledTimes(2);
    expect(state().phase).toBe('idle');
  });

  it('stops a recorder that starts after the composer is gone, and records again afterwards', async () => {
    const { note, deps, stop } = setUp();
    // The promise executor below runs at once and replaces this placeholder, which lets the test
    // decide when the recorder starts.
    let started: (r: { stop: typeof stop }) => void = () => {};
    deps.start.mockReturnValueOnce(new Promise((resolve) => (started = resolve)));
    const starting = note.start();
    // Released while the start is still pending: there is no recorder to stop yet, so the note has
    // to stop it when it arrives, or the microphone would stay open.
    note.release();
    started({ stop });
    await starting;
    expect(stop).toHaveBeenCalledTimes(1);
    expect(note.model.getState().phase).toBe('idle');
    // A view mounted again (as development mode does at once) takes the same note.
    await note.start();
    await vi.advanceTimersByTimeAsync(20);
    expect(note.model.getState()).toEqual({ phase: 'recording', duration: 20 });
  });
});
