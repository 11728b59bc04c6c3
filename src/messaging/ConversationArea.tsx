// The open conversation's screen, shared by ChatArea and GroupArea: the header given by the caller,
// the message list and the composer, the swipes, and the empty state while no chat is open.
import { lazy, type ReactNode, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useText } from '../preferences/useText';
import { type ChatEntry, chatKeyOf, type MessageRecord } from '../protocol/records';
import { messagesOf } from '../session/chatListOps';
import { isWithinRetention } from '../session/retentionFilters';
import { createDraftsModel, type DraftsModel } from '../session/sideModels';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import { useServices } from '../ui/services';
import { useModel } from '../ui/useModel';
import { useSwipes } from '../ui/useSwipes';
import { useAttachments } from './attachments/useAttachments';
import styles from './ConversationArea.module.css';
import { closeConversation, openChatSettings } from './chatSettingsNav';
import { type Conversation, createConversation } from './conversation';
import { InputArea } from './InputArea';
import type { ListContext, ShownRecord } from './ListContext';
import { MessageArea, type MessageListHandle } from './MessageArea';
import { type ChatKind, chatKindOf } from './outgoing';
import { ReadersDialog } from './ReadersDialog';
import { createSending, type Sending } from './send';
import { useBubbleActions } from './useBubbleActions';

/** What the header shows and may do; the header itself is the chat list's. */
export interface HeaderInfo {
  chat: ChatEntry;
  kind: ChatKind;
  title: string;
  avatar: string | undefined;
  /** "Connecting ..." while the connection is down; null: the header's own line. */
  subtitle: string | null;
  atBottom: boolean;
  conversation: Conversation;
  openSettings: () => void;
  /** Scrolls the list to a message by id; false when it has no such row. */
  scrollToMessage: (id: string, behavior?: 'smooth' | 'auto') => boolean;
}

export interface ConversationAreaProps {
  header?: ReactNode | ((info: HeaderInfo) => ReactNode);
  /** The session's conversation; the area makes and runs its own when none is given. */
  conversation?: Conversation;
  sending?: Sending;
  /** The app's drafts; without them drafts last as long as the area. */
  drafts?: DraftsModel;
  /** A picked, dropped or pasted file, to be sent (compressed when `compress`); sent as an attachment when absent. */
  onUpload?: (file: File, compress: boolean) => void;
  /** A group member's card. */
  onOpenMember?: (chat: ChatEntry, userId: string) => void;
}

/**
 * A chat without a `chatId` is titled by its group name. Otherwise the custom name comes first;
 * `||` lets an empty one fall through to the short nick, and the result is an empty string when
 * nothing is set.
 */
export function chatTitle(chat: ChatEntry): string {
  if (chat.chatId === undefined) return chat.groupName ?? '';
  return chat.customName || chat.shortNick || '';
}

/**
 * One shared empty list: a new `[]` in the selector would be a different value at each read and
 * defeat the memo built on it.
 */
const NO_RECORDS: readonly MessageRecord[] = [];

// The viewer and its zoom code load when a picture is first opened.
const ModalImage = lazy(() => import('./media/ModalImage'));

/**
 * The state initialiser runs once, so the area's own conversation survives re-renders. A given one
 * takes precedence at each render.
 */
function useOwnConversation(given: Conversation | undefined): Conversation {
  const store = useSessionStore();
  const { platform } = useServices();
  const [own] = useState(() => given ?? createConversation({ store, platform }));
  // What `start` returns becomes the effect's cleanup. A conversation handed in is not started
  // here; that is left to its owner.
  useEffect(() => (given === undefined ? own.start() : undefined), [given, own]);
  return given ?? own;
}

/** Right closes the conversation, left opens the chat's settings. */
function useConversationSwipes(chat: ChatEntry) {
  const store = useSessionStore();
  return useSwipes<HTMLDivElement>((direction) => {
    if (direction === 'right') closeConversation(store);
    else openChatSettings(store, chat);
  });
}

