// The controller behind the server selector of the login and registration screens.
import type { Connection } from '../session/connection';
import { createModel, shallowEqual } from '../session/model';
import type { SessionStore } from '../session/store';

export type SelectionChoice = 'default' | 'manually';
export type SwitchStatus = 'connecting' | 'connected' | 'error' | null;

/** Only the last address of a typing burst is tried, this long after the last keystroke. */
export const ADDRESS_DEBOUNCE_MS = 800;

export interface ServerSelectionState {
  selection: SelectionChoice;
  address: string;
  switchStatus: SwitchStatus;
  /** What the status line shows. */
  status: SwitchStatus;
  canContinue: boolean;
  /** The session's connection while `canContinue` holds, else null. */
  readyConnection: Connection | null;
}

export interface ServerSelection {
  getState(): ServerSelectionState;
  subscribe(listener: () => void): () => void;
  changeSelection(value: SelectionChoice): void;
  changeAddress(text: string): void;
  retry(): void;
  canSubmit(connection: Connection): boolean;
  /** Follows the session while the selector is on screen; the returned function cancels any switch and clears the ready connection. */
  activate(): () => void;
}

export interface ServerSelectionDeps {
  store: Pick<SessionStore, 'getState' | 'subscribe' | 'switchServer'>;
  /** The address normalisation the session uses for typed servers. */
  normalise(text: string): string;
}

export function createServerSelection({ store, normalise }: ServerSelectionDeps): ServerSelection {
  const initial = store.getState().selectedServer;
  let selection: SelectionChoice = initial === 'default' ? 'default' : 'manually';
  let address = initial === 'default' ? '' : initial;
  let switchStatus: SwitchStatus = null;
  let active = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: AbortController | undefined;
  const model = createModel(compute());

  function compute(): ServerSelectionState {
    const session = store.getState();
    const targetActive =
      selection === 'default'
        ? session.selectedServer === 'default'
        : address.trim() !== '' && session.selectedServer === normalise(address);
    // Connected, not merely not yet failed: a server unreachable at launch reads "connecting".
    const up = session.sid !== false;
    const canContinue =
      active && targetActive && up && switchStatus !== 'connecting' && switchStatus !== 'error';
    const status = targetActive && !up && switchStatus !== 'error' ? 'connecting' : switchStatus;
    return {
      selection,
      address,
      switchStatus,
      status,
      canContinue,
      readyConnection: canContinue ? session.socket : null,
    };
  }

  // Views read the snapshot through useModel, so it changes identity only when a member changes.
  function refresh(): void {
    const next = compute();
    if (!shallowEqual(next, model.getState())) model.set(next);
  }

  function cancelSwitch(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    running?.abort();
    running = undefined;
  }

  function switchTo(target: string | null, delayMs = 0): void {
    cancelSwitch();
    switchStatus = target === null ? null : 'connecting';
    refresh();
    if (target === null) return;
    const controller = new AbortController();
    running = controller;
    const start = () => {
      timer = undefined;
      store.switchServer(target, controller.signal).then(
        (ok) => finish(controller, ok),
        () => finish(controller, false),
      );
    };
    if (delayMs > 0) timer = setTimeout(start, delayMs);
    else start();
  }

  function finish(controller: AbortController, ok: boolean): void {
    if (controller.signal.aborted || running !== controller) return;
    running = undefined;
    switchStatus = ok ? 'connected' : 'error';
    refresh();
  }

  function addressTarget(): string | null {
    return address.trim() === '' ? null : normalise(address);
  }

  return {
    getState: model.getState,
    subscribe: model.subscribe,
    changeSelection(value) {
      selection = value;
      if (value === 'default') {
        switchTo('default');
        return;
      }
      const current = store.getState().selectedServer;
      address = current === 'default' ? '' : current;
      switchTo(addressTarget());
    },
    changeAddress(text) {
      address = text;
      const target = addressTarget();
      switchTo(target, target === null ? 0 : ADDRESS_DEBOUNCE_MS);
    },
    retry() {
      switchTo(selection === 'default' ? 'default' : addressTarget());
    },
    canSubmit(connection) {
      return connection.connected && compute().readyConnection === connection;
    },
    activate() {
      active = true;
      const unsubscribe = store.subscribe(refresh);
      refresh();
      return () => {
        unsubscribe();
        active = false;
        cancelSwitch();
        // A switch cut short has no outcome to show.
        if (switchStatus === 'connecting') switchStatus = null;
        refresh();
      };
    },
  };
}
