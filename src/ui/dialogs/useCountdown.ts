import { useEffect, useState } from 'react';

export const CONFIRM_WAIT_SECONDS = 3;

/** Seconds left before the confirm button enables; counts from the mount of the calling box. */
export function useCountdown(seconds = CONFIRM_WAIT_SECONDS): number {
  const [left, setLeft] = useState(seconds);
  const done = left <= 0;
  useEffect(() => {
    if (done) return;
    // One interval for the whole wait, so the ticks stay one second apart however rendering lags.
    const timer = setInterval(() => setLeft((n) => Math.max(0, n - 1)), 1000);
    return () => clearInterval(timer);
  }, [done]);
  return left;
}
