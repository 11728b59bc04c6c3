// The one observable primitive of the client: a snapshot that stays the same object until something
// changes, listeners told once per change (or once per batch), and nothing told after dispose.

export interface Model<S> {
  getState(): S;
  /** Returns the remover. */
  subscribe(listener: () => void): () => void;
}

export interface ModelCell<S> extends Model<S> {
  /** Replaces the snapshot; the same object changes nothing. */
  set(next: S): void;
  /** Merges fields into a new snapshot; fields equal to the kept ones change nothing. */
  update(patch: Partial<S>): void;
  /** Runs `fn` and tells listeners once at the end when anything changed. */
  batch(fn: () => void): void;
  /** Forgets every listener; later changes are kept but tell nobody. */
  dispose(): void;
}

export function createModel<S extends object>(initial: S): ModelCell<S> {
  let state = initial;
  let batching = 0;
  let pending = false;
  let disposed = false;
  const listeners = new Set<() => void>();

  const notify = () => {
    if (batching > 0) {
      pending = true;
      return;
    }
    pending = false;
    // Over a copy: a listener added while telling waits for the next change, one removed is still told.
    for (const listener of [...listeners]) listener();
  };

  const set = (next: S) => {
    if (Object.is(next, state)) return;
    state = next;
    notify();
  };

  return {
    getState: () => state,
    subscribe(listener) {
      if (disposed) return () => undefined;
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set,
    update(patch) {
      const keys = Object.keys(patch) as Array<keyof S>;
      if (keys.every((key) => Object.is(patch[key], state[key]))) return;
      set({ ...state, ...patch });
    },
    batch(fn) {
      batching += 1;
      try {
        fn();
      } finally {
        batching -= 1;
        if (batching === 0 && pending) notify();
      }
    },
    dispose() {
      disposed = true;
      listeners.clear();
    },
  };
}

/** Equal when both are the same or hold the same values under the same keys (one level deep). */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a) as Array<keyof T>;
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => Object.hasOwn(b, key) && Object.is(a[key], b[key]));
}
