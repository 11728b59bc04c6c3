// A user's new picture reaches the user's own devices and every contact's entry of the chat with them.
import { answerEvent } from '../../src/protocol/pushed';
import type { ServerContext } from '../pipeline';
import { windowStart } from '../retention';
import { directEntryWith } from './entries';

export async function announceOwnAvatar(ctx: ServerContext, userId: string, avatar: string): Promise<void> {
  ctx.deliver.toUsers([userId], answerEvent.users(userId), { avatar });
  const chats = await ctx.stores.chats.listOf(userId, await windowStart(ctx, userId));
  for (const { partnerId, isSelf } of chats) {
    if (isSelf) continue;
    const data = await directEntryWith(ctx, partnerId, userId);
    if (data) ctx.deliver.toUsers([partnerId], 'updateComrade', { action: 'add', data });
  }
}
