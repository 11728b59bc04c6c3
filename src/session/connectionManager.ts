// Owns the current connection: launches it, swaps it for a probed one on a server switch, and installs
// the live handlers on every connection that becomes current.

import type { KeyValueStore, Logger } from '../ports/storage';
import type { Connection } from './connection';
import {
  type ConnectionFields,
  type ConnectionHandlers,
  type HandlerContext,
  type InstalledHandlers,
  installConnectionHandlers,
  installFeatureTracking,
} from './connectionHandlers';
import {
  candidateEndpoints,
  DEFAULT_SELECTION,
  type EndpointEnv,
  isOnionMode,
  normaliseServerUrl,
} from './endpoints';
import { requestWithTimeout, TIMEOUTS } from './events';
import { anySignal, createGeneration } from './guards';
import type { LiveRegistry } from './liveHandlers';
import {
  type CapturedServerInfo,
  type ConnectionFactory,
  type ConnectionProbe,
  probeEndpoint,
} from './probe';
import { SERVER_KEY } from './storageKeys';
import type { TokenStore } from './tokenStore';
import type { LoaderState } from './types';

export const PING_TIMEOUT_MS = TIMEOUTS.ping;

/** How the manager reads and writes the store. */
export interface ConnectionStateBridge {
  selection(): string;
  loader(): LoaderState;
  patch(fields: Partial<ConnectionFields>): void;
  /** Makes `conn` the store's `socket` with `selection`, clearing what belonged to the old server. */
  replaceConnection(conn: Connection, selection: string): void;
  /** Runs `fn` and tells readers once, at the end. */
  batch(fn: () => void): void;
}

export interface ConnectionManagerDeps {
  env: EndpointEnv;
  kv: KeyValueStore;
  tokens: TokenStore;
  createConnection: ConnectionFactory;
  log: Logger;
  state: ConnectionStateBridge;
  live: LiveRegistry;
}

export interface ConnectionManager {
  current(): Connection;
  isCurrent(conn: Connection): boolean;
  switchServer(selection: string, signal?: AbortSignal): Promise<boolean>;
  pingServer(ms?: number): Promise<boolean>;
  /**
   * Signing out: a fresh connection to the same server replaces the current one, so that nothing
   * queued or awaited on the old socket reaches the server or its caller after the sign-out.
   */
  reopen(): void;
  destroy(): void;
}

