// A scriptable Connection for tests: the test decides when the server accepts, drops or answers.
import type { Connection, ConnectionExtra } from '../connection';

type Handler = (...args: unknown[]) => void;

export interface SentEvent {
  event: string;
  payload: unknown;
}

export interface FakeConnection extends Connection {
  readonly extra: ConnectionExtra;
  readonly sent: SentEvent[];
  connectCalls: number;
  /** Whether socket.io would still retry by itself; a test sets it false to model a refusal. */
  active: boolean;
  /** Answers for acknowledged requests, by event; undefined leaves the request unanswered. */
  answers: Record<string, (payload: unknown) => unknown>;
  /** The server accepts: connected, a fresh id, "connect". */
  accept(): void;
  /** The connection drops (reason "transport close" unless given). */
  drop(reason?: string): void;
  /** Raises any event as if the socket emitted it. */
  raise(event: string, ...args: unknown[]): void;
  handlerCount(event?: string): number;
}

let nextId = 1;

export function createFakeConnection(address: string, extra: ConnectionExtra = {}): FakeConnection {
  const handlers = new Map<string, Set<Handler>>();
  let connected = false;
  let id: string | undefined;
  const raise = (event: string, ...args: unknown[]) => {
    for (const handler of [...(handlers.get(event) ?? [])]) handler(...args);
  };
  const answer = (event: string, payload: unknown): { answered: boolean; value?: unknown } => {
    const responder = fake.answers[event];
    if (!connected || responder === undefined) return { answered: false };
    const value = responder(payload);
    return value === undefined ? { answered: false } : { answered: true, value };
  };

  const fake: FakeConnection = {
    extra,
    sent: [],
    connectCalls: 0,
    active: false,
    answers: {},
    address,
    get connected() {
      return connected;
    },
    get id() {
      return id;
    },
    connect() {
      fake.connectCalls += 1;
      fake.active = true;
    },
    disconnect() {
      fake.active = false;
      if (!connected) return;
      connected = false;
      id = undefined;
      raise('disconnect', 'io client disconnect');
    },
    enableReconnection() {
      extra.reconnection = true;
    },
    on(event, handler) {
      const set = handlers.get(event) ?? new Set<Handler>();
      set.add(handler);
      handlers.set(event, set);
      return () => {
        set.delete(handler);
      };
    },
    emit(event, payload) {
      fake.sent.push({ event, payload });
    },
    emitWithAck(event, payload, onAnswer) {
      fake.sent.push({ event, payload });
      const result = answer(event, payload);
      if (result.answered) queueMicrotask(() => onAnswer(result.value));
    },
    emitWithTimeout(event, payload, ms, onDone) {
      fake.sent.push({ event, payload });
      const result = answer(event, payload);
      if (result.answered) {
        queueMicrotask(() => onDone(null, result.value));
        return;
      }
      setTimeout(() => onDone(new Error('operation has timed out')), ms);
    },
    accept() {
      connected = true;
      id = `fake-${nextId++}`;
      raise('connect');
    },
    drop(reason = 'transport close') {
      connected = false;
      if (reason === 'io server disconnect') fake.active = false;
      id = undefined;
      raise('disconnect', reason);
    },
    raise,
    handlerCount(event) {
      if (event !== undefined) return handlers.get(event)?.size ?? 0;
      let count = 0;
      for (const set of handlers.values()) count += set.size;
      return count;
    },
  };
  return fake;
}

/** A createConnection stand-in that keeps every connection it made. */
export function fakeConnectionFactory() {
  const made: FakeConnection[] = [];
  const make = (address: string, extra?: ConnectionExtra) => {
    const conn = createFakeConnection(address, { ...extra });
    made.push(conn);
    return conn;
  };
  return { make, made, last: () => made[made.length - 1] as FakeConnection };
}
