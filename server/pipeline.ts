// The one place where requests are parsed, authenticated, limited, answered and shielded from failures.
//
// Answer rule: every request is answered through its acknowledgement when the client asked for one,
// otherwise by the event the protocol names for it. A refusal (bad payload, bad token, no access, a
// limit reached, a failure inside the handler) is answered the same way: through the acknowledgement
// with `{ error: message }` (or the event's own refusal value, e.g. `false` for `my event`, whose answer
// is read as a bare id), and without an acknowledgement as the event `error` with `{ event, error }`,
// unless the event has its own answer event (e.g. `qrLogin response ID`), which then carries the refusal.
// A refusal for the rate is acknowledged as `{ error, retryAfterMs }` by every event, `my event` too.
// A refused request never changes stored data.
import type { Socket } from 'socket.io';
import type { z } from 'zod';
import { type RateRefusal, TOO_MANY_REQUESTS } from '../src/protocol/requests';
import { clientAddress, type TrustedProxies } from './address';
import { type Delivery, userRoom } from './delivery';
import { emitPushed, type Pushed, refusalEvent } from './emit';
import {
  admitWith,
  type Check,
  type Limiters,
  type Limits,
  type RateLimiter,
  type RefusalCounter,
} from './limits';
import type { Logger } from './log';
import { describeIssues } from './schemas';
import type { Storage, UserRow } from './stores/types';
import type { TokenService } from './tokens';

export interface Faults {
  suppressServerInfo?: boolean;
  /** Per event: delay its answer by this many milliseconds. */
  ackDelayMs?: Partial<Record<string, number>>;
  /** Events whose answer is never sent. */
  dropAcks?: string[];
  /** Events answered with a refusal. */
  refuse?: string[];
  /** A message this process stores is pushed by it to nobody, as when it died right after the commit. */
  silentAfterStoring?: boolean;
}

export interface ServerContext {
  stores: Storage;
  tokens: TokenService;
  log: Logger;
  faults: Faults;
  limits: Limits;
  limiters: Limiters;
  /** Proxies whose X-Forwarded-For names the client's address for the per-address budgets. */
  proxies: TrustedProxies;
  refusals: RefusalCounter;
  /** Pushes to every connection of a user. */
  deliver: Delivery;
  /** Whether the server keeps a retention window per user (the `messageRetention` feature). */
  retention: boolean;
  /** Delayed answers by their timer; shutdown sends them at once. */
  delayed: Map<NodeJS.Timeout, () => void>;
  /** Set first on shutdown: new and queued requests are dropped; requests being handled finish. */
  closing: boolean;
  /** Requests being handled right now; shutdown waits for them and their answers. */
  inFlight: Set<Promise<void>>;
  /** Server time in seconds, with fractions. */
  now(): number;
}

/** What a handler answers: through the acknowledgement, or as an event to the requesting socket. */
export type Answer = { ack: unknown } | Pushed | undefined;

export class Refusal extends Error {}

/** Over a request budget: the same request is welcome again after `retryAfterMs`. */
class RateRefused extends Refusal {
  constructor(readonly retryAfterMs: number) {
    super(TOO_MANY_REQUESTS);
  }
}

export function refuse(message: string): never {
  throw new Refusal(message);
}

function refuseRate(retryAfterMs: number): never {
  throw new RateRefused(retryAfterMs);
}

function rateRefusal(retryAfterMs: number): RateRefusal {
  return { error: TOO_MANY_REQUESTS, retryAfterMs };
}

export interface Request {
  socket: Socket;
}

export interface AuthedRequest extends Request {
  user: UserRow;
}

export interface RouteOptions {
  /** What the acknowledgement carries on refusal; `{ error }` unless the event needs another shape. */
  refusal?: (message: string) => unknown;
  /** Without an acknowledgement: the event's own refusal, read from the raw payload; `error` when undefined. */
  refusalEvent?: (raw: unknown, message: string) => Pushed | undefined;
  /** Attempts of this kind are limited per address and per socket, on top of the general limit. */
  limit?: 'registration' | 'login';
}

export interface Route {
  event: string;
  attach(socket: Socket): void;
}

type Ack = (...args: unknown[]) => void;

