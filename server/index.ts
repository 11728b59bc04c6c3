// The reference server: HTTP (static client) and the socket event protocol on one port.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify from 'fastify';
import { Server } from 'socket.io';
import { clientAddress, trustedProxies } from './address';
import { type Cluster, joinCluster } from './cluster';
import { type CoalescedConnection, coalesceWrites } from './coalesce';
import { roomDelivery } from './delivery';
import { push } from './emit';
import { ensureFilesDir } from './files/folder';
import { DEFAULT_MAX_UPLOAD_BYTES, installFileRoutes } from './files/routes';
import { contentSecurityPolicy, installSecurityHeaders, installStaticClient, isApiPath } from './http';
import {
  createAddressCap,
  createLimiters,
  createRefusalCounter,
  DEFAULT_LIMITS,
  type Limits,
} from './limits';
import { createLogger, type LogSink } from './log';
import { type Faults, type ServerContext, terminate, trackSocket, wireClosed } from './pipeline';
import { checkedDownloadUrl, installReleaseRoutes } from './releases';
import { routeAreas } from './routes/areas';
import { everyRoute } from './routes/define';
import { MAX_BODY_UNITS } from './schemas';
import { openStorage } from './stores';
import { ensureDataDir } from './stores/sqlite/db';
import type { Storage } from './stores/types';
import { ensureSupport } from './support';
import { createTokenService, DEFAULT_TOKEN_TTL_SECONDS, loadSecret, sharedSecret } from './tokens';

export type { Faults } from './pipeline';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Default '127.0.0.1'; the command-line entry listens on '0.0.0.0'. */
  host?: string;
  dataDir: string;
  /** `postgres://…`: storage that several server processes share; without it, SQLite in `dataDir`. */
  databaseUrl?: string;
  name?: string;
  features?: { messageRetention?: boolean; localUploads?: boolean };
  faults?: Faults;
  /** The built client (e.g. dist/); without it only the API is served. */
  staticDir?: string;
  jwtSecret?: string;
  tokenTtlSeconds?: number;
  /** Structured log entries; JSON lines on stdout by default. */
  log?: LogSink;
  /** Rate limits and quotas; each one left out keeps its default. */
  limits?: Partial<Limits>;
  /** Origins besides the client's own that pages may connect to and load pictures and media from. */
  trustedOrigins?: string[];
  /** Proxies (addresses, or `address/bits` ranges) whose X-Forwarded-For names the client's address. */
  trustProxy?: string[];
  /** Where uploaded files live; default `<dataDir>/files`. Processes of one database share one folder. */
  filesDir?: string;
  /** Largest file one upload may carry; default `DEFAULT_MAX_UPLOAD_BYTES`. */
  maxUploadBytes?: number;
  /** The version manifest served to the installed applications; default `<dataDir>/versions.json`. */
  versionsFile?: string;
  /** An http(s) address the download page redirects to; without it the page is a plain one. */
  downloadUrl?: string;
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
 * surrogates: 6 bytes each) plus room for the token and the other fields. The schemas refuse larger
 * bodies with an answer; a frame over this limit drops the connection before it is parsed.
 */
