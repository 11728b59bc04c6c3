// The retention period each user picks; the window follows from it on the server's clock.
import { z } from 'zod';
import { refuse, type ServerContext } from '../pipeline';
import { RETENTION_MONTHS, retentionState } from '../retention';
import { token } from '../schemas';
import { authed, defineRoutes } from './define';

const getPayload = z.object({ token });
/**
 * Lets any number through; the handler checks it against the list and so can name the allowed
 * values.
 */
const setPayload = z.object({ token, months: z.number() });

export function retentionRoutes(ctx: ServerContext) {
  // Called first in both handlers, so with the feature off nothing is read or stored.
  const requireFeature = () => {
    if (!ctx.retention) refuse('message retention is off');
  };
  return defineRoutes(ctx, {
    getMessageRetention: authed(getPayload, async (_payload, { user }) => {
      requireFeature();
      return { ack: await retentionState(ctx, user.id) };
    }),

    setMessageRetention: authed(setPayload, async ({ months }, { socket, user }) => {
      requireFeature();
      if (!(RETENTION_MONTHS as readonly number[]).includes(months)) refuse('months must be 1, 6 or 12');
      await ctx.stores.accounts.setRetentionMonths(user.id, months);
      // Read after the store, so the window sent out already follows the new period.
      const state = await retentionState(ctx, user.id);
      // For the user's other connections; the asking socket gets the same state as its
      // acknowledgement.
      ctx.deliver.toUsers([user.id], 'messageRetentionChanged', state, socket);
      return { ack: state };
    }),
  });
}