/** Ties a socket to the user it now speaks for, leaving the room of a user it spoke for before. */
export function bindSocket(socket: Socket, userId: string): void {
  const previous = socket.data.userId as string | undefined;
  if (previous === userId) return;
  if (previous) socket.leave(userRoom(previous));
  socket.data.userId = userId;
  socket.join(userRoom(userId));
}

interface Queue {
  tail: Promise<void>;
  /** Requests waiting or running. */
  pending: number;
  /** Requests that were still waiting when the socket went away. */
  dropped: number;
}

/** Requests one socket may have waiting; more are refused on arrival, so a flood never piles up. */
const MAX_QUEUED_REQUESTS = 200;
/** What a request refused for a full queue is told to wait: about what the queue takes to empty. */
const QUEUE_FULL_RETRY_MS = 1000;

// Requests of one socket run one after another, so that its messages are stored in the order sent.
const queues = new WeakMap<Socket, Queue>();

function queueOf(socket: Socket): Queue {
  let queue = queues.get(socket);
  if (!queue) {
    queue = { tail: Promise.resolve(), pending: 0, dropped: 0 };
    queues.set(socket, queue);
  }
  return queue;
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Resolves once the transport has handed its pending writes to the peer, or the socket is gone. */
export function drained(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    const transport = socket.conn.transport;
    const done = () => {
      transport.off('drain', done);
      socket.off('disconnect', done);
      resolve();
    };
    transport.once('drain', done);
    socket.once('disconnect', done);
  });
}

// Work for a socket that has gone is dropped, not run: nobody would read its answer. While the peer
// leaves more than `answerWaitBytes` unread, its next request waits: a peer that stops reading holds
// one answer in memory, not one per request it sent; one that asks for more while holding over
// `maxBufferedBytes` unread is let go.
function enqueue(ctx: ServerContext, socket: Socket, work: () => Promise<void>): boolean {
  const queue = queueOf(socket);
  if (queue.pending >= MAX_QUEUED_REQUESTS) return false;
  const run = (): Promise<void> | undefined => {
    if (socket.disconnected) {
      queue.dropped++;
      return undefined;
    }
    const unread = bufferedBytes(socket);
    if (unread > ctx.limits.maxBufferedBytes) {
      ctx.refusals.count('(queue)', 'peer not reading, disconnected');
      terminate(socket);
      queue.dropped++;
      return undefined;
    }
    if (unread > ctx.limits.answerWaitBytes) return drained(socket).then(run);
    return work();
  };
  queue.pending++;
  // A socket with nothing running starts the request at once; later ones follow those before them,
  // each in a turn of its own, so that a socket with many queued lets other sockets' requests in.
  const started = queue.pending === 1 ? Promise.resolve(run()) : queue.tail.then(nextTurn).then(run);
  queue.tail = started.finally(() => {
    queue.pending--;
  });
  return true;
}

/**
 * Sets up a new socket: requests of no route are answered cheaply, and what was left queued when it
 * disconnects is summed up in one line.
 */
export function trackSocket(ctx: ServerContext, socket: Socket, events: ReadonlySet<string>): void {
  socket.onAny((event: unknown, ...args: unknown[]) => {
    if (typeof event === 'string' && events.has(event)) return;
    ctx.refusals.count('(unknown event)', 'no such event');
    const last = args[args.length - 1];
    if (typeof last === 'function') (last as Ack)({ error: 'unknown event' });
  });
  // Pushes from other users' requests reach this socket too; they are bounded the same way.
  let cut = false;
  socket.conn.on('packetCreate', () => {
    if (cut || bufferedBytes(socket) <= ctx.limits.maxBufferedBytes) return;
    cut = true;
    ctx.refusals.count('(push)', 'peer not reading, disconnected');
    // Not inside the engine's own send.
    queueMicrotask(() => terminate(socket));
  });
  socket.on('disconnect', (reason) => {
    ctx.log.info('client disconnected', { socket: socket.id, reason });
    for (const limiter of socketLimiters(ctx)) limiter.forget(socket.id);
    const queue = queueOf(socket);
    queue.tail = queue.tail.then(() => {
      if (queue.dropped > 0) {
        ctx.log.info('queued requests dropped', { socket: socket.id, dropped: queue.dropped });
      }
    });
  });
}

