// The route tables of every area, as the server attaches them.
import type { ServerContext } from '../pipeline';
import { accountRoutes } from './accounts';
import { chatRoutes } from './chats';
import { folderRoutes } from './folders';
import { groupRoutes } from './groups';
import { historyRoutes } from './history';
import { messageRoutes } from './messages';
import { retentionRoutes } from './retention';

/**
 * The same ctx goes to every area, so a change one route makes in the stores is there for the
 * others. An area left out of this array gives the server no table to attach.
 */
export function routeAreas(ctx: ServerContext) {
  return [
    accountRoutes(ctx),
    chatRoutes(ctx),
    messageRoutes(ctx),
    historyRoutes(ctx),
    groupRoutes(ctx),
    retentionRoutes(ctx),
    folderRoutes(ctx),
  ];
}
