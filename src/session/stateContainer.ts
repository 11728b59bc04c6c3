// A small observable state cell: synchronous updates in issue order, rules applied after each
// update, one notification per update (or per batch), and a snapshot that stays the same object
// until the next change.

export interface StateContainer<Raw, Snapshot> {
  raw(): Raw;
  getSnapshot(): Snapshot;
  update(change: (raw: Raw) => Partial<Raw>): void;
  batch(fn: () => void): void;
  subscribe(listener: () => void): () => void;
  clearListeners(): void;
}

export function createStateContainer<Raw extends object, Snapshot>(
  initial: Raw,
  rules: (prev: Raw, next: Raw) => Raw,
  derive: (raw: Raw) => Snapshot,
): StateContainer<Raw, Snapshot> {
  let raw = rules(initial, initial);
  let snapshot: Snapshot | null = null;
  let batching = 0;
  let pending = false;
  const listeners = new Set<() => void>();

  const notify = () => {
    if (batching > 0) {
      pending = true;
      return;
    }
    pending = false;
    for (const listener of [...listeners]) listener();
  };

  return {
    raw: () => raw,
    getSnapshot: () => {
      if (snapshot === null) snapshot = derive(raw);
      return snapshot;
    },
    update: (change) => {
      const patch = change(raw);
      const keys = Object.keys(patch) as Array<keyof Raw>;
      if (keys.every((key) => Object.is(patch[key], raw[key]))) return;
      const prev = raw;
      raw = rules(prev, { ...prev, ...patch });
      snapshot = null;
      notify();
    },
    batch: (fn) => {
      batching += 1;
      try {
        fn();
      } finally {
        batching -= 1;
        if (batching === 0 && pending) notify();
      }
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    clearListeners: () => listeners.clear(),
  };
}