function NoChat() {
  const t = useText();
  return (
    <div className={styles.noChat}>
      <div className={styles.noChatCard}>
        <p className={styles.noChatTitle}>{t('noChatTitle')}</p>
        <img src="./chatbg.svg" alt="" width={120} height={120} className={styles.noChatPicture} />
        <p>
          {t('noChatPick')}
          <br />
          {t('noChatStart')}
        </p>
      </div>
    </div>
  );
}

/**
 * The screen of one open chat. It joins the session's messages with the conversation's loading and
 * scroll state, passes them down to the list and the composer, and keeps reply, edit and the
 * opened picture as local state. The caller mounts it under the conversation key, so that state
 * does not carry over to another chat.
 */
function OpenConversation({
  chat,
  conversation,
  sending,
  drafts,
  header,
  onUpload,
  onOpenMember,
}: Omit<ConversationAreaProps, 'conversation' | 'sending' | 'drafts'> & {
  chat: ChatEntry;
  conversation: Conversation;
  sending: Sending;
  drafts: DraftsModel;
}) {
  const t = useText();
  const store = useSessionStore();
  const { platform } = useServices();
  const kind = chatKindOf(chat);
  const chatKey = chatKeyOf(chat);
  // Takes the whole state, so any change in the conversation model renders this screen again.
  const state = useModel(conversation, (s) => s);
  const held = useSession((s) => messagesOf(s.messages, chatKey) ?? NO_RECORDS);
  const userId = useSession((s) => s.user?.did);
  const chats = useSession((s) => s.chats);
  const con = useSession((s) => s.con);
  const timeZone = useSession((s) => s.timeZone);
  const visibleSince = useSession((s) => s.messageVisibleSince);
  const [reply, setReply] = useState<ShownRecord | null>(null);
  const [edit, setEdit] = useState<ShownRecord | null>(null);
  const list = useRef<MessageListHandle>(null);
  const swipes = useConversationSwipes(chat);
  // The address of the picture in the viewer; null while the viewer is closed.
  const [viewed, setViewed] = useState<string | null>(null);
  const closeViewer = useCallback(() => setViewed(null), []);
  const attachments = useAttachments(sending);
  // The caller's `onUpload` replaces the built-in sending entirely. Dropped and pasted files
  // arrive with `compress` true, while picked ones bring the composer's own choice.
  const upload =
    onUpload ?? ((file: File, compress: boolean) => void attachments.sendFile(chat, file, compress));

  // Outside direct chats, records whose `message` is exactly false are left out; one with an
  // undefined or empty message stays. The memo keeps the filtered array the same between renders,
  // so the list gets a new one only when the messages change.
  const records = useMemo(
    () => (kind === 'direct' ? held : held.filter((r) => r.message !== false)),
    [held, kind],
  );
  const { act, readers, closeReaders } = useBubbleActions({
    chat,
    kind,
    chatKey,
    sending,
    setReply,
    setEdit,
  });

  // Memoised so that opening a reply bar or the viewer, which renders this component again, does
  // not hand the list a new context.
  const context = useMemo<Omit<ListContext, 't'>>(
    () => ({
      chat,
      kind,
      chats,
      userId,
      timeZone,
      visibleSince,
      // A function rather than a value: the time is read when a row asks, so it does not go stale
      // inside the memo. 90000 ms from the platform becomes 90 seconds.
      nowSeconds: () => platform.now() / 1000,
      act,
      openViewer: setViewed,
      openMember: onOpenMember ? (member) => onOpenMember(chat, member) : undefined,
    }),
    [chat, kind, chats, userId, timeZone, visibleSince, platform, act, onOpenMember],
  );

  // Reply and edit are cleared together, so the composer has one callback for whichever bar is
  // shown.
  const closeBars = useCallback(() => {
    setReply(null);
    setEdit(null);
  }, []);

  // `loader` together with `updateRequested` means a requested page is loading, which must not
  // block typing; `loader` alone is the first load.
  const firstPageLoading = state.loader && !state.updateRequested;
  // Besides the first load, a direct chat waits while the partner key is null, and a group while
  // its member list is unknown or empty. A channel waits for the first load only.
  const composerBusy =
    firstPageLoading ||
    (kind === 'direct' && state.partnerKey === null) ||
    (kind === 'group' && (chat.users === undefined || chat.users.length === 0));
  // Only a channel's admin may write in it. The check for undefined is needed because an unknown
  // user and a channel without an admin would otherwise compare as equal and show the composer.
  const composerShown = kind !== 'channel' || (userId !== undefined && chat.admin === userId);
  // A reply whose message has since passed out of the retention period is hidden from the
  // composer, while the `reply` state itself stays set.
  const shownReply = reply !== null && isWithinRetention(reply.timestamp, visibleSince) ? reply : null;

  const info: HeaderInfo = {
    chat,
    kind,
    title: chatTitle(chat),
    avatar: chat.avatar,
    subtitle: con ? null : t('conversationConnecting'),
    atBottom: state.atBottom,
    conversation,
    openSettings: () => openChatSettings(store, chat),
    // The handle is empty until the list has mounted; the answer is then false, the same as for a
    // message without a row.
    scrollToMessage: (id, behavior) => list.current?.scrollToMessage(id, behavior) ?? false,
  };

  return (
    <div className={styles.area} {...swipes}>
      {typeof header === 'function' ? header(info) : header}
      <MessageArea
        context={context}
        records={records}
        loader={state.loader || (kind === 'group' && chat.users === undefined)}
        updateRequested={state.updateRequested}
        stuckToBottom={state.stuckToBottom}
        requestOlderPage={conversation.requestOlderPage}
        onAtBottom={conversation.setAtBottom}
        onDropFile={(file) => upload(file, true)}
        handle={list}
      />
      {composerShown ? (
        <InputArea
          chatKey={chatKey}
          drafts={drafts}
          loader={composerBusy}
          reply={shownReply}
          edit={edit}
          onCloseBars={closeBars}
          onSend={(body) => void sending.sendInConversation(body)}
          onEdit={(record, body) => void sending.editInConversation(record, body)}
          onPasteFile={(file) => upload(file, true)}
          onPickFile={upload}
          onSendAudio={(mp3) => void attachments.sendAudio(chat, mp3)}
        />
      ) : null}
      {viewed !== null ? (
        <Suspense fallback={null}>
          <ModalImage open address={viewed} onClose={closeViewer} />
        </Suspense>
      ) : null}
      {readers !== null ? (
        <ReadersDialog record={readers.record} readers={readers.readers} onClose={closeReaders} />
      ) : null}
    </div>
  );
}

