// After the device wakes, a connection can look alive and be dead. Two pings decide; a dead one is
// replaced by restarting the application.

import type { NativeShell } from '../ports/nativeShell';
import type { KeyValueStore, Logger } from '../ports/storage';
import type { Connection } from './connection';
import { createGeneration } from './guards';
import { OPEN_DOC_KEY } from './storageKeys';

export const HEALTH_FIRST_WAIT_MS = 2500;
export const HEALTH_FIRST_PING_MS = 1500;
export const HEALTH_SECOND_WAIT_MS = 2000;
export const HEALTH_SECOND_PING_MS = 2000;
export const RESTART_DELAY_MS = 150;

export interface HealthCheckDeps {
  shell: NativeShell;
  kv: KeyValueStore;
  log: Logger;
  signedIn(): boolean;
  current(): Connection | null;
  isCurrent(conn: Connection): boolean;
  ping(ms: number): Promise<boolean>;
  setCon(con: boolean): void;
  showLoader(): void;
  restart(): void;
}

/** Starts checking on every app-state notice; returns the remover, which abandons a running check. */
export function healthCheck(deps: HealthCheckDeps): () => void {
  const rounds = createGeneration();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let removed = false;

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });
  const pickerOpen = () => deps.kv.getItem(OPEN_DOC_KEY) === '1';

  const check = async (round: number) => {
    const conn = deps.current();
    if (conn === null) return;
    const live = () => !removed && rounds.isLatest(round) && deps.signedIn() && deps.isCurrent(conn);
    const settle = () => {
      if (live()) deps.setCon(conn.connected);
    };
    // Back from a file picker the app did not sleep: no ping, and the connection says what it is.
    if (pickerOpen()) return settle();

    await wait(HEALTH_FIRST_WAIT_MS);
    if (!live()) return;
    if (pickerOpen()) return settle();
    if (await deps.ping(HEALTH_FIRST_PING_MS)) return settle();

    await wait(HEALTH_SECOND_WAIT_MS);
    if (!live()) return;
    if (pickerOpen()) return settle();
    if (await deps.ping(HEALTH_SECOND_PING_MS)) return settle();
    if (!live()) return;

    deps.log.warn('SOCKET DEAD AFTER SLEEP → HARD RESET');
    deps.showLoader();
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!removed) deps.restart();
    }, RESTART_DELAY_MS);
    timers.add(timer);
  };

  const stopListening = deps.shell.onAppStateChange((state) => {
    const round = rounds.raise();
    if (!deps.signedIn()) return;
    // Unknown after any change of the app's state, until "connect" or a ping answers.
    deps.setCon(false);
    if (!state.isActive) return;
    void check(round);
  });

  return () => {
    removed = true;
    rounds.raise();
    stopListening();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
}
