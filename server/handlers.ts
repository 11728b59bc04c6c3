// The one place where requests are parsed, authenticated, answered and shielded from failures.
//
// Answer rule: every request is answered through its acknowledgement when the client asked for one,
// otherwise by the event the protocol names for it. A refusal (bad payload, bad token, no access,
// a failure inside the handler) is answered the same way: through the acknowledgement with
// `{ error: message }` (or the event's own refusal value, e.g. `false` for `my event`, whose answer is
// read as a bare id), and without an acknowledgement as the event `error` with `{ event, error }`, unless
// the event has its own answer event (e.g. `qrLogin response ID`), which then carries the refusal.
// A refused request never changes stored data.
import type { Socket } from 'socket.io';
import type { z } from 'zod';
import type { Db } from './db';
import type { Logger } from './log';
import { describeIssues } from './schemas';
import type { TokenService } from './tokens';
import { findUserById, type UserRow } from './users';

export interface Faults {
  suppressServerInfo?: boolean;
  /** Per event: delay its answer by this many milliseconds. */
  ackDelayMs?: Partial<Record<string, number>>;
  /** Events whose answer is never sent. */
  dropAcks?: string[];
  /** Events answered with a refusal. */
  refuse?: string[];
}

export interface ServerContext {
  db: Db;
  tokens: TokenService;
  log: Logger;
  faults: Faults;
  /** Timers of delayed answers, cleared on shutdown. */
  timers: Set<NodeJS.Timeout>;
  /** Set first on shutdown: queued requests are dropped and no answer is scheduled any more. */
  closed: boolean;
  /** Requests being handled right now; shutdown waits for them before closing the database. */
  inFlight: Set<Promise<void>>;
  /** Server time in seconds, with fractions. */
  now(): number;
}

/** What a handler answers: through the acknowledgement, or as an event to the requesting socket. */
export type Answer = { ack: unknown } | { emit: string; payload: unknown } | undefined;

export class Refusal extends Error {}

export function refuse(message: string): never {
  throw new Refusal(message);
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
  refusalEvent?: (raw: unknown) => { emit: string; payload: unknown } | undefined;
}

export interface Route {
  event: string;
  attach(socket: Socket): void;
}

type Ack = (...args: unknown[]) => void;

/** The room every socket of a user joins once it sent a verified request; pushes go there. */
export function userRoom(userId: string): string {
  return `user:${userId}`;
}

/** Ties a socket to the user it now speaks for, leaving the room of a user it spoke for before. */
export function bindSocket(socket: Socket, userId: string): void {
  const previous = socket.data.userId as string | undefined;
  if (previous === userId) return;
  if (previous) socket.leave(userRoom(previous));
  socket.data.userId = userId;
  socket.join(userRoom(userId));
}

// Requests of one socket run one after another, so that its messages are stored in the order sent.
const queues = new WeakMap<Socket, Promise<void>>();

function enqueue(socket: Socket, work: () => Promise<void>): void {
  const next = (queues.get(socket) ?? Promise.resolve()).then(work);
  queues.set(socket, next);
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
    if (!answer || ctx.closed || ctx.faults.dropAcks?.includes(event)) return;
    const send = () => {
      if ('ack' in answer) ack?.(answer.ack);
      else socket.emit(answer.emit, answer.payload);
    };
    const delay = ctx.faults.ackDelayMs?.[event];
    if (!delay) return send();
    const timer = setTimeout(() => {
      ctx.timers.delete(timer);
      send();
    }, delay);
    ctx.timers.add(timer);
  };

  const refusalAnswer = (ack: Ack | undefined, raw: unknown, message: string): Answer =>
    ack
      ? { ack: refusal(message) }
      : (options.refusalEvent?.(raw) ?? { emit: 'error', payload: { event, error: message } });

  const handle = async (socket: Socket, args: unknown[]) => {
    if (ctx.closed) return;
    const last = args[args.length - 1];
    const ack = typeof last === 'function' ? (last as Ack) : undefined;
    const raw = ack ? args.slice(0, -1)[0] : args[0];
    let answer: Answer;
    try {
      if (ctx.faults.refuse?.includes(event)) refuse('refused');
      const parsed = schema.safeParse(raw);
      if (!parsed.success) refuse(describeIssues(parsed.error));
      answer = await run(parsed.data, socket);
    } catch (err) {
      if (err instanceof Refusal) {
        ctx.log.warn('request refused', { event, socket: socket.id, reason: err.message });
        answer = refusalAnswer(ack, raw, err.message);
      } else {
        ctx.log.error('request failed', { event, socket: socket.id, error: (err as Error)?.message });
        answer = refusalAnswer(ack, raw, 'internal error');
      }
    }
    deliver(socket, ack, answer);
  };

  return {
    event,
    attach(socket) {
      socket.on(event, (...args: unknown[]) =>
        enqueue(socket, () => {
          const work = handle(socket, args).catch((err: unknown) =>
            ctx.log.error('answer failed', { event, socket: socket.id, error: (err as Error)?.message }),
          );
          ctx.inFlight.add(work);
          return work.finally(() => ctx.inFlight.delete(work));
        }),
      );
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
      const userId = await ctx.tokens.verify(payload.token);
      const user = userId ? findUserById(ctx.db, userId) : undefined;
      if (!user) refuse('invalid token');
      bindSocket(socket, user.id);
      return handler(payload, { socket, user });
    },
    options,
  );
}
