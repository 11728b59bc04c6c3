// Main-thread time in a Chromium trace between two user-timing marks.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** The tasks of 50 ms and more: what a user feels as the page not answering. */
export const LONG_TASK_MS = 50;

/**
 * The marked thread's tasks between the marks `${mode}-start` and `${mode}-end`, each clipped to them:
 * the time they took in all and in tasks that were long within the window, in ms.
 */
export function mainThreadWindow(traceEvents: readonly TraceEvent[], mode: string) {
  const start = traceEvents.find((e) => e.name === `${mode}-start`);
  const end = traceEvents.find((e) => e.name === `${mode}-end`);
  if (!start || !end) throw new Error('the marks are missing from the trace');
  const tasks = traceEvents
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === start.pid && e.tid === start.tid)
    .map((e) => (Math.min(e.ts + (e.dur ?? 0), end.ts) - Math.max(e.ts, start.ts)) / 1000)
    .filter((ms) => ms > 0);
  const sum = (values: number[]) => values.reduce((total, ms) => total + ms, 0);
  return { busy: sum(tasks), blocking: sum(tasks.filter((ms) => ms >= LONG_TASK_MS)) };
}
