// The jump to a found message: a short eased scroll that brings it to the centre of the list, then a
// violet glow on its bubble. User input stops the scroll; reduced motion jumps at once and glows steadily.

export const SCROLL_MS = 280;
export const GLOW_MS = 1400;
export const STEADY_GLOW_MS = 1000;
/** Frames to wait for a bubble that is not drawn yet. */
export const BUBBLE_FRAMES = 12;
const GLOW_RGB = '126, 96, 190';

/** What the message list offers for the jump. */
export interface ScrollTarget {
  /** The element that scrolls. */
  scroller(): HTMLElement | null;
  /** The message's element, when drawn. */
  messageElement(id: string): HTMLElement | null;
  /** The bubble inside the message's element, when drawn; a redraw gives a new element. */
  bubbleElement(id: string): HTMLElement | null;
  /** Brings a message near the view; virtualised lists draw only what is near. */
  bringNear?(id: string, index: number): void;
}

export interface JumpEnv {
  frame(callback: () => void): number;
  cancelFrame(handle: number): void;
  now(): number;
  reducedMotion(): boolean;
  /** Where wheel, touch, pointer and key input arrives. */
  input: EventTarget;
}

export const eased = (k: number): number => 1 - (1 - k) ** 3;

/** Glow strength 0..1 at `elapsed`: up by 12 %, full until 50 %, gone at 100 %, each step easing out. */
export function glowLevel(elapsed: number, steady: boolean): number {
  if (steady) return elapsed < STEADY_GLOW_MS ? 1 : 0;
  const p = elapsed / GLOW_MS;
  const out = (x: number) => 1 - (1 - x) ** 2;
  if (p <= 0 || p >= 1) return 0;
  if (p < 0.12) return out(p / 0.12);
  if (p < 0.5) return 1;
  return 1 - out((p - 0.5) / 0.5);
}

export function glowShadow(level: number): string {
  const a = (opacity: number) => (opacity * level).toFixed(3);
  return `0 0 0 2px rgba(${GLOW_RGB}, ${a(0.7)}), 0 0 16px rgba(${GLOW_RGB}, ${a(0.25)}), inset 0 0 0 999px rgba(${GLOW_RGB}, ${a(0.14)})`;
}

function centreOffset(element: HTMLElement, scroller: HTMLElement): number {
  const box = element.getBoundingClientRect();
  const view = scroller.getBoundingClientRect();
  return box.top + box.height / 2 - (view.top + view.height / 2);
}

const INPUT_EVENTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

export interface Jumper {
  /** Scrolls to the message at `index` of the open list and makes it glow; ends any earlier jump. */
  jump(id: string, index: number, stillOpen: () => boolean): void;
  /** Ends the running scroll and glow at once. */
  stop(): void;
}

export function createJumper(target: ScrollTarget, env: JumpEnv): Jumper {
  let frameHandle: number | null = null;
  let endInputWatch: (() => void) | null = null;
  let glowing: { element: HTMLElement; previous: string } | null = null;

  const nextFrame = (step: () => void) => {
    frameHandle = env.frame(() => {
      frameHandle = null;
      step();
    });
  };

  const unglow = () => {
    if (glowing !== null) glowing.element.style.boxShadow = glowing.previous;
    glowing = null;
  };

  const stop = () => {
    if (frameHandle !== null) env.cancelFrame(frameHandle);
    frameHandle = null;
    endInputWatch?.();
    endInputWatch = null;
    unglow();
  };

  const glow = (id: string, stillOpen: () => boolean) => {
    const steady = env.reducedMotion();
    let tries = 0;
    let started = 0;
    const find = () => {
      if (!stillOpen()) return;
      const bubble = target.bubbleElement(id);
      if (bubble === null) {
        tries += 1;
        if (tries <= BUBBLE_FRAMES) nextFrame(find);
        return;
      }
      started = env.now();
      paint();
    };
    const paint = () => {
      if (!stillOpen()) {
        unglow();
        return;
      }
      const level = glowLevel(env.now() - started, steady);
      // A redrawn bubble is a new element: the glow moves to it and goes on from the same moment.
      const bubble = target.bubbleElement(id);
      if (bubble !== null && bubble !== glowing?.element) {
        unglow();
        glowing = { element: bubble, previous: bubble.style.boxShadow };
      }
      const ended = env.now() - started >= (steady ? STEADY_GLOW_MS : GLOW_MS);
      if (ended) {
        unglow();
        return;
      }
      if (glowing !== null) glowing.element.style.boxShadow = glowShadow(level);
      nextFrame(paint);
    };
    find();
  };

  const centre = (id: string): boolean => {
    const scroller = target.scroller();
    const element = target.messageElement(id);
    if (scroller === null || element === null) return false;
    scroller.scrollTop += centreOffset(element, scroller);
    return true;
  };

  const animate = (id: string, stillOpen: () => boolean) => {
    const started = env.now();
    let previous = 0;
    const cancelOnInput = () => stop();
    for (const name of INPUT_EVENTS) env.input.addEventListener(name, cancelOnInput, { passive: true });
    endInputWatch = () => {
      for (const name of INPUT_EVENTS) env.input.removeEventListener(name, cancelOnInput);
    };
    const step = () => {
      if (!stillOpen()) return stop();
      const scroller = target.scroller();
      const element = target.messageElement(id);
      if (scroller === null || element === null) return stop();
      const k = Math.min(1, (env.now() - started) / SCROLL_MS);
      if (k >= 1) {
        endInputWatch?.();
        endInputWatch = null;
        centre(id);
        glow(id, stillOpen);
        return;
      }
      const m = eased(k);
      const factor = previous >= 1 ? 1 : (m - previous) / (1 - previous);
      scroller.scrollTop += centreOffset(element, scroller) * factor;
      previous = m;
      nextFrame(step);
    };
    step();
  };

  return {
    stop,
    jump(id, index, stillOpen) {
      stop();
      let waited = 0;
      const begin = () => {
        if (!stillOpen()) return;
        // A message outside the drawn part of a virtualised list is brought near first.
        if (target.messageElement(id) === null) {
          if (waited === 0) target.bringNear?.(id, index);
          waited += 1;
          if (waited <= BUBBLE_FRAMES) nextFrame(begin);
          return;
        }
        if (env.reducedMotion()) {
          centre(id);
          glow(id, stillOpen);
        } else {
          animate(id, stillOpen);
        }
      };
      nextFrame(begin);
    },
  };
}

/** The position a found message has in the list the message list draws (groups skip unreadable records). */
export function listIndexOf(
  records: readonly { id: string; message: string | false }[],
  id: string,
  group: boolean,
): number {
  const shown = group ? records.filter((record) => record.message !== false) : records;
  return shown.findIndex((record) => record.id === id);
}
