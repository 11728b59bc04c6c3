// A horizontal swipe counts from 200 px covered within 450 ms.
export const SWIPE_DISTANCE = 200;
export const SWIPE_TIME_MS = 450;

export type SwipeDirection = 'left' | 'right';

export interface SwipeTracker {
  start(x: number, y: number, atMs: number): void;
  /** True while the gesture is mostly horizontal, so vertical scrolling may be held back. */
  move(x: number, y: number): boolean;
  /** The direction when the gesture counts, else null. */
  end(x: number, atMs: number): SwipeDirection | null;
  cancel(): void;
}

export function createSwipeTracker(): SwipeTracker {
  let origin: { x: number; y: number; at: number } | null = null;
  return {
    start(x, y, atMs) {
      origin = { x, y, at: atMs };
    },
    move(x, y) {
      if (origin === null) return false;
      return Math.abs(x - origin.x) > Math.abs(y - origin.y);
    },
    end(x, atMs) {
      const from = origin;
      origin = null;
      if (from === null || atMs - from.at > SWIPE_TIME_MS) return null;
      const dx = x - from.x;
      if (Math.abs(dx) < SWIPE_DISTANCE) return null;
      return dx > 0 ? 'right' : 'left';
    },
    cancel() {
      origin = null;
    },
  };
}
