import { type TouchEvent, useCallback, useEffect, useRef } from 'react';

export interface HoldOptions {
  /** How long the touch must stay, in milliseconds. */
  delay: number;
  /** How far the touch may drift on either axis, in pixels, before the hold is cancelled. */
  tolerance: number;
  /** A drift of exactly `tolerance` cancels too (message bubbles); otherwise only a larger one does. */
  strict?: boolean;
  onHold: () => void;
}

/**
 * Touch handlers that call `onHold` once a touch has stayed put for `delay`. `touched` stays true once the
 * element has seen a touch: on touch devices the context-menu gesture that follows a long press is ignored.
 */
export function useHold({ delay, tolerance, strict = false, onHold }: HoldOptions) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef({ x: 0, y: 0 });
  const touched = useRef(false);
  const held = useRef(false);
  const latest = useRef(onHold);
  latest.current = onHold;

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!touch) return;
    touched.current = true;
    held.current = false;
    start.current = { x: touch.clientX, y: touch.clientY };
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      held.current = true;
      latest.current();
    }, delay);
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!touch || timer.current === null) return;
    const dx = Math.abs(touch.clientX - start.current.x);
    const dy = Math.abs(touch.clientY - start.current.y);
    const drift = Math.max(dx, dy);
    if (strict ? drift >= tolerance : drift > tolerance) cancel();
  };
  const onTouchEnd = (event: TouchEvent) => {
    cancel();
    // The lift after a hold would otherwise click the element under the menu.
    if (held.current && event.cancelable) event.preventDefault();
    held.current = false;
  };

  return {
    handlers: { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel: onTouchEnd },
    touched,
  };
}
