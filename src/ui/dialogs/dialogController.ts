import type { DialogRequest } from './types';

export interface DialogState {
  readonly active: boolean;
  readonly request: DialogRequest;
  /** Grows at every opening, so the view can start afresh (countdown, typed text, focus). */
  readonly opening: number;
}

export interface DialogController<T> {
  getState(): DialogState;
  subscribe(listener: () => void): () => void;
  /** Shows the request; the promise completes with the user's answer. */
  open(request: DialogRequest): Promise<T>;
  /** Completes the waiting caller and hides the dialog. Ignored while hidden. */
  answer(value: T): void;
  /** The dialog goes away unanswered (its provider ends): the waiting caller completes with `supersededAnswer`. */
  dismiss(): void;
}

const HIDDEN: DialogState = { active: false, request: {}, opening: 0 };

/**
 * One dialog of one kind: one request shown at a time.
 *
 * A newer request arriving while one is still shown replaces it, and the earlier caller completes at
 * once with `supersededAnswer` — the dialog's "cancel" answer (false for confirm and prompt; true for
 * the alert, which only acknowledges). The earlier caller thus never waits forever and never reads
 * a replaced question as a yes.
 */
export function createDialogController<T>(supersededAnswer: T): DialogController<T> {
  let state = HIDDEN;
  let waiting: ((value: T) => void) | null = null;
  const listeners = new Set<() => void>();

  const setState = (next: DialogState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };

  const complete = (value: T) => {
    const resolve = waiting;
    waiting = null;
    resolve?.(value);
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    open(request) {
      complete(supersededAnswer);
      return new Promise<T>((resolve) => {
        waiting = resolve;
        setState({ active: true, request, opening: state.opening + 1 });
      });
    },
    answer(value) {
      if (!state.active) return;
      setState({ active: false, request: {}, opening: state.opening });
      complete(value);
    },
    dismiss() {
      if (state.active) setState({ active: false, request: {}, opening: state.opening });
      complete(supersededAnswer);
    },
  };
}