// engine.io keeps both untyped: its packet queue and the ws transport underneath.
interface EngineInternals {
  writeBuffer?: { data?: unknown }[];
  transport?: {
    socket?: {
      bufferedAmount?: unknown;
      readyState?: unknown;
      terminate?: () => void;
      once?: (event: 'close', listener: () => void) => unknown;
    };
  };
}

/** The ws library's `readyState` of a closed WebSocket. */
const WS_CLOSED = 3;

/** Bytes written to the socket that the peer has not taken yet: the engine's queue and the WebSocket's. */
export function bufferedBytes(socket: Socket): number {
  const conn = socket.conn as unknown as EngineInternals;
  let total = 0;
  for (const packet of conn.writeBuffer ?? []) {
    if (typeof packet.data === 'string') total += packet.data.length;
    else if (packet.data instanceof Uint8Array) total += packet.data.byteLength;
  }
  const ws = conn.transport?.socket?.bufferedAmount;
  return total + (typeof ws === 'number' ? ws : 0);
}

/**
 * Resolves once the WebSocket under the socket has closed, i.e. what was written to it went out. The
 * engine reports its connection closed as soon as it asks the WebSocket to close, which is earlier.
 */
export function wireClosed(socket: Socket): Promise<void> {
  const ws = (socket.conn as unknown as EngineInternals).transport?.socket;
  if (!ws?.once || ws.readyState === WS_CLOSED) return Promise.resolve();
  const { once } = ws;
  return new Promise((resolve) => once.call(ws, 'close', () => resolve()));
}

/**
 * Ends a connection at once, dropping what is buffered for it. A plain close would first wait for
 * the peer to read everything, which a peer that stopped reading never does.
 */
export function terminate(socket: Socket): void {
  socket.disconnect(true);
  (socket.conn as unknown as EngineInternals).transport?.socket?.terminate?.();
}

function socketLimiters(ctx: ServerContext): RateLimiter[] {
  const { requestsPerSocket, registration, login } = ctx.limiters;
  return [requestsPerSocket, registration.perSocket, login.perSocket];
}

/**
 * Milliseconds until the socket may send this request; 0 admits it. Counted per socket and per
 * address (so that reconnecting or opening more sockets gains nothing), and for registration and login
 * per address and socket again; the account's own budget is taken once its token is known.
 */
function admission(
  ctx: ServerContext,
  socket: Socket,
  kind: RouteOptions['limit'],
): number | Promise<number> {
  const address = clientAddress(socket.request, ctx.proxies);
  const own: Check[] = [[ctx.limiters.requestsPerSocket, socket.id]];
  const common: [string, RateLimiter, string][] = [['requests', ctx.limiters.requestsPerAddress, address]];
  if (kind) {
    const pair = ctx.limiters[kind];
    own.push([pair.perSocket, socket.id]);
    common.push([kind, pair.perAddress, address]);
  }
  return admitWith(ctx.limiters.shared, own, common);
}