export function createConnectionManager(deps: ConnectionManagerDeps, initial: Connection): ConnectionManager {
  const { env, kv, tokens, state, log } = deps;
  const onion = isOnionMode(env.location);
  const switches = createGeneration();
  // Aborts the probes still in flight when the manager ends.
  const lifetime = new AbortController();
  let current = initial;
  let destroyed = false;
  let installed: { handlers: ConnectionHandlers; features: InstalledHandlers; conn: Connection } | null =
    null;

  const ctx: HandlerContext = {
    // Once destroy() has run, no connection counts as current, so guarded handlers and timers that
    // check this fall silent even if their connection still emits.
    isCurrent: (conn) => !destroyed && conn === current,
    hasToken: () => tokens.has(),
    selection: () => state.selection(),
    defaultCandidates: () => candidateEndpoints(DEFAULT_SELECTION, env),
    loader: () => state.loader(),
    patch: (fields) => state.patch(fields),
    onion,
    log,
  };

  // Handlers come off before disconnect(), so closing the old connection on purpose does not run
  // its onDisconnect, which would patch the store or start a loader timer. A second call finds
  // `installed` null and does nothing.
  const detach = () => {
    if (installed === null) return;
    deps.live.removeAll();
    installed.handlers.remove();
    installed.features.remove();
    installed.conn.disconnect();
    installed = null;
  };

  const attach = (conn: Connection, captured: CapturedServerInfo | null) => {
    const handlers = installConnectionHandlers(conn, ctx);
    const features = installFeatureTracking(conn, ctx);
    installed = { handlers, features, conn };
    // A probed connection came up before these handlers existed, so its "connect" event has
    // already passed; alreadyUp applies the same effects by hand, starting with whatever
    // `server_info` the probe caught.
    if (conn.connected) {
      handlers.alreadyUp(captured);
      features.alreadyUp(captured);
    }
    deps.live.installAll(conn, { isCurrent: () => ctx.isCurrent(conn) });
    // Connecting comes last, when all listeners are in place, so an early event of a fresh
    // connection cannot be missed.
    if (!conn.connected) {
      conn.connect();
    }
  };

  const discard = (probe: ConnectionProbe) => {
    probe.release();
    probe.connection.disconnect();
  };

  const replace = (conn: Connection, selection: string, captured: CapturedServerInfo | null) => {
    // The reference moves first, so that the old connection's late events are already stale.
    current = conn;
    state.batch(() => {
      state.replaceConnection(conn, selection);
      detach();
      // detach() silenced the old handlers, so nothing else reports the old connection's end and
      // its `sid` would linger until the new one is up. A connection that is already up gets both
      // values from alreadyUp inside attach().
      if (!conn.connected) state.patch({ sid: false, con: false });
      attach(conn, captured);
    });
  };

  const commit = (probe: ConnectionProbe, selection: string) => {
    replace(probe.connection, selection, probe.serverInfo());
    probe.release();
  };

  const switchTo = async (text: string, signal: AbortSignal): Promise<boolean> => {
    // The round is raised before the early return below, so choosing the server already in use
    // also calls off an older switch that is still probing.
    const round = switches.raise();
    const selection = text === DEFAULT_SELECTION ? DEFAULT_SELECTION : normaliseServerUrl(text, env);
    if (selection === state.selection() && current.connected) return true;
    for (const candidate of candidateEndpoints(selection, env)) {
      const probe = await probeEndpoint(candidate, signal, deps.createConnection, onion);
      // Asked again after the wait, because during a probe the manager can end, the caller can
      // cancel, the user can sign in, or a newer switch can start. Each of these makes the result
      // unwanted.
      const stillWanted = () => !destroyed && !signal.aborted && !tokens.has() && switches.isLatest(round);
      if (probe?.connection.connected && stillWanted()) {
        try {
          // Saving comes before the commit: if storage throws, the probe is dropped and the old
          // connection, still untouched, stays in use. The remaining candidates are not tried,
          // since the failure lies with storage and not with the endpoint.
          kv.setItem(SERVER_KEY, selection);
        } catch {
          discard(probe);
          return false;
        }
        // A probe is made without reconnection so that a dead address fails once; as the current
        // connection it has to retry like the launch connection does.
        probe.connection.enableReconnection();
        commit(probe, selection);
        return true;
      }
      if (probe !== null) discard(probe);
      if (!stillWanted()) return false;
    }
    return false;
  };

  const switchServer = async (text: string, callerSignal?: AbortSignal): Promise<boolean> => {
    if (destroyed || callerSignal?.aborted || tokens.has()) return false;
    // Either signal ends the wait: the caller's own cancel or the end of the manager. Without the
    // second, a switch could wait out its probe after destroy().
    const signal = callerSignal ? anySignal(lifetime.signal, callerSignal) : lifetime.signal;
    return switchTo(text, signal);
  };

  const pingServer = async (ms = PING_TIMEOUT_MS): Promise<boolean> => {
    if (destroyed) return false;
    // True needs both an answer within `ms` and an answer that itself says ok. The connection is
    // picked at the call, so a later switch does not move a ping already sent.
    const result = await requestWithTimeout(current, tokens, 'app.ping', {}, ms);
    return result.ok && result.answer.ok;
  };

  attach(current, null);

  return {
    current: () => current,
    isCurrent: ctx.isCurrent,
    switchServer,
    pingServer,
    reopen: () => {
      if (destroyed) return;
      switches.raise();
      // The address is taken from the connection and not worked out from the selection, so after a
      // fail-over to the second default endpoint the fresh connection starts there too. The round
      // raised just before keeps a probe in flight from replacing it later.
      replace(deps.createConnection(current.address, { onion }), state.selection(), null);
    },
    destroy: () => {
      if (destroyed) return;
      // The flag is set first so that isCurrent is already false while the steps below abort
      // probes and remove handlers; it also makes a second destroy() or a later reopen() do
      // nothing.
      destroyed = true;
      switches.raise();
      lifetime.abort();
      detach();
      deps.live.clear();
    },
  };
}
