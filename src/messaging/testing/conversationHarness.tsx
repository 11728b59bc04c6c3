// Renders a conversation on a real session store over a fake connection, with the list's viewport
// mocked (happy-dom measures nothing) and sending recorded.
import { act, render, waitFor } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { vi } from 'vitest';
import type { NativeShell } from '../../ports/nativeShell';
import type { ChatEntry, MessageRecord } from '../../protocol/records';
import { createDraftsModel } from '../../session/sideModels';
import { createStoreFixture } from '../../session/testing/storeFixture';
import { AlertProvider, ConfirmProvider } from '../../ui/dialogs';
import { SessionProvider } from '../../ui/SessionProvider';
import { ServicesProvider } from '../../ui/services';
import { ConversationArea, type ConversationAreaProps } from '../ConversationArea';
import { createConversation } from '../conversation';
import type { Sending } from '../send';

export const ME = 'u1';

/**
 * Both send functions resolve with an id, as an acknowledged send does, but none of these mocks
 * touches the store: a sent text adds no record, and tests look at the calls instead.
 */
export function recordedSending() {
  return {
    sendInConversation: vi.fn(async (_body: string) => 'id'),
    deliverPending: vi.fn(async (_chat: ChatEntry, _tempId: string, _body: string) => 'id'),
    editInConversation: vi.fn(async (_record: MessageRecord, _body: string) => {}),
    saveToSelfChat: vi.fn(async (_body: string) => {}),
    getReadersOf: vi.fn(async (_id: string) => [] as Record<string, unknown>[]),
  } satisfies Sending;
}

/**
 * The remaining props are spread last onto ConversationArea, so they win over the harness's own. A
 * `sending` passed this way replaces the recorded one on screen, while the returned `sending` is
 * still the recorded one.
 */
export interface HarnessOptions extends Partial<ConversationAreaProps> {
  chat: ChatEntry;
  records?: MessageRecord[];
  now?: () => number;
  /** null: the server never answers `getChatPK`. */
  partnerKey?: string | null;
  /** The native shell; none (a browser) by default. */
  shell?: NativeShell | null;
}

export function renderConversation({
  chat,
  records = [],
  now,
  partnerKey = 'partner-key',
  shell = null,
  ...props
}: HarnessOptions) {
  const fixture = createStoreFixture({ signedIn: true, now, kv: { key: 'own-armored-key' }, shell });
  const { store, first, platform } = fixture;
  // A direct chat is keyed by its chat id and a group by its group id; the records below must go
  // under this same key to belong to the opened chat.
  const chatKey = chat.chatId ?? chat.groupId ?? '';
  // The answers are set before `accept()` so that they are in place for any request the
  // connection's start sets off.
  if (partnerKey !== null) first.answers.getChatPK = () => ({ publicKey: partnerKey });
  first.answers.getRangeMessage = () => ({ chatId: chatKey, messages: [] });
  first.answers.getGroupPK = () => chat.users ?? [];
  first.accept();
  store.setChats([chat]);
  if (records.length > 0) store.setMessages({ [chatKey]: records });
  store.setCurrentChat(chat);
  const conversation = createConversation({ store, platform });
  // Started before rendering and left running; the caller has to call the returned `stop`.
  const stop = conversation.start();
  const sending = recordedSending();
  const drafts = props.drafts ?? createDraftsModel();
  // The mocked viewport of 4000 over rows of 40 has room for about 100 rows, so a longer history
  // is not drawn whole. A given `now` reaches both the store fixture and the services, keeping
  // them on one clock.
  const view = render(
    <ServicesProvider
      services={{ platform: { ...platform, now: now ?? platform.now }, normaliseServerAddress: (t) => t }}
    >
      <SessionProvider store={store}>
        <ConfirmProvider>
          <AlertProvider>
            <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 40 }}>
              <ConversationArea conversation={conversation} sending={sending} drafts={drafts} {...props} />
            </VirtuosoMockContext.Provider>
          </AlertProvider>
        </ConfirmProvider>
      </SessionProvider>
    </ServicesProvider>,
  );
  // The list lays itself out over a few frames before any row shows; tests that time rules switch to
  // the fake clock after this.
  const shows = records.some((r) => typeof r.message === 'string' && r.message !== '');
  // Waits for a row only when some record has non-empty text. Otherwise the check passes at once,
  // since waiting for a row in an empty list would end in a timeout.
  const settle = async () => {
    await act(async () => {});
    await waitFor(() => {
      if (shows && document.querySelector('[data-message-id]') === null) throw new Error('no row drawn yet');
    });
  };
  return { ...view, store, first, platform, conversation, sending, drafts, stop, settle, chatKey };
}

/**
 * `extra` is spread last, so it can override the positional values and the empty `readers`. A
 * `false` text does not count as a row for `settle` to wait for.
 */
export const message = (
  id: string,
  whoSend: string,
  timestamp: number,
  text: string | false,
  extra: Partial<MessageRecord> = {},
) => ({ id, whoSend, timestamp, message: text, readers: [], ...extra }) as MessageRecord;
