// The push worker is registered once someone is signed in in a browser: the login page never fetches it,
// and the Android shell has its own background service instead.
import type { Logger } from '../ports/storage';
import type { RestartableApp } from './restart';

export const PUSH_WORKER_FILE = 'push-worker.js';

export interface WorkerContainer {
  register(url: string, options: { scope: string }): Promise<unknown>;
}

export function registerPushWorkerOnSignIn(
  app: RestartableApp,
  container: WorkerContainer | undefined,
  base: string,
  log: Logger,
): void {
  if (container === undefined || app.current().services.platform.shell !== null) return;
  let registered = false;
  let stopWatching: (() => void) | null = null;
  const check = () => {
    if (registered || app.current().store.getState().user === null) return;
    registered = true;
    stopWatching?.();
    container.register(`${base}${PUSH_WORKER_FILE}`, { scope: base }).catch((error: unknown) => {
      log.warn('push worker not registered', {
        error: error instanceof Error ? error.message : String(error),
      });
    });
  };
  // A restart brings a new store: the watch moves to it.
  let stopStore = app.current().store.subscribe(check);
  const stopApp = app.subscribe(() => {
    stopStore();
    stopStore = app.current().store.subscribe(check);
    check();
  });
  stopWatching = () => {
    stopStore();
    stopApp();
  };
  check();
}
