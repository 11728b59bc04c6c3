// Handlers that mirror a connection's state into the store and move a failing default connection
// to the other default endpoint. Every handler acts only while its connection is the current one.

import type { Logger } from '../ports/platform';
import { type Connection, reconnectionSettings } from './connection';
import { guardCurrent } from './guards';
import { type CapturedServerInfo, featuresFromServerInfo, serverNameFromInfo } from './serverInfo';
import { ATTEMPT_LIMIT, type LoaderState, type ServerFeatures } from './types';

/** Signed in and without a connection for this long, the loader covers the application. */
export const LOADER_DELAY_MS = 120000;
/** From this reconnection attempt on, a signed-in user sees the attempt-limit panel. */
export const ATTEMPT_LIMIT_FROM = 20;
/** Features count as absent when no `server_info` came this long after connecting. */
export const FEATURE_FALLBACK_MS = 2000;

export interface ConnectionFields {
  sid: string | false;
  con: boolean;
  showLoader: LoaderState;
  serverName: string;
  serverFeatures: ServerFeatures | null;
}

export interface HandlerContext {
  isCurrent(conn: Connection): boolean;
  hasToken(): boolean;
  /** The present server selection: "default" or a typed address. */
  selection(): string;
  defaultCandidates(): string[];
  /** The present `showLoader`. */
  loader(): LoaderState;
  patch(fields: Partial<ConnectionFields>): void;
  onion: boolean;
  log: Logger;
}

export interface InstalledHandlers {
  /** For a connection that is already up: apply what was captured so far and act as on "connect". */
  alreadyUp(captured: CapturedServerInfo | null): void;
  remove(): void;
}

export interface ConnectionHandlers extends InstalledHandlers {
  /** Cancels the loader timer and a pending reconnect after a server-side close. */
  cancelTimers(): void;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function installConnectionHandlers(conn: Connection, ctx: HandlerContext): ConnectionHandlers {
  const guard = guardCurrent(ctx.isCurrent, conn);
  let loaderTimer: ReturnType<typeof setTimeout> | null = null;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  const cancelLoaderTimer = () => {
    if (loaderTimer !== null) clearTimeout(loaderTimer);
    loaderTimer = null;
  };
  const cancelReconnect = () => {
    if (reconnectTimer !== null) clearTimeout(reconnectTimer);
    reconnectTimer = null;
  };
  const cancelTimers = () => {
    cancelLoaderTimer();
    cancelReconnect();
  };
  // socket.io does not come back by itself after a close by the server or a refusal; waiting the
  // first backoff step keeps a server that turns every session away from being hammered.
  const reconnectLater = () => {
    if (reconnectTimer !== null) return;
    reconnectTimer = setTimeout(
      guard(() => {
        reconnectTimer = null;
        if (!conn.connected) conn.connect();
      }),
      reconnectionSettings(ctx.onion).reconnectionDelay,
    );
  };

  const onConnect = guard(() => {
    cancelTimers();
    ctx.patch({ sid: conn.id ?? false, con: true, showLoader: false });
  });
  const onServerInfo = guard((info: unknown) => {
    const name = serverNameFromInfo(info);
    if (name !== null) ctx.patch({ serverName: name });
  });
  const onDisconnect = guard((reason: unknown) => {
    ctx.patch({ con: false, sid: false });
    if (ctx.hasToken() && loaderTimer === null) {
      loaderTimer = setTimeout(() => {
        loaderTimer = null;
        // The attempt-limit panel, once up, stays until the next "connect".
        if (ctx.isCurrent(conn) && ctx.hasToken() && ctx.loader() === false) ctx.patch({ showLoader: true });
      }, LOADER_DELAY_MS);
    }
    if (reason === 'io server disconnect') reconnectLater();
  });
  const onReconnectAttempt = guard((attempt: unknown) => {
    if (ctx.hasToken() && typeof attempt === 'number' && attempt >= ATTEMPT_LIMIT_FROM) {
      ctx.patch({ showLoader: ATTEMPT_LIMIT });
    }
  });
  // Fail-over re-targets the connection; while socket.io keeps retrying, its backoff makes the
  // next attempt there, so two dead endpoints are tried alternately rather than in a tight loop.
  // When socket.io has given up (a refusal), the next attempt is started here.
  const onConnectError = guard((error: unknown) => {
    ctx.log.debug('Connection failed', { address: conn.address, error: errorMessage(error) });
    if (ctx.selection() !== 'default') return;
    const next = ctx.defaultCandidates().find((candidate) => candidate !== conn.address);
    if (next === undefined) return;
    ctx.log.debug('Moving to the other endpoint', { from: conn.address, to: next });
    conn.address = next;
    if (!conn.active) reconnectLater();
  });

  const removers = [
    conn.on('connect', onConnect),
    conn.on('server_info', onServerInfo),
    conn.on('disconnect', onDisconnect),
    conn.on('reconnect_attempt', onReconnectAttempt),
    conn.on('connect_error', onConnectError),
  ];
  return {
    alreadyUp: (captured) => {
      if (captured !== null) onServerInfo(captured.payload);
      onConnect();
    },
    cancelTimers,
    remove: () => {
      cancelTimers();
      for (const remove of removers) remove();
    },
  };
}

/** Keeps `serverFeatures` in step with the connection's `server_info`, with a fallback when none comes. */
export function installFeatureTracking(conn: Connection, ctx: HandlerContext): InstalledHandlers {
  const guard = guardCurrent(ctx.isCurrent, conn);
  let arrived = false;
  let fallback: ReturnType<typeof setTimeout> | null = null;
  const cancelFallback = () => {
    if (fallback !== null) clearTimeout(fallback);
    fallback = null;
  };

  const onServerInfo = guard((info: unknown) => {
    cancelFallback();
    arrived = true;
    ctx.patch({ serverFeatures: featuresFromServerInfo(info) });
  });
  const onConnect = guard(() => {
    if (arrived) return;
    cancelFallback();
    fallback = setTimeout(() => {
      fallback = null;
      if (conn.connected && !arrived && ctx.isCurrent(conn)) {
        ctx.patch({ serverFeatures: { messageRetention: false, localUploads: false } });
      }
    }, FEATURE_FALLBACK_MS);
  });
  const onLost = guard(() => {
    cancelFallback();
    arrived = false;
    ctx.patch({ serverFeatures: null });
  });

  const removers = [
    conn.on('server_info', onServerInfo),
    conn.on('connect', onConnect),
    conn.on('disconnect', onLost),
    conn.on('connect_error', onLost),
  ];
  return {
    alreadyUp: (captured) => {
      if (captured !== null) onServerInfo(captured.payload);
      onConnect();
    },
    remove: () => {
      cancelFallback();
      for (const remove of removers) remove();
    },
  };
}
