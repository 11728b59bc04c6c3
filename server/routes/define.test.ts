import { describe, expect, it } from 'vitest';
import type { ServerContext } from '../pipeline';
import { accountRoutes } from './accounts';
import { chatRoutes } from './chats';
import { everyRoute } from './define';
import { groupRoutes } from './groups';
import { historyRoutes } from './history';
import { messageRoutes } from './messages';
import { retentionRoutes } from './retention';

// Building the tables reads nothing of the context; only handling a request does.
const ctx = {} as ServerContext;
const areas = () => [
  accountRoutes(ctx),
  chatRoutes(ctx),
  messageRoutes(ctx),
  historyRoutes(ctx),
  groupRoutes(ctx),
  retentionRoutes(ctx),
];

describe('the route table', () => {
  it('holds each request once', () => {
    const events = everyRoute(areas()).map((route) => route.event);
    expect(new Set(events).size).toBe(events.length);
    expect(events).toContain('my event');
  });

  it('refuses a request that two areas route', () => {
    expect(() => everyRoute([...areas(), messageRoutes(ctx)])).toThrow('two routes for the request my event');
  });
});