function route<S extends z.ZodType>(
  ctx: ServerContext,
  event: string,
  schema: S,
  run: (payload: z.output<S>, socket: Socket) => Promise<Answer>,
  options: RouteOptions,
): Route {
  const refusal = options.refusal ?? ((message: string) => ({ error: message }));

  const deliver = (socket: Socket, ack: Ack | undefined, answer: Answer) => {
    if (!answer || ctx.faults.dropAcks?.includes(event)) return;
    const send = () => {
      // A peer that stopped reading would make its answers pile up in memory: let it go instead.
      if (bufferedBytes(socket) > ctx.limits.maxBufferedBytes) {
        ctx.refusals.count(event, 'peer not reading, disconnected');
        terminate(socket);
        return;
      }
      if ('ack' in answer) ack?.(answer.ack);
      else emitPushed(socket, answer);
    };
    const delay = ctx.faults.ackDelayMs?.[event];
    if (!delay) return send();
    const timer = setTimeout(() => {
      ctx.delayed.delete(timer);
      send();
    }, delay);
    ctx.delayed.set(timer, send);
  };

  const refusalAnswer = (ack: Ack | undefined, raw: unknown, err: Refusal): Answer => {
    if (ack)
      return { ack: err instanceof RateRefused ? rateRefusal(err.retryAfterMs) : refusal(err.message) };
    return options.refusalEvent?.(raw, err.message) ?? refusalEvent(event, err.message);
  };

  const split = (args: unknown[]) => {
    const last = args[args.length - 1];
    const ack = typeof last === 'function' ? (last as Ack) : undefined;
    return { ack, raw: ack ? args.slice(0, -1)[0] : args[0] };
  };

  const handle = async (socket: Socket, args: unknown[]) => {
    if (ctx.closing) return;
    const { ack, raw } = split(args);
    let answer: Answer;
    try {
      const wait = await admission(ctx, socket, options.limit);
      if (wait > 0) refuseRate(wait);
      if (ctx.faults.refuse?.includes(event)) refuse('refused');
      const parsed = schema.safeParse(raw);
      if (!parsed.success) refuse(describeIssues(parsed.error));
      answer = await run(parsed.data, socket);
    } catch (err) {
      if (err instanceof Refusal) {
        ctx.refusals.count(event, err.message);
        answer = refusalAnswer(ack, raw, err);
      } else {
        ctx.log.error('request failed', { event, socket: socket.id, error: (err as Error)?.message });
        answer = refusalAnswer(ack, raw, new Refusal('internal error'));
      }
    }
    deliver(socket, ack, answer);
  };

  const track = (socket: Socket, work: Promise<void>) => {
    const guarded = work.catch((err: unknown) =>
      ctx.log.error('answer failed', { event, socket: socket.id, error: (err as Error)?.message }),
    );
    ctx.inFlight.add(guarded);
    return guarded.finally(() => ctx.inFlight.delete(guarded));
  };

  return {
    event,
    attach(socket) {
      socket.on(event, (...args: unknown[]) => {
        if (ctx.closing) return;
        if (enqueue(ctx, socket, () => track(socket, handle(socket, args)))) return;
        ctx.refusals.count(event, TOO_MANY_REQUESTS);
        const { ack, raw } = split(args);
        deliver(socket, ack, refusalAnswer(ack, raw, new RateRefused(QUEUE_FULL_RETRY_MS)));
      });
    },
  };
}

/** A request that carries no token. */
export function openRoute<S extends z.ZodType>(
  ctx: ServerContext,
  event: string,
  schema: S,
  handler: (payload: z.output<S>, request: Request) => Answer | Promise<Answer>,
  options: RouteOptions = {},
): Route {
  return route(ctx, event, schema, async (payload, socket) => handler(payload, { socket }), options);
}

/** A request whose `token` must be a valid session token of a user that still exists. */
export function authedRoute<S extends z.ZodType<{ token: string }>>(
  ctx: ServerContext,
  event: string,
  schema: S,
  handler: (payload: z.output<S>, request: AuthedRequest) => Answer | Promise<Answer>,
  options: RouteOptions = {},
): Route {
  return route(
    ctx,
    event,
    schema,
    async (payload, socket) => {
      const userId =
        sessionOf(ctx, socket, payload.token) ?? (await verifySession(ctx, socket, payload.token));
      if (!userId) refuse('invalid token');
      const wait = await admitWith(
        ctx.limiters.shared,
        [],
        [['account', ctx.limiters.requestsPerAccount, userId]],
      );
      if (wait > 0) refuseRate(wait);
      // The account may have been removed since the token was issued.
      const user = await ctx.stores.accounts.findById(userId);
      if (!user) refuse('invalid token');
      bindSocket(socket, user.id);
      return handler(payload, { socket, user });
    },
    options,
  );
}

/** The token a socket last proved, so that its following requests skip the signature check. */
interface VerifiedSession {
  token: string;
  userId: string;
  /** Seconds, as the token's `exp`. */
  expiresAt: number;
}

/** The user of a token this socket already proved, while the token has not expired. */
function sessionOf(ctx: ServerContext, socket: Socket, token: string): string | undefined {
  const session = socket.data.session as VerifiedSession | undefined;
  if (!session || session.token !== token || ctx.now() >= session.expiresAt) return undefined;
  return session.userId;
}

async function verifySession(ctx: ServerContext, socket: Socket, token: string): Promise<string | undefined> {
  const verified = await ctx.tokens.verify(token);
  if (!verified) return undefined;
  const session: VerifiedSession = { token, ...verified };
  socket.data.session = session;
  return verified.userId;
}
