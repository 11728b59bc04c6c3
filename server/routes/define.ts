// The route table: one entry per request name of the shared protocol, checked against its types, so a
// field renamed or a request dropped on either side fails the type check.
import type { z } from 'zod';
import type { AnswerOf, NotServedYet, RequestName, WirePayloadOf } from '../../src/protocol/requests';
import type { Pushed } from '../emit';
import {
  type AuthedRequest,
  authedRoute,
  openRoute,
  type Request,
  type Route,
  type RouteOptions,
  type ServerContext,
} from '../pipeline';

/** What a handler gives back: the acknowledgement's content, an answer event, or nothing. */
export type Reply<E extends RequestName> = { ack: AnswerOf<E> } | Pushed | undefined;

interface RouteSpec<Out, Req, Answer> {
  kind: 'open' | 'authed';
  /** Its output is `Out`, which the handler takes. */
  schema: z.ZodType;
  handler: (payload: Out, request: Req) => Answer | Promise<Answer>;
  options: RouteOptions;
}

/** A request that carries no token. */
export function open<S extends z.ZodType, A>(
  schema: S,
  handler: (payload: z.output<S>, request: Request) => A | Promise<A>,
  options: RouteOptions = {},
): RouteSpec<z.output<S>, Request, A> {
  return { kind: 'open', schema, handler, options };
}

/** A request whose `token` must be a valid session token of a user that still exists. */
export function authed<S extends z.ZodType<{ token: string }>, A>(
  schema: S,
  handler: (payload: z.output<S>, request: AuthedRequest) => A | Promise<A>,
  options: RouteOptions = {},
): RouteSpec<z.output<S>, AuthedRequest, A> {
  return { kind: 'authed', schema, handler, options };
}

type AllKeys<T> = T extends unknown ? keyof T : never;
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/**
 * The schema names exactly the protocol's fields (of every variant), and its output takes every payload
 * the protocol allows. An open-ended payload (`app.ping`) has no field list to compare.
 */
type PayloadFits<E extends RequestName, Out> =
  string extends AllKeys<WirePayloadOf<E>>
    ? true
    : Same<AllKeys<WirePayloadOf<E>>, AllKeys<Out>> extends true
      ? [WirePayloadOf<E>] extends [Out]
        ? true
        : false
      : false;

// biome-ignore lint/suspicious/noExplicitAny: the table holds specs of every payload and answer type.
type AnySpec = RouteSpec<any, any, any>;

type Checked<R> = {
  [K in keyof R]: K extends RequestName
    ? R[K] extends RouteSpec<infer Out, infer _Req, infer A>
      ? PayloadFits<K, Out> extends true
        ? [A] extends [Reply<K>]
          ? R[K]
          : { answerDiffersFromTheProtocol: K }
        : { payloadDiffersFromTheProtocol: K }
      : never
    : { notARequestOfTheProtocol: K };
};

declare const serves: unique symbol;

/** The routes of one area, branded with the requests they serve so that the whole set can be checked. */
export type AreaRoutes<K extends RequestName> = Route[] & { readonly [serves]: K };

export function defineRoutes<R extends Record<string, AnySpec>>(
  ctx: ServerContext,
  routes: R & Checked<R>,
): AreaRoutes<keyof R & RequestName> {
  return Object.entries(routes as Record<string, AnySpec>).map(([event, spec]) =>
    spec.kind === 'authed'
      ? authedRoute(ctx, event, spec.schema as z.ZodType<{ token: string }>, spec.handler, spec.options)
      : openRoute(ctx, event, spec.schema, spec.handler, spec.options),
  ) as AreaRoutes<keyof R & RequestName>;
}

type ServedBy<A> = A extends AreaRoutes<infer K> ? K : never;

/**
 * Every request of the protocol has a route, or stands in the list of those not served yet; none is
 * both, so a request that gets its route leaves the list and the client starts offering it.
 */
type Coverage<Served extends RequestName> = [Exclude<RequestName, Served | NotServedYet>] extends [never]
  ? [Extract<Served, NotServedYet>] extends [never]
    ? unknown
    : { servedButListedAsNotServedYet: Extract<Served, NotServedYet> }
  : { requestsWithoutRoute: Exclude<RequestName, Served | NotServedYet> };

/** The routes of every area, one table for the server to attach; a request routed twice would run twice. */
export function everyRoute<A extends AreaRoutes<RequestName>>(
  areas: readonly A[] & Coverage<ServedBy<A>>,
): Route[] {
  const routes = areas.flat();
  const seen = new Set<string>();
  for (const { event } of routes) {
    if (seen.has(event)) throw new Error(`two routes for the request ${event}`);
    seen.add(event);
  }
  return routes;
}