export const MAX_FRAME_BYTES = MAX_BODY_UNITS * 6 + 64 * 1024;

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = createLogger(options.log);
  const faults = options.faults ?? {};
  const name = options.name ?? DEFAULT_SERVER_NAME;
  const features = {
    messageRetention: options.features?.messageRetention === false ? (0 as const) : (1 as const),
    localUploads: options.features?.localUploads === false ? (0 as const) : (1 as const),
  };

  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const csp = contentSecurityPolicy(options.trustedOrigins ?? []);
  const proxies = trustedProxies(options.trustProxy ?? []);
  const downloadUrl = checkedDownloadUrl(options.downloadUrl);

  ensureDataDir(options.dataDir);
  const filesDir = path.resolve(options.filesDir ?? path.join(options.dataDir, 'files'));
  ensureFilesDir(filesDir);
  // Tells this process's own stored messages from the others' in the database's notices.
  const origin = randomUUID();
  const stores = await openStorage({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    log,
    origin,
  });
  const now = () => Date.now() / 1000;
  let secret: Uint8Array;
  try {
    secret = await secretFor(stores, options, log);
    await ensureSupport(stores.accounts, now());
  } catch (err) {
    await stores.close();
    throw err;
  }

  const app = Fastify({ logger: false });
  installSecurityHeaders(app, csp);
  await installStaticClient(app, options.staticDir, log);
  installReleaseRoutes(
    app,
    { versionsFile: options.versionsFile, dataDir: options.dataDir, downloadUrl },
    log,
  );

  const refusals = createRefusalCounter(log);
  const sockets = createAddressCap(limits.socketsPerAddress);
  // WebSocket only: no long-polling sessions to hold open, and no cross-origin HTTP answers at all.
  const io = new Server(app.server, {
    transports: ['websocket'],
    serveClient: false,
    maxHttpBufferSize: MAX_FRAME_BYTES,
    // An address at its cap is turned away before the WebSocket is opened.
    allowRequest: (request, callback) => {
      const room = sockets.hasRoom(clientAddress(request, proxies));
      if (!room) refusals.count('(connection)', 'too many sockets from one address');
      callback(null, room);
    },
  });
  // Counted on the engine's connections, so that even peers that never join a namespace count.
  io.engine.on('connection', (conn: EngineConnection) => {
    const address = clientAddress(conn.request, proxies);
    if (!sockets.open(address)) {
      refusals.count('(connection)', 'too many sockets from one address');
      conn.close();
      return;
    }
    conn.once('close', () => sockets.close(address));
    coalesceWrites(conn);
  });

  let cluster: Cluster | undefined;
  try {
    cluster =
      options.databaseUrl !== undefined && stores.engine === 'postgres'
        ? await joinCluster(io, options.databaseUrl, origin, log)
        : undefined;
  } catch (err) {
    refusals.stop();
    io.close();
    await stores.close();
    throw err;
  }

  const ctx: ServerContext = {
    stores,
    tokens: createTokenService(secret, options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS),
    log,
    faults,
    limits,
    limiters: createLimiters(limits, cluster?.admit),
    proxies,
    refusals,
    deliver: roomDelivery(io, cluster),
    retention: features.messageRetention === 1,
    delayed: new Map(),
    closing: false,
    inFlight: new Set(),
    now,
  };
  await installFileRoutes(app, ctx, {
    dir: filesDir,
    maxUploadBytes: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
    uploads: features.localUploads === 1,
  });
  const routes = everyRoute(routeAreas(ctx));
  const events = new Set(routes.map((route) => route.event));
  // engine.io answers its own HTTP requests before fastify sees them; these get the headers here.
  app.server.prependListener('request', (request, response) => {
    if (isApiPath(request.url ?? '')) response.setHeader('X-Content-Type-Options', 'nosniff');
  });
  io.engine.on('headers', (headers: Record<string, string>) => {
    headers['X-Content-Type-Options'] = 'nosniff';
  });
  io.on('connection', (socket) => {
    log.info('client connected', { socket: socket.id });
    if (!faults.suppressServerInfo) push(socket, 'server_info', { name, features });
    trackSocket(ctx, socket, events);
    for (const route of routes) route.attach(socket);
  });

  try {
    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  } catch (err) {
    refusals.stop();
    io.close();
    await cluster?.close();
    await stores.close();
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
        // New and queued requests are dropped; those being handled are stored and answered first.
        ctx.closing = true;
        while (ctx.inFlight.size > 0) await Promise.all(ctx.inFlight);
        for (const [timer, send] of ctx.delayed) {
          clearTimeout(timer);
          send();
        }
        ctx.delayed.clear();
        // A socket closes once its queued packets are written, or at the end of the grace period.
        const sockets = [...io.sockets.sockets.values()];
        // This process's own: through the adapter it would end every other process's connections too.
        io.local.disconnectSockets(true);
        await allClosed(sockets.map(wireClosed), SHUTDOWN_GRACE_MS);
        for (const socket of sockets) terminate(socket);
        io.engine.close();
        await app.close();
        refusals.stop();
        await cluster?.close();
        await stores.close();
        log.info('server stopped', { url });
      })();
      return closing;
    },
  };
}

// A database of its own keeps the secret in the data folder; a shared one keeps it for all its processes.
function secretFor(stores: Storage, options: ServerOptions, log: ReturnType<typeof createLogger>) {
  if (stores.engine === 'sqlite') return loadSecret(options.dataDir, options.jwtSecret, log);
  return sharedSecret(stores, options.jwtSecret);
}

interface EngineConnection extends CoalescedConnection {
  request: IncomingMessage;
  close(): void;
  once(event: 'close', listener: () => void): unknown;
}

/** How long shutdown waits for peers to take their last answers. */
const SHUTDOWN_GRACE_MS = 2000;

// Waits on the connections' own close events, so that it needs no timer unless a peer hangs.
async function allClosed(closes: Promise<void>[], ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.all(closes),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    }),
  ]);
  clearTimeout(timer);
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}
