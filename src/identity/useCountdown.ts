import { useEffect, useState } from 'react';

/**
 * Seconds left of a countdown that ticks once a second. It starts from `seconds` when the calling screen
 * mounts and again each time `run` takes a new value; `run` null means no countdown (0 left).
 */
export function useCountdown(seconds: number, run: number | null = 0): number {
  const [counting, setCounting] = useState({ run, left: run === null ? 0 : seconds });
  let current = counting;
  if (counting.run !== run) {
    current = { run, left: run === null ? 0 : seconds };
    setCounting(current);
  }
  const { left } = current;
  useEffect(() => {
    if (left <= 0) return;
    const timer = setTimeout(() => {
      setCounting((c) => (c.run === run ? { run, left: c.left - 1 } : c));
    }, 1000);
    return () => clearTimeout(timer);
  }, [run, left]);
  return left;
}
