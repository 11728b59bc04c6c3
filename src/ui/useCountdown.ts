import { useEffect, useState } from 'react';

/**
 * Seconds left of a countdown that ticks once a second. It starts from `seconds` when the calling component
 * mounts and again each time `run` takes a new value; `run` null means no countdown (0 left).
 */
export function useCountdown(seconds: number, run: number | null = 0): number {
  const [counting, setCounting] = useState({ run, left: run === null ? 0 : seconds });
  let current = counting;
  if (counting.run !== run) {
    current = { run, left: run === null ? 0 : seconds };
    setCounting(current);
  }
  const done = current.left <= 0;
  useEffect(() => {
    if (done) return;
    // One interval for the whole wait, so the ticks stay one second apart however rendering lags.
    const timer = setInterval(() => {
      setCounting((c) => (c.run === run ? { run, left: Math.max(0, c.left - 1) } : c));
    }, 1000);
    return () => clearInterval(timer);
  }, [run, done]);
  return current.left;
}
