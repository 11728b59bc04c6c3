import { createModel, type Model } from '../../session/model';
import type { DialogRequest } from './types';

export interface DialogState {
  readonly active: boolean;
  readonly request: DialogRequest;
  /** Grows at every opening, so the view can start afresh (countdown, typed text, focus). */
  readonly opening: number;
}

export interface DialogController<T> extends Model<DialogState> {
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
  const model = createModel(HIDDEN);
  const state = model.getState;
  let waiting: ((value: T) => void) | null = null;

  const complete = (value: T) => {
    const resolve = waiting;
    waiting = null;
    resolve?.(value);
  };

  return {
    getState: model.getState,
    subscribe: model.subscribe,
    open(request) {
      complete(supersededAnswer);
      return new Promise<T>((resolve) => {
        waiting = resolve;
        model.set({ active: true, request, opening: state().opening + 1 });
      });
    },
    answer(value) {
      if (!state().active) return;
      model.set({ active: false, request: {}, opening: state().opening });
      complete(value);
    },
    dismiss() {
      if (state().active) model.set({ active: false, request: {}, opening: state().opening });
      complete(supersededAnswer);
    },
  };
}
