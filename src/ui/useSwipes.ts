// Horizontal swipes over one element, by touch or pen (never the mouse); vertical scrolling waits while
// the finger moves mostly sideways.
import { type PointerEvent, useEffect, useMemo, useRef } from 'react';
import { useServices } from './services';
import { createSwipeTracker, type SwipeDirection } from './swipe';

/** Spread the result on the element; `onSwipe` hears each swipe that counts. */
export function useSwipes<E extends HTMLElement>(onSwipe: (direction: SwipeDirection) => void) {
  const { platform } = useServices();
  const tracker = useMemo(createSwipeTracker, []);
  const root = useRef<E>(null);
  useEffect(() => {
    const element = root.current;
    if (element === null) return;
    const holdBack = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch !== undefined && tracker.move(touch.clientX, touch.clientY) && event.cancelable)
        event.preventDefault();
    };
    element.addEventListener('touchmove', holdBack, { passive: false });
    return () => element.removeEventListener('touchmove', holdBack);
  }, [tracker]);
  return {
    ref: root,
    onPointerDown: (event: PointerEvent) => {
      if (event.pointerType !== 'mouse') tracker.start(event.clientX, event.clientY, platform.now());
    },
    onPointerUp: (event: PointerEvent) => {
      const direction = tracker.end(event.clientX, platform.now());
      if (direction !== null) onSwipe(direction);
    },
    onPointerCancel: () => tracker.cancel(),
  };
}
