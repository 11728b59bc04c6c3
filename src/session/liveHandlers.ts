// What runs on every connection: each feature adds an install function here once; the connection
// manager installs every one on each connection that becomes current and removes them when it is replaced.
import type { Connection } from './connection';

export interface LiveContext {
  /** true while the connection the handler was installed on is still the current one. */
  isCurrent(): boolean;
}

/** Installs listeners (or sends a first request) on `connection`; returns what removes them. */
export type LiveHandler = (connection: Connection, context: LiveContext) => () => void;

export interface LiveRegistry {
  /** Installs `handler` on the current connection at once and on every later one; returns the remover. */
  add(handler: LiveHandler): () => void;
  /** Connection manager only: installs every handler, in the order added. */
  installAll(connection: Connection, context: LiveContext): void;
  /** Connection manager only: removes what is installed, newest first. */
  removeAll(): void;
  clear(): void;
}

export function createLiveRegistry(): LiveRegistry {
  const handlers: LiveHandler[] = [];
  const installed = new Map<LiveHandler, () => void>();
  let target: { connection: Connection; context: LiveContext } | null = null;

  const install = (handler: LiveHandler) => {
    if (target === null) return;
    installed.set(handler, handler(target.connection, target.context));
  };
  const uninstall = (handler: LiveHandler) => {
    const remove = installed.get(handler);
    installed.delete(handler);
    remove?.();
  };

  return {
    add(handler) {
      handlers.push(handler);
      install(handler);
      return () => {
        const index = handlers.indexOf(handler);
        if (index < 0) return;
        handlers.splice(index, 1);
        uninstall(handler);
      };
    },
    installAll(connection, context) {
      target = { connection, context };
      for (const handler of [...handlers]) install(handler);
    },
    removeAll() {
      for (const handler of [...installed.keys()].reverse()) uninstall(handler);
      target = null;
    },
    clear() {
      this.removeAll();
      handlers.length = 0;
    },
  };
}
