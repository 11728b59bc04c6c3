import { useEffect, useRef, useState } from 'react';
import styles from './Stopwatch.module.css';

export const STOPWATCH_STEP_MS = 10;

const two = (n: number) => String(n).padStart(2, '0');

/** "mm:ss:hh": minutes (modulo 60), seconds (modulo 60) and hundredths. */
export function formatStopwatch(ms: number): string {
  const minutes = Math.floor(ms / 60000) % 60;
  const seconds = Math.floor(ms / 1000) % 60;
  const hundredths = Math.floor(ms / 10) % 100;
  return `${two(minutes)}:${two(seconds)}:${two(hundredths)}`;
}

export interface StopwatchProps {
  running: boolean;
  /** Called with each step of 10 ms while running, so the owner keeps the duration. */
  onTick?: (ms: number) => void;
}

/** Counts in steps of 10 ms while running and keeps its value when stopped. */
export function Stopwatch({ running, onTick }: StopwatchProps) {
  const [elapsed, setElapsed] = useState(0);
  const tick = useRef(onTick);
  tick.current = onTick;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => {
      setElapsed((ms) => ms + STOPWATCH_STEP_MS);
      tick.current?.(STOPWATCH_STEP_MS);
    }, STOPWATCH_STEP_MS);
    return () => clearInterval(timer);
  }, [running]);
  return (
    <span className={styles.stopwatch} role="timer">
      {formatStopwatch(elapsed)}
    </span>
  );
}
