/*
 * Drives jumps to a found message over stubbed elements and a fake clock, checking the scroll
 * position and the bubble's shadow at chosen moments. Each jump test builds its own fixture,
 * starts the jump and then advances time, which runs the queued frames in turn. The jump begins on
 * the first frame, not inside the call, so the scroll or the steady glow starts at 16 ms. The last
 * two tests call the pure helpers for glow strength and list position directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createJumper, GLOW_MS, glowLevel, type JumpEnv, listIndexOf, type ScrollTarget } from './goToFound';

// A list 400 px high whose message sits 1000 px down its content; boxes follow scrollTop.
function fixture(options: { reducedMotion?: boolean } = {}) {
  const scroller = {
    scrollTop: 0,
    getBoundingClientRect: () => ({ top: 0, height: 400 }),
  };
  // The top is worked out at each call, so changing scrollTop moves the box; the eased scroll
  // measures the remaining distance on every frame and depends on that.
  const message = { getBoundingClientRect: () => ({ top: 1000 - scroller.scrollTop, height: 40 }) };
  let bubble: { style: { boxShadow: string } } | null = { style: { boxShadow: '' } };
  const target: ScrollTarget = {
    scroller: () => scroller as unknown as HTMLElement,
    messageElement: (id) => (id === 'm1' ? (message as unknown as HTMLElement) : null),
    bubbleElement: (id) => (id === 'm1' ? (bubble as unknown as HTMLElement | null) : null),
  };
  const input = new EventTarget();
  const env: JumpEnv = {
    // A frame is a 16 ms timeout, so the fake timers move the frames and Date.now forward
    // together.
    frame: (callback) => setTimeout(callback, 16) as unknown as number,
    cancelFrame: (handle) => clearTimeout(handle),
    now: () => Date.now(),
    reducedMotion: () => options.reducedMotion === true,
    input,
  };
  const jumper = createJumper(target, env);
  // The message's centre is at 1020; the view's centre at 200.
  const centred = 820;
  return {
    scroller,
    jumper,
    input,
    centred,
    bubble: () => bubble,
    redrawBubble: (next: typeof bubble) => {
      bubble = next;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => vi.useRealTimers());

describe('goToFound', () => {
  it('eases the message to the centre over 280 ms, then glows 1400 ms and leaves no trace', () => {
    const f = fixture();
    f.jumper.jump('m1', 0, () => true);
    vi.advanceTimersByTime(16 * 4);
    expect(f.scroller.scrollTop).toBeGreaterThan(0);
    expect(f.scroller.scrollTop).toBeLessThan(f.centred);
    // The scroll runs from 16 ms and ends on the first frame at least 280 ms later, at 304 ms; by
    // 364 ms the glow is under way. Its 1400 ms are over on the frame at 1712 ms, before the last
    // check at 1764 ms.
    vi.advanceTimersByTime(300);
    expect(f.scroller.scrollTop).toBeCloseTo(f.centred);
    expect(f.bubble()?.style.boxShadow).toContain('rgba(126, 96, 190');
    vi.advanceTimersByTime(GLOW_MS);
    expect(f.bubble()?.style.boxShadow).toBe('');
  });

  it('stops at the first wheel movement, without a glow', () => {
    const f = fixture();
    f.jumper.jump('m1', 0, () => true);
    vi.advanceTimersByTime(16 * 5);
    // The listener runs inside the dispatch and cancels the pending frame. At 80 ms the scroll is
    // 64 ms old and about 54 % done, so it rests short of the centre.
    f.input.dispatchEvent(new Event('wheel'));
    const where = f.scroller.scrollTop;
    vi.advanceTimersByTime(2000);
    expect(f.scroller.scrollTop).toBe(where);
    expect(where).toBeLessThan(f.centred);
    expect(f.bubble()?.style.boxShadow).toBe('');
  });

  it('with reduced motion jumps at once and glows steadily for 1000 ms', () => {
    const f = fixture({ reducedMotion: true });
    f.jumper.jump('m1', 0, () => true);
    vi.advanceTimersByTime(16);
    expect(f.scroller.scrollTop).toBe(f.centred);
    vi.advanceTimersByTime(16 * 3);
    const early = f.bubble()?.style.boxShadow;
    vi.advanceTimersByTime(900);
    expect(f.bubble()?.style.boxShadow).toBe(early);
    // A steady glow has level 1, so the outline's opacity is 0.7 written with three decimals.
    expect(early).toContain('0.700');
    vi.advanceTimersByTime(200);
    expect(f.bubble()?.style.boxShadow).toBe('');
  });

  it('follows a redrawn bubble and ends at once when the chat closes', () => {
    const f = fixture({ reducedMotion: true });
    let open = true;
    f.jumper.jump('m1', 0, () => open);
    vi.advanceTimersByTime(16 * 3);
    const old = f.bubble();
    const fresh = { style: { boxShadow: '' } };
    f.redrawBubble(fresh);
    vi.advanceTimersByTime(16 * 2);
    expect(old?.style.boxShadow).toBe('');
    expect(fresh.style.boxShadow).toContain('rgba(126, 96, 190');
    open = false;
    vi.advanceTimersByTime(16 * 2);
    expect(fresh.style.boxShadow).toBe('');
  });

  it('gives up on a bubble that is not drawn within 12 frames', () => {
    const f = fixture({ reducedMotion: true });
    f.redrawBubble(null);
    f.jumper.jump('m1', 0, () => true);
    // The first look, on the jump's frame, and twelve more.
    vi.advanceTimersByTime(16 * 13);
    const late = { style: { boxShadow: '' } };
    f.redrawBubble(late);
    vi.advanceTimersByTime(16 * 5);
    expect(late.style.boxShadow).toBe('');
  });

  it('glow level: up by 12 %, full until 50 %, gone at the end', () => {
    expect(glowLevel(0, false)).toBe(0);
    expect(glowLevel(GLOW_MS * 0.12, false)).toBe(1);
    expect(glowLevel(GLOW_MS * 0.49, false)).toBe(1);
    // At 75 % the fade is halfway through its own span, and easing out leaves a level of 0.25.
    expect(glowLevel(GLOW_MS * 0.75, false)).toBeGreaterThan(0);
    expect(glowLevel(GLOW_MS * 0.75, false)).toBeLessThan(1);
    expect(glowLevel(GLOW_MS, false)).toBe(0);
  });

  it('counts a group message among the readable ones only', () => {
    const list = [
      { id: 'a', message: false as const },
      { id: 'b', message: 'x' },
    ];
    // The unreadable record 'a' is dropped for a group, which moves 'b' from position 1 to 0.
    expect(listIndexOf(list, 'b', true)).toBe(0);
    expect(listIndexOf(list, 'b', false)).toBe(1);
    expect(listIndexOf(list, 'z', false)).toBe(-1);
  });
});
