/*
 * Builds the real route areas and checks the run-time guard against a request routed twice, which
 * the types miss because Coverage compares only the set of names.
 */
import { describe, expect, it } from 'vitest';
import type { ServerContext } from '../pipeline';
import { routeAreas } from './areas';
import { everyRoute } from './define';
import { messageRoutes } from './messages';

// Building the tables reads nothing of the context; only handling a request does.
const ctx = {} as ServerContext;
const areas = () => routeAreas(ctx);

describe('the route table', () => {
  it('holds each request once', () => {
    const events = everyRoute(areas()).map((route) => route.event);
    expect(new Set(events).size).toBe(events.length);
    expect(events).toContain('my event');
  });

  it('refuses a request that two areas route', () => {
    // areas() has the message area already, so the added copy repeats its events.
    expect(() => everyRoute([...areas(), messageRoutes(ctx)])).toThrow('two routes for the request my event');
  });
});
