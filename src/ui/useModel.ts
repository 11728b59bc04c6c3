// The one hook through which views read a model. The view redraws only when the selected value changes
// by `isEqual` (Object.is unless given), so a selector may build a new object on every call.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Model } from '../session/model';

/** The selector that takes the whole snapshot; one function, so the hook's cache holds across renders. */
export const whole = <S>(state: S): S => state;

export function useModel<S, T>(
  model: Model<S>,
  selector: (state: S) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ state: S; selector: (state: S) => T; value: T } | null>(null);
  const select = useCallback(() => {
    const state = model.getState();
    const kept = last.current;
    if (kept !== null && kept.state === state && kept.selector === selector) return kept.value;
    const value = selector(state);
    // An equal selection keeps the earlier value, so React sees no change.
    if (kept !== null && isEqual(kept.value, value)) {
      last.current = { state, selector, value: kept.value };
      return kept.value;
    }
    last.current = { state, selector, value };
    return value;
  }, [model, selector, isEqual]);
  return useSyncExternalStore(model.subscribe, select, select);
}
