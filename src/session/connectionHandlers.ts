// Handlers that mirror a connection's state into the store and move a failing default connection
// to the other default endpoint. Every handler acts only while its connection is the current one.

import type { Logger } from '../ports/storage';
import { readServerInfo } from '../protocol/parsers';
import { type Connection, reconnectionDelay, reconnectionSettings } from './connection';
import { DEFAULT_SELECTION } from './endpoints';
import { guardCurrent } from './guards';
import type { CapturedServerInfo } from './probe';
import { ATTEMPT_LIMIT, type LoaderState, type ServerFeatures } from './types';

/** Signed in and without a connection for this long, the loader covers the application. */
export const LOADER_DELAY_MS = 120000;
/** From this reconnection attempt on, a signed-in user sees the attempt-limit panel. */
export const ATTEMPT_LIMIT_FROM = 20;
/** A session the server ends sooner than this after a close or refusal by it is one more failed attempt. */
export const SETTLED_SESSION_MS = 5000;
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
  /** Cancels the loader timer and the pending work after a close or refusal by the server. */
  cancelTimers(): void;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function installConnectionHandlers(conn: Connection, ctx: HandlerContext): ConnectionHandlers {
  const guard = guardCurrent(ctx.isCurrent, conn);
  let loaderTimer: ReturnType<typeof setTimeout> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let settleTimer: ReturnType<typeof setTimeout> | null = null;
  // After a close or refusal by the server socket.io stops retrying; the retries made here take up its
  // schedule and its attempt count, and a session the server ends again within SETTLED_SESSION_MS
  // counts as one more failed attempt, so a server that turns every session away leads to the loader
  // and the attempt-limit panel as a dead network does.
  let serverClosed = false;
  /** Attempts since the connection last settled, socket.io's and ours. */
  let attempts = 0;
  /** Attempts made before socket.io's own run began; its notices count from 1 again. */
  let base = 0;
  /** What covered the application before a session that may not last. */
  let held: LoaderState = false;

  const clear = (timer: ReturnType<typeof setTimeout> | null) => {
    if (timer !== null) clearTimeout(timer);
  };
  const cancelTimers = () => {
    clear(loaderTimer);
    clear(retryTimer);
    clear(settleTimer);
    loaderTimer = retryTimer = settleTimer = null;
  };
  const settle = () => {
    clear(loaderTimer);
    clear(settleTimer);
    loaderTimer = settleTimer = null;
    serverClosed = false;
    attempts = base = 0;
    held = false;
  };

  const reportAttempt = (attempt: number) => {
    if (ctx.hasToken() && attempt >= ATTEMPT_LIMIT_FROM) ctx.patch({ showLoader: ATTEMPT_LIMIT });
  };
  const retryLater = () => {
    if (retryTimer !== null) return;
    const attempt = attempts + 1;
    if (attempt > reconnectionSettings(ctx.onion).reconnectionAttempts) return;
    retryTimer = setTimeout(
      guard(() => {
        retryTimer = null;
        attempts = base = attempt;
        reportAttempt(attempt);
        if (!conn.connected) conn.connect();
      }),
      reconnectionDelay(attempt, ctx.onion),
    );
  };
  const startLoaderTimer = () => {
    loaderTimer = setTimeout(() => {
      loaderTimer = null;
      if (!ctx.isCurrent(conn) || !ctx.hasToken()) return;
      // Inside a session that may not last, the loader waits for the session's end.
      if (conn.connected) {
        if (held === false) held = true;
      }
      // The attempt-limit panel, once up, stays until the next "connect".
      else if (ctx.loader() === false) ctx.patch({ showLoader: true });
    }, LOADER_DELAY_MS);
  };

  const onConnect = guard(() => {
    const before = ctx.loader();
    ctx.patch({ sid: conn.id ?? false, con: true, showLoader: false });
    if (!serverClosed) {
      settle();
      return;
    }
    held = before;
    clear(settleTimer);
    settleTimer = setTimeout(
      guard(() => {
        settleTimer = null;
        if (conn.connected) settle();
      }),
      SETTLED_SESSION_MS,
    );
  });
  const onServerInfo = guard((info: unknown) => {
    const { name } = readServerInfo(info);
    if (name !== null) ctx.patch({ serverName: name });
  });
  const onDisconnect = guard((reason: unknown) => {
    clear(settleTimer);
    settleTimer = null;
    ctx.patch({ con: false, sid: false });
    base = attempts;
    if (reason === 'io server disconnect') {
      serverClosed = true;
      retryLater();
    }
    if (!ctx.hasToken()) return;
    if (serverClosed && held !== false) ctx.patch({ showLoader: held });
    else if (loaderTimer === null) startLoaderTimer();
  });
  const onReconnectAttempt = guard((attempt: unknown) => {
    if (typeof attempt !== 'number') return;
    attempts = base + attempt;
    reportAttempt(attempts);
  });
  // Fail-over re-targets the connection; while socket.io keeps retrying, its backoff makes the
  // next attempt there, so two dead endpoints are tried alternately rather than in a tight loop.
  const onConnectError = guard((error: unknown) => {
    ctx.log.debug('Connection failed', { address: conn.address, error: errorMessage(error) });
    if (ctx.selection() === DEFAULT_SELECTION) {
      const next = ctx.defaultCandidates().find((candidate) => candidate !== conn.address);
      if (next !== undefined) {
        ctx.log.debug('Moving to the other endpoint', { from: conn.address, to: next });
        conn.address = next;
      }
    }
    // A refusal: socket.io has given up on this connection.
    if (!conn.active) {
      serverClosed = true;
      retryLater();
    }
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
    const { messageRetention, localUploads } = readServerInfo(info);
    ctx.patch({ serverFeatures: { messageRetention, localUploads } });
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
