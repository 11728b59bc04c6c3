// Keeping the retention state current while the server offers it, changing the period, and the one
// chat-list reload when the period in force changes.
import type { Visibility } from '../ports/visibility';
import type { RetentionState } from '../protocol/records';
import type { Connection } from './connection';
import { listen, requestWithTimeout, send, TIMEOUTS } from './events';
import type { LiveHandler } from './liveHandlers';
import {
  acceptRetentionState,
  isRetentionMonths,
  type PeriodSeen,
  periodChangeNeedsReload,
  retentionInForce,
  validRetentionState,
} from './retentionFilters';
import type { RawSession } from './storeRules';
import type { TokenStore } from './tokenStore';

export const RETENTION_REFRESH_MS = 60000;

// The parts of the session store these rules use, named here: the store calls into this file.
interface RetentionStore {
  getState(): Pick<RawSession, 'socket' | 'user' | 'serverFeatures'>;
  readonly tokens: TokenStore;
  setRetentionState(
    update: RetentionState | null | ((kept: RetentionState | null) => RetentionState | null),
  ): void;
}
interface KeeperStore extends RetentionStore {
  subscribe(listener: () => void): () => void;
}

/** Applies a state from the server by the retention rules; true when it was a valid state for the user. */
export function applyRetentionState(store: RetentionStore, incoming: unknown): boolean {
  const userId = store.getState().user?.did ?? null;
  if (validRetentionState(incoming, userId) === null) return false;
  store.setRetentionState((kept) => acceptRetentionState(kept, incoming, userId));
  return true;
}

/**
 * Asks the server for another period. True only when it answered in time on the same connection, the
 * token sent is still the stored one, and the answer was a valid state (which is then applied).
 */
export async function changeRetentionPeriod(
  store: RetentionStore & { isCurrent(conn: Connection): boolean },
  months: number,
): Promise<boolean> {
  const { socket, serverFeatures } = store.getState();
  if (!socket.connected || serverFeatures?.messageRetention !== true || !isRetentionMonths(months))
    return false;
  const token = store.tokens.getToken();
  const result = await requestWithTimeout(
    socket,
    store.tokens,
    'setMessageRetention',
    { months },
    TIMEOUTS.setMessageRetention,
  );
  if (!result.ok || !store.isCurrent(socket) || store.tokens.getToken() !== token) return false;
  return applyRetentionState(store, result.answer);
}

/** Per connection: one round of refreshing for each signed-in user while the feature is on. */
function retentionKeeper(store: KeeperStore, visibility: Visibility): LiveHandler {
  return (conn, ctx) => {
    let round: { key: string; stop: () => void } | null = null;

    const startRefreshing = (): (() => void) => {
      let active = true;
      const applyIfActive = (incoming: unknown) => {
        if (active && ctx.isCurrent()) applyRetentionState(store, incoming);
      };
      const refresh = () => {
        // Without a token the server can only refuse it.
        if (!active || !conn.connected || !visibility.isVisible() || !store.tokens.has()) return;
        void requestWithTimeout(
          conn,
          store.tokens,
          'getMessageRetention',
          {},
          TIMEOUTS.getMessageRetention,
        ).then((result) => {
          if (result.ok) applyIfActive(result.answer);
        });
      };
      const removers = [
        conn.on('connect', refresh),
        visibility.onChange(refresh),
        listen(conn, 'messageRetentionChanged', applyIfActive),
      ];
      const timer = setInterval(refresh, RETENTION_REFRESH_MS);
      refresh();
      return () => {
        active = false;
        clearInterval(timer);
        for (const remove of removers) remove();
      };
    };

    const sync = () => {
      const { user, serverFeatures } = store.getState();
      const feature = serverFeatures === null ? 'unknown' : serverFeatures.messageRetention ? 'on' : 'off';
      // A sign-in sets the user before its token is stored: the round starts once both are there.
      const signedIn = store.tokens.has();
      const key = `${user?.did ?? ''}\n${feature}\n${signedIn}`;
      if (key === round?.key) return;
      round?.stop();
      // Kept before the store changes below, which tell this listener again.
      round = { key, stop: () => undefined };
      if (user === null || feature === 'off') store.setRetentionState(null);
      // Until the server reports its features the kept state stays in force as it is.
      else if (feature === 'on' && signedIn) round.stop = startRefreshing();
    };

    const stop = store.subscribe(sync);
    sync();
    return () => {
      stop();
      round?.stop();
      round = null;
    };
  };
}

/** Installs the keeper on every connection and the chat-list reload on a change of period. */
export function installRetention(
  store: KeeperStore & {
    addLiveHandler(handler: LiveHandler): () => void;
    getRetentionState(): RetentionState | null;
  },
  visibility: Visibility,
): () => void {
  // The period in force at the last change; the first one seen for a user asks for no reload.
  let previous: PeriodSeen | null = null;
  const watch = () => {
    const { user, serverFeatures, socket } = store.getState();
    if (user === null) {
      previous = null;
      return;
    }
    const inForce = retentionInForce(store.getRetentionState(), user, serverFeatures);
    if (inForce === null) return;
    const current: PeriodSeen = { userId: user.did, months: inForce.months };
    if (previous?.userId === current.userId && previous.months === current.months) return;
    const reload = serverFeatures?.messageRetention === true && periodChangeNeedsReload(previous, current);
    previous = current;
    if (reload) send(socket, store.tokens, user.emerg ? 'getChatsV2E' : 'getChatsV2', { historyVersion: 1 });
  };
  const removeKeeper = store.addLiveHandler(retentionKeeper(store, visibility));
  const stopWatch = store.subscribe(watch);
  watch();
  return () => {
    stopWatch();
    removeKeeper();
  };
}
