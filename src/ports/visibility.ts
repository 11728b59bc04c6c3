// Whether the application is in front of the user: a visible browser tab, an app not in the background.

export interface Visibility {
  isVisible(): boolean;
  /** Told on every change, in either direction; returns the remover. */
  onChange(listener: () => void): () => void;
}

/** For places that cannot tell: always visible, never changing. */
export const ALWAYS_VISIBLE: Visibility = {
  isVisible: () => true,
  onChange: () => () => undefined,
};

/** Visibility a test switches by hand. */
export function switchableVisibility(initial = true): Visibility & { set(visible: boolean): void } {
  let visible = initial;
  const listeners = new Set<() => void>();
  return {
    isVisible: () => visible,
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      if (next === visible) return;
      visible = next;
      for (const listener of [...listeners]) listener();
    },
  };
}
