// Restarting the application: the store is discarded and rebuilt from the same dependencies, as at
// launch. Local storage survives; everything in memory goes.
import { createSessionStore, type SessionDeps, type SessionStore } from '../session/store';

export interface AppInstance {
  store: SessionStore;
  /** Raised by every restart; the shell is remounted under it. */
  generation: number;
}

export interface RestartableApp {
  current(): AppInstance;
  subscribe(listener: () => void): () => void;
  restart(): void;
}

/** Lives outside React so that a double render never builds a second store (and connection). */
export function createRestartableApp(
  deps: SessionDeps,
  create: (deps: SessionDeps) => SessionStore = createSessionStore,
): RestartableApp {
  const listeners = new Set<() => void>();
  let instance: AppInstance;

  const start = (generation: number) => {
    const store = create(deps);
    store.onRestart(() => restart());
    instance = { store, generation };
  };
  const restart = () => {
    instance.store.destroy();
    start(instance.generation + 1);
    for (const listener of [...listeners]) listener();
  };
  start(0);

  return {
    current: () => instance,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    restart,
  };
}
