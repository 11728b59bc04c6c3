// What the bubble menu's items do in the open chat.
import { useCallback, useState } from 'react';
import { useText } from '../preferences/useText';
import type { ChatEntry } from '../protocol/records';
import { messagesOf } from '../session/chatListOps';
import { useConfirm } from '../ui/dialogs';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import { parseMessageBody } from './body';
import type { BubbleAction } from './bubbleActions';
import { copiedText, offersDeleteForAll, prepareRecord } from './bubbleActions';
import type { ShownRecord } from './ListContext';
import { downloadPicture } from './media/downloads';
import { useDownloads } from './media/useDownloads';
import { deleteMessage, deleteMessageForAll } from './messageActions';
import type { ChatKind } from './outgoing';
import { type Reader, readersOf } from './ReadersDialog';
import type { Sending } from './send';

/**
 * Filled only once the reader entries have arrived, so a non-null value already holds the complete
 * list for its record.
 */
export interface ReadersShown {
  record: ShownRecord;
  readers: Reader[];
}

/**
 * The checkbox is uncontrolled: it starts unticked and keeps its own tick, passing each change to
 * the caller, whose initial value must therefore be false.
 */
function DeleteForAllOption({ onChange }: { onChange: (on: boolean) => void }) {
  const t = useText();
  return (
    <label>
      <input type="checkbox" onChange={(event) => onChange(event.target.checked)} />
      {t('deleteForAll')}
    </label>
  );
}

export function useBubbleActions(options: {
  chat: ChatEntry;
  kind: ChatKind;
  chatKey: string;
  sending: Sending;
  setReply: (record: ShownRecord) => void;
  setEdit: (record: ShownRecord) => void;
}) {
  const { chat, kind, chatKey, sending, setReply, setEdit } = options;
  const t = useText();
  const store = useSessionStore();
  const showConfirm = useConfirm();
  const visibleSince = useSession((s) => s.messageVisibleSince);
  const [readers, setReaders] = useState<ReadersShown | null>(null);
  const downloads = useDownloads();

  // Reads the store at the moment of the call, so reply and edit work on the message as it is held
  // now, not as it was when the menu was drawn. Gives null when nobody is signed in, when the
  // record is no longer held or when its message is not a string; that last check is what
  // justifies the cast.
  const prepared = useCallback(
    (record: ShownRecord): ShownRecord | null => {
      const session = store.getState();
      const user = session.user;
      if (user === null) return null;
      const held = messagesOf(session.messages, chatKey) ?? [];
      const found = prepareRecord(held, record.id, chat, user);
      return found !== null && typeof found.message === 'string' ? (found as ShownRecord) : null;
    },
    [store, chatKey, chat],
  );

  const act = useCallback(
    (action: BubbleAction, record: ShownRecord) => {
      switch (action) {
        case 'save':
          void sending.saveToSelfChat(record.message);
          return;
        case 'copy':
          // Browsers leave `navigator.clipboard` undefined on insecure pages. The optional chain
          // then skips the `catch` call as well, and a refused write is swallowed.
          void navigator.clipboard?.writeText(copiedText(record, visibleSince)).catch(() => {});
          return;
        case 'reply': {
          const found = prepared(record);
          if (found !== null) setReply(found);
          return;
        }
        case 'edit': {
          const found = prepared(record);
          if (found !== null) setEdit(found);
          return;
        }
        case 'details':
          // The chat list is read when the answer comes, not when the item is pressed, so the
          // readers are resolved against the current chats.
          void sending.getReadersOf(record.id).then((entries) => {
            setReaders({ record, readers: readersOf(entries, chat, kind, store.getState().chats) });
          });
          return;
        case 'download': {
          const parsed = parseMessageBody(record.message);
          // A message that does not parse as an image is left alone.
          if (parsed.kind === 'image') void downloadPicture(downloads, parsed.url);
          return;
        }
        case 'delete': {
          // A plain object, not React state: the checkbox writes to it while the dialog is open,
          // and the confirmation handler below reads the final value. Without a tick, or without
          // the option being offered, it stays false and `deleteMessage` is used.
          const choice = { forAll: false };
          const offered = offersDeleteForAll(chat, kind, store.getState().user?.did);
          void showConfirm({
            title: t('deleteMessageTitle'),
            description: t('deleteMessageText'),
            confirmName: t('menuDelete'),
            switchColors: true,
            additionOption: offered ? (
              <DeleteForAllOption
                onChange={(on) => {
                  choice.forAll = on;
                }}
              />
            ) : undefined,
          }).then((yes) => {
            if (!yes) return;
            if (choice.forAll) deleteMessageForAll(store, chatKey, record.id);
            else deleteMessage(store, chatKey, record.id);
          });
          return;
        }
      }
    },
    [
      chat,
      kind,
      chatKey,
      sending,
      setReply,
      setEdit,
      t,
      store,
      showConfirm,
      visibleSince,
      prepared,
      downloads,
    ],
  );

  // The empty dependency list keeps `closeReaders` the same function across renders.
  return { act, readers, closeReaders: useCallback(() => setReaders(null), []) };
}
