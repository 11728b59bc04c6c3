// Checked by `tsc` only: route tables that differ from the shared protocol must not compile.
import { z } from 'zod';
import { pushed } from '../emit';
import type { ServerContext } from '../pipeline';
import { id, token } from '../schemas';
import { accountRoutes } from './accounts';
import { routeAreas } from './areas';
import { chatRoutes } from './chats';
import { authed, defineRoutes, everyRoute, open } from './define';
import { groupRoutes } from './groups';
import { historyRoutes } from './history';
import { retentionRoutes } from './retention';

export function routeTablesThatMustNotCompile(ctx: ServerContext): void {
  defineRoutes(ctx, {
    // @ts-expect-error a field renamed: the protocol says `userId`
    getUser: authed(z.object({ token, user: id, user_id: id }), () => ({ ack: 'token' })),
  });
  defineRoutes(ctx, {
    // @ts-expect-error a field the protocol does not have
    getChatPK: authed(z.object({ token, chatId: id, extra: id.optional() }), () => ({
      ack: { publicKey: '' },
    })),
  });
  defineRoutes(ctx, {
    // @ts-expect-error the answer's field renamed: the protocol says `publicKey`
    getChatPK: authed(z.object({ token, chatId: id }), () => ({ ack: { key: '' } })),
  });
  defineRoutes(ctx, {
    // @ts-expect-error no such request
    getChatz: authed(z.object({ token }), () => undefined),
  });
  defineRoutes(ctx, {
    // @ts-expect-error the token is missing from a request that carries one
    getChatsV2: open(z.object({ historyVersion: z.number() }), () => undefined),
  });
  const served = routeAreas(ctx);
  everyRoute(served);
  // @ts-expect-error the message area left out: its requests have no route and are not listed as unserved
  everyRoute([
    accountRoutes(ctx),
    chatRoutes(ctx),
    historyRoutes(ctx),
    groupRoutes(ctx),
    retentionRoutes(ctx),
  ]);
  // @ts-expect-error a pushed payload of the wrong shape
  pushed('registration', { shortNick: 'x' });
}
