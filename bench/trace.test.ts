import { describe, expect, it } from 'vitest';
import { mainThreadWindow, type TraceEvent } from './trace';

const MAIN = { pid: 1, tid: 1 };
const mark = (name: string, ms: number): TraceEvent => ({ name, ph: 'R', ts: ms * 1000, ...MAIN });
const task = (fromMs: number, durMs: number, thread = MAIN): TraceEvent => ({
  name: 'RunTask',
  ph: 'X',
  ts: fromMs * 1000,
  dur: durMs * 1000,
  ...thread,
});

describe('main-thread time between two marks', () => {
  it('clips every task to the window, and judges a long task by its part inside it', () => {
    const events = [
      mark('worker-start', 100),
      mark('worker-end', 400),
      task(40, 80), // 20 ms inside: busy, but not long within the window
      task(150, 10),
      task(200, 60), // long, all inside
      task(380, 300), // 20 ms inside
      task(420, 500), // after the window: the list was shown already
      task(150, 200, { pid: 1, tid: 2 }), // another thread
      task(150, 200, { pid: 2, tid: 1 }), // another process
    ];
    expect(mainThreadWindow(events, 'worker')).toEqual({ busy: 20 + 10 + 60 + 20, blocking: 60 });
  });

  it('reads only the marks of its own mode', () => {
    const events = [mark('page-start', 0), mark('page-end', 100), task(10, 70)];
    expect(mainThreadWindow(events, 'page')).toEqual({ busy: 70, blocking: 70 });
    expect(() => mainThreadWindow(events, 'worker')).toThrow(/marks are missing/);
  });
});
