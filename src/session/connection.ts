// One connection object: its own socket.io Manager and default-namespace Socket, WebSocket only,
// connected explicitly by the caller.
import { Manager } from 'socket.io-client';

/**
 * Backoff outside onion mode: 500 ms, doubling up to 8000 ms, without an attempt limit. No jitter,
 * so that no attempt comes sooner than the one before it. The cap keeps the 20th attempt (which shows
 * the "something went wrong" panel) beyond the two minutes a signed-in user may be offline unbothered.
 */
export const RECONNECTION_DELAY_MS = 500;
export const RECONNECTION_DELAY_MAX_MS = 8000;
export const RECONNECTION_RANDOMIZATION = 0;
export const RECONNECTION_ATTEMPTS = Number.POSITIVE_INFINITY;
/** Onion services are slow to reach: a fixed 30 s between attempts, at most 100 attempts. */
export const ONION_RECONNECTION_DELAY_MS = 30000;
export const ONION_RECONNECTION_DELAY_MAX_MS = 30000;
export const ONION_RECONNECTION_ATTEMPTS = 100;
export const ONION_RECONNECTION_RANDOMIZATION = 0;
/**
 * How long an attempt may take to open the connection. socket.io's 20 s would keep fail-over waiting
 * on an address that never answers long after a probe of it (the same 5 s) has given up.
 */
export const CONNECT_TIMEOUT_MS = 5000;

/** Events that belong to the underlying Manager rather than to the namespace socket. */
const MANAGER_EVENTS = new Set(['reconnect_attempt', 'reconnect', 'reconnect_error', 'reconnect_failed']);

export interface Connection {
  connect(): void;
  disconnect(): void;
  readonly connected: boolean;
  /** false once socket.io has stopped trying by itself (closed by either side, or refused). */
  readonly active: boolean;
  readonly id: string | undefined;
  /** The server address, e.g. "http://127.0.0.1:8080/"; a change applies from the next connection attempt. */
  address: string;
  enableReconnection(): void;
  // biome-ignore lint/suspicious/noExplicitAny: handlers of pushed events receive whatever the server sent
  on(event: string, handler: (...args: any[]) => void): () => void;
  emit(event: string, payload: unknown): void;
  emitWithAck(event: string, payload: unknown, onAnswer: (...args: unknown[]) => void): void;
  emitWithTimeout(
    event: string,
    payload: unknown,
    ms: number,
    onDone: (err: Error | null, answer?: unknown) => void,
  ): void;
}

export interface ConnectionExtra {
  /** false for probes; they get reconnection switched on when chosen. */
  reconnection?: boolean;
  onion?: boolean;
  /** The protocol of the page the client runs in ("https:" or "http:"), for addresses without a scheme. */
  pageProtocol?: string;
}

export interface SocketTarget {
  uri: string;
  path: string;
}

const HAS_SCHEME = /^[a-z][a-z\d+.-]*:\/\//i;

/**
 * Maps a server address onto socket.io: the origin is the connection's URI and the address's path
 * prefixes the socket.io path, so "https://h/base/" talks to https://h at "/base/socket.io".
 * (Passing the path in the URI would make socket.io read it as a namespace.) An address without a
 * scheme takes the page's protocol, so a page served over https never opens a plain WebSocket.
 */
export function socketTarget(address: string, pageProtocol = 'https:'): SocketTarget {
  const scheme = pageProtocol === 'http:' ? 'http:' : 'https:';
  const absolute = HAS_SCHEME.test(address) ? address : `${scheme}//${address.replace(/^\/+/, '')}`;
  try {
    const url = new URL(absolute);
    if (url.origin !== 'null') {
      const base = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
      return { uri: url.origin, path: `${base}socket.io` };
    }
  } catch {
    // not a usable URL: socket.io reads the text as host[:port]
  }
  return { uri: address, path: '/socket.io' };
}

export interface ReconnectionSettings {
  reconnectionDelay: number;
  reconnectionDelayMax: number;
  reconnectionAttempts: number;
  randomizationFactor: number;
}

export function reconnectionSettings(onion: boolean): ReconnectionSettings {
  return onion
    ? {
        reconnectionDelay: ONION_RECONNECTION_DELAY_MS,
        reconnectionDelayMax: ONION_RECONNECTION_DELAY_MAX_MS,
        reconnectionAttempts: ONION_RECONNECTION_ATTEMPTS,
        randomizationFactor: ONION_RECONNECTION_RANDOMIZATION,
      }
    : {
        reconnectionDelay: RECONNECTION_DELAY_MS,
        reconnectionDelayMax: RECONNECTION_DELAY_MAX_MS,
        reconnectionAttempts: RECONNECTION_ATTEMPTS,
        randomizationFactor: RECONNECTION_RANDOMIZATION,
      };
}

/** The wait before reconnection attempt `attempt` (from 1): socket.io's own backoff, without jitter. */
export function reconnectionDelay(attempt: number, onion: boolean): number {
  const settings = reconnectionSettings(onion);
  return Math.min(settings.reconnectionDelay * 2 ** (attempt - 1), settings.reconnectionDelayMax);
}

export function createConnection(address: string, extra: ConnectionExtra = {}): Connection {
  const target = socketTarget(address, extra.pageProtocol);
  const manager = new Manager(target.uri, {
    path: target.path,
    transports: ['websocket'],
    autoConnect: false,
    reconnection: extra.reconnection !== false,
    timeout: CONNECT_TIMEOUT_MS,
    ...reconnectionSettings(extra.onion === true),
  });
  // A Manager of its own per object: the underlying connection is never shared.
  const socket = manager.socket('/');
  let current = address;

  return {
    connect: () => {
      socket.connect();
    },
    disconnect: () => {
      socket.disconnect();
    },
    get connected() {
      return socket.connected;
    },
    get active() {
      return socket.active;
    },
    get id() {
      return socket.id;
    },
    get address() {
      return current;
    },
    set address(next: string) {
      current = next;
      const nextTarget = socketTarget(next, extra.pageProtocol);
      // The Manager opens every new engine from `uri`; the typings mark it read-only.
      (manager as unknown as { uri: string }).uri = nextTarget.uri;
      manager.opts.path = nextTarget.path;
    },
    enableReconnection: () => {
      manager.reconnection(true);
    },
    on(event, handler) {
      if (MANAGER_EVENTS.has(event)) {
        manager.on(event as 'reconnect_attempt', handler);
        return () => {
          manager.off(event as 'reconnect_attempt', handler);
        };
      }
      socket.on(event, handler);
      return () => {
        socket.off(event, handler);
      };
    },
    emit: (event, payload) => {
      socket.emit(event, payload);
    },
    emitWithAck: (event, payload, onAnswer) => {
      socket.emit(event, payload, onAnswer);
    },
    emitWithTimeout: (event, payload, ms, onDone) => {
      socket
        .timeout(ms)
        .emit(event, payload, (err: Error | null, answer?: unknown) => onDone(err ?? null, answer));
    },
  };
}
