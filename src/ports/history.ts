// The window's navigation history, so that Back returns through the client's own screens, and the
// window's width, which decides whether one pane at a time is shown.

export interface NavigationHistory {
  /** The state kept with the current entry; it survives a reload of the page. */
  state(): unknown;
  push(state: unknown): void;
  replace(state: unknown): void;
  /** Moves `delta` entries (negative: back); the move is told to onPop listeners once it happened. */
  go(delta: number): void;
  onPop(listener: () => void): () => void;
  /** The page may go away (reload, close, a phone sending it to the background): keep what is pending now. */
  onLeave(listener: () => void): () => void;
  /** One pane at a time: windows 770 pixels wide or less. */
  narrow(): boolean;
}

export interface MemoryHistory extends NavigationHistory {
  readonly entries: unknown[];
  readonly index: number;
  setNarrow(narrow: boolean): void;
  /** The page goes away and loads again: the entries stay, the listeners go. */
  reload(): void;
}

/** A history in memory: moves are told a turn later, as a browser does. */
export function memoryHistory(narrow = true): MemoryHistory {
  const entries: unknown[] = [null];
  let index = 0;
  let isNarrow = narrow;
  const pops = new Set<() => void>();
  const leaves = new Set<() => void>();
  const add = (set: Set<() => void>, listener: () => void) => {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };
  return {
    get entries() {
      return entries;
    },
    get index() {
      return index;
    },
    state: () => entries[index] ?? null,
    push(state) {
      entries.splice(index + 1, entries.length, state);
      index += 1;
    },
    replace(state) {
      entries[index] = state;
    },
    go(delta) {
      const next = Math.min(entries.length - 1, Math.max(0, index + delta));
      if (next === index) return;
      setTimeout(() => {
        index = next;
        for (const listener of [...pops]) listener();
      }, 0);
    },
    onPop: (listener) => add(pops, listener),
    onLeave: (listener) => add(leaves, listener),
    narrow: () => isNarrow,
    setNarrow(next) {
      isNarrow = next;
    },
    reload() {
      for (const listener of [...leaves]) listener();
      pops.clear();
      leaves.clear();
    },
  };
}
