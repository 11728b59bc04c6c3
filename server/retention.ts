// The retention window per user: messages older than `visibleSince` are not sent to that user.
import type { RetentionState } from '../src/protocol/records';
import type { ServerContext } from './pipeline';

export const RETENTION_MONTHS = [1, 6, 12] as const;

/**
 * `months` calendar months before `now` (seconds), on the server's clock; a day the month lacks becomes
 * its last day (a month before 31 March is 28 February, not 3 March).
 */
export function visibleSince(months: number, now: number): number {
  const date = new Date(now * 1000);
  const day = date.getUTCDate();
  date.setUTCDate(1);
  date.setUTCMonth(date.getUTCMonth() - months);
  const lastDay = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0)).getUTCDate();
  date.setUTCDate(Math.min(day, lastDay));
  return date.getTime() / 1000;
}

export async function retentionState(ctx: ServerContext, userId: string): Promise<RetentionState> {
  const months = await ctx.stores.accounts.retentionMonthsOf(userId);
  const now = ctx.now();
  return { userId, months, visibleSince: visibleSince(months, now), serverTime: now };
}

/** Where the user's window starts now; 0 (everything) when the server keeps no window. */
export async function windowStart(ctx: ServerContext, userId: string): Promise<number> {
  return ctx.retention ? (await retentionState(ctx, userId)).visibleSince : 0;
}
