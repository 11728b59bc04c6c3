// The reference server: HTTP (static client) and the socket event protocol on one port.
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { Server } from 'socket.io';
import { accountRoutes } from './accounts';
import { chatRoutes } from './chats';
import { ensureDataDir, openDatabase } from './db';
import type { Faults, ServerContext } from './handlers';
import { installSecurityHeaders, installStaticClient } from './http';
import { createLogger, type LogSink } from './log';
import { messageRoutes } from './messages';
import { MAX_BODY_UNITS } from './schemas';
import { createTokenService, DEFAULT_TOKEN_TTL_SECONDS, loadSecret } from './tokens';

export type { Faults } from './handlers';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Default '127.0.0.1'; the command-line entry listens on '0.0.0.0'. */
  host?: string;
  dataDir: string;
  name?: string;
  features?: { messageRetention?: boolean; localUploads?: boolean };
  faults?: Faults;
  /** The built client (e.g. dist/); without it only the API is served. */
  staticDir?: string;
  jwtSecret?: string;
  tokenTtlSeconds?: number;
  /** Structured log entries; JSON lines on stdout by default. */
  log?: LogSink;
}

export interface RunningServer {
  /** 'http://127.0.0.1:PORT/', with the trailing slash. */
  url: string;
  port: number;
  /** Live: changes apply to the next answers and connections. */
  faults: Faults;
  /** Cuts every client's transport, as a network failure would; clients reconnect on their own. */
  dropConnections(): void;
  close(): Promise<void>;
}

export const DEFAULT_SERVER_NAME = 'Brisklet';

/**
 * Largest socket frame: the longest accepted body with every unit JSON-escaped (`\u0001`, lone
 * surrogates: 6 bytes each) plus room for the other fields. The schemas refuse larger bodies with an
 * answer; a frame over this limit would only drop the connection.
 */
export const MAX_FRAME_BYTES = MAX_BODY_UNITS * 6 + 1024 * 1024;

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = createLogger(options.log);
  const faults = options.faults ?? {};
  const name = options.name ?? DEFAULT_SERVER_NAME;
  const features = {
    messageRetention: options.features?.messageRetention === false ? 0 : 1,
    localUploads: options.features?.localUploads === false ? 0 : 1,
  };

  ensureDataDir(options.dataDir);
  const secret = loadSecret(options.dataDir, options.jwtSecret);
  const db = openDatabase(options.dataDir);
  const ctx: ServerContext = {
    db,
    tokens: createTokenService(secret, options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS),
    log,
    faults,
    timers: new Set(),
    closed: false,
    inFlight: new Set(),
    now: () => Date.now() / 1000,
  };
  const routes = [...accountRoutes(ctx), ...chatRoutes(ctx), ...messageRoutes(ctx)];

  const app = Fastify({ logger: false });
  installSecurityHeaders(app);
  await installStaticClient(app, options.staticDir, log);

  // Clients are also served from other hosts; they send no credentials, so any origin may connect.
  const io = new Server(app.server, {
    cors: { origin: '*' },
    serveClient: false,
    maxHttpBufferSize: MAX_FRAME_BYTES,
  });
  io.on('connection', (socket) => {
    log.info('client connected', { socket: socket.id });
    if (!faults.suppressServerInfo) socket.emit('server_info', { name, features });
    for (const route of routes) route.attach(socket);
    socket.on('disconnect', (reason) => log.info('client disconnected', { socket: socket.id, reason }));
  });

  try {
    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  } catch (err) {
    io.close();
    db.close();
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  const host = options.host === undefined || isWildcard(options.host) ? '127.0.0.1' : options.host;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  log.info('server started', { url, name, features });

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    faults,
    dropConnections() {
      for (const socket of io.sockets.sockets.values()) socket.conn.close();
    },
    close() {
      closing ??= (async () => {
        ctx.closed = true;
        for (const timer of ctx.timers) clearTimeout(timer);
        ctx.timers.clear();
        io.disconnectSockets(true);
        io.engine.close();
        await app.close();
        await Promise.all(ctx.inFlight);
        db.close();
        log.info('server stopped', { url });
      })();
      return closing;
    },
  };
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}
