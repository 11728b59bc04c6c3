// Whether the window shows one pane at a time (770 pixels wide or less), following resizes.
import { useSyncExternalStore } from 'react';

const NARROW = '(max-width: 770px)';

const query = (): MediaQueryList | null =>
  typeof window.matchMedia === 'function' ? window.matchMedia(NARROW) : null;

function subscribe(listener: () => void): () => void {
  const list = query();
  list?.addEventListener('change', listener);
  return () => list?.removeEventListener('change', listener);
}

export function useNarrowWindow(): boolean {
  return useSyncExternalStore(subscribe, () => query()?.matches === true);
}