/**
 * Settles who owns the conversation, the sending and the drafts, then shows either the empty state
 * or the open chat. Each of the three is taken from the props when given and otherwise created
 * once and kept for the life of the area.
 */
export function ConversationArea({
  conversation: given,
  sending: givenSending,
  drafts,
  ...rest
}: ConversationAreaProps) {
  const store = useSessionStore();
  const { platform } = useServices();
  const conversation = useOwnConversation(given);
  // Created on the first render only and tied to the conversation of that render; a `sending`
  // passed in later still wins below.
  const [ownSending] = useState(() => givenSending ?? createSending({ store, conversation, platform }));
  // Held here and not in the keyed child, so unsent text outlives a switch to another chat and
  // back.
  const [ownDrafts] = useState(() => drafts ?? createDraftsModel());
  const chat = useSession((s) => s.currentChat);
  const conversationKey = useModel(conversation, (s) => s.conversationKey);
  // The chat comes from the session and the key from the conversation model; the screen needs
  // both, so either one missing gives the empty state.
  if (chat === false || conversationKey === null) return <NoChat />;
  // Everything that belongs to one conversation (list position, reply, edit) starts afresh with the next.
  return (
    <OpenConversation
      key={conversationKey}
      chat={chat}
      conversation={conversation}
      sending={givenSending ?? ownSending}
      drafts={drafts ?? ownDrafts}
      {...rest}
    />
  );
}
