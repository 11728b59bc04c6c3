// Guards that drop work belonging to a connection or a round that has since been replaced.
import type { Connection } from './connection';

/** Wraps handlers so that they do nothing once `conn` is no longer the current connection. */
export function guardCurrent(isCurrent: (conn: Connection) => boolean, conn: Connection) {
  return <A extends unknown[]>(handler: (...args: A) => void) =>
    (...args: A): void => {
      if (isCurrent(conn)) handler(...args);
    };
}

/** A counter raised by every new round; a round's work counts only while its number is the latest. */
export interface Generation {
  raise(): number;
  isLatest(round: number): boolean;
}

export function createGeneration(): Generation {
  let value = 0;
  return {
    raise: () => {
      value += 1;
      return value;
    },
    isLatest: (round) => round === value,
  };
}

/**
 * A signal raised as soon as any of `signals` is, with that signal's reason. Once raised it stops
 * listening to the others. (`AbortSignal.any` is missing from some of the browsers the client supports.)
 */
export function anySignal(...signals: AbortSignal[]): AbortSignal {
  const raised = signals.find((signal) => signal.aborted);
  if (raised !== undefined) return AbortSignal.abort(raised.reason);
  const controller = new AbortController();
  const removers = signals.map((signal) => {
    const onAbort = () => {
      for (const remove of removers) remove();
      controller.abort(signal.reason);
    };
    signal.addEventListener('abort', onAbort);
    return () => signal.removeEventListener('abort', onAbort);
  });
  return controller.signal;
}
