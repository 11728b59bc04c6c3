// Events the server sends on its own: names and payload types come from the shared protocol module.
import type { PushedName, PushedPayloadOf } from '../src/protocol/pushed';

declare const checked: unique symbol;

/** An event ready to send; only made here, so its name and payload were checked against the protocol. */
export interface Pushed {
  readonly emit: string;
  readonly payload: unknown;
  readonly [checked]: true;
}

export function pushed<N extends PushedName>(emit: N, payload: PushedPayloadOf<N>): Pushed {
  return { emit, payload } as Pushed;
}

/** The route wrapper's refusal for requests without an acknowledgement or an answer event of their own. */
export function refusalEvent(event: string, error: string): Pushed {
  return pushed('error', { event, error });
}

interface Emitter {
  emit(event: string, payload: unknown): unknown;
}

/** Sends a pushed event to a socket, a room or a broadcast operator. */
export function push<N extends PushedName>(target: Emitter, emit: N, payload: PushedPayloadOf<N>): void {
  target.emit(emit, payload);
}

export function emitPushed(target: Emitter, event: Pushed): void {
  target.emit(event.emit, event.payload);
}
