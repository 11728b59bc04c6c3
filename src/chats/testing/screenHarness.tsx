// The whole main screen on a real session store over a fake connection, with its conversation running.
import { useEffect, useState } from 'react';
import { vi } from 'vitest';
import { SignInProvider } from '../../identity/SignInContext';
import type { SignIn } from '../../identity/signIn';
import { createConversation } from '../../messaging/conversation';
import { MessagingProvider } from '../../messaging/MessagingContext';
import { createSending } from '../../messaging/send';
import type { Platform } from '../../ports/platform';
import type { ChatEntry } from '../../protocol/records';
import { createDraftsModel } from '../../session/sideModels';
import type { SessionStore } from '../../session/store';
import { ChatWrapper } from '../ChatWrapper';
import { renderWithSession } from './chatsHarness';

/**
 * Stands in for the part of the app above ChatWrapper: it builds the messaging services and starts
 * the conversation.
 */
function Screen({
  store,
  platform,
  logout,
}: {
  store: SessionStore;
  platform: Platform;
  logout: () => void;
}) {
  // The initialiser keeps one set of services across redraws. Sending gets the very conversation
  // that is put in the context, so both work on the same one.
  const [messaging] = useState(() => {
    const conversation = createConversation({ store, platform });
    return {
      conversation,
      sending: createSending({ store, conversation, platform }),
      drafts: createDraftsModel(),
    };
  });
  // What start returns serves as the effect's cleanup, run at unmount. Effects of the views below
  // run before this one, so they can't count on a started conversation.
  useEffect(() => messaging.conversation.start(), [messaging]);
  // The sign-in has only logout; a view that reads another member of it gets undefined.
  return (
    <SignInProvider signIn={{ logout } as unknown as SignIn}>
      <MessagingProvider messaging={messaging}>
        <ChatWrapper />
      </MessagingProvider>
    </SignInProvider>
  );
}

/** The screen with its chats; `logout` records the sign-outs asked for. */
export function renderScreen(chats: ChatEntry[], kv: Record<string, string> = {}) {
  const logout = vi.fn(async () => {});
  // The function form gives Screen the store and platform that the surrounding providers hold, not
  // a second pair.
  const harness = renderWithSession(
    ({ store, platform }) => <Screen store={store} platform={platform} logout={logout} />,
    chats,
    kv,
  );
  return { ...harness, logout };
}
