/*
 * Lays out the main screen from the session state: `view` picks what the sidebar shows,
 * `contentArea` picks the content, and `showSidebar` says which pane is in front. Both panes stay
 * mounted, so changing the pane loses no state in them. For an open chat, the message area calls
 * back with its details to have its header drawn, and that call also supplies the scroll function
 * used for jumps to found messages. Contact answers are handled for as long as the screen is
 * mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { AccountMenu } from '../identity/AccountMenu';
import { ChatArea, type HeaderInfo } from '../messaging/ChatArea';
import { closeChatSettings } from '../messaging/chatSettingsNav';
import { GroupArea } from '../messaging/GroupArea';
import { useMessaging } from '../messaging/MessagingContext';
import { chatKeyOf } from '../protocol/records';
import { useAlert } from '../ui/dialogs';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import { useNarrowWindow } from '../ui/useNarrowWindow';
import { stepBack } from './backNavigation';
import { ChatSettingsArea } from './ChatSettingsArea';
import { Chats } from './Chats';
import { ChatTopBar } from './ChatTopBar';
import styles from './ChatWrapper.module.css';
import { contactAnswerHandler } from './contacts';
import { domScrollTarget } from './domScrollTarget';
import type { ScrollTarget } from './goToFound';
import { KeyChangedLine } from './KeyChangedLine';
import { openUserCard } from './memberCard';
import { PinCode } from './PinCode';
import { SeidebarSeacrch } from './SeidebarSeacrch';
import { SettingsArea } from './SettingsArea';
import { ChatSettingsPage } from './SettingsPages';
import { SideBarHeader } from './SideBarHeader';

/**
 * Search and settings replace the list, which drops the state held in it; coming back mounts a new
 * one.
 */
function Sidebar() {
  const view = useSession((s) => s.view);
  if (view.name === 'search') return <SeidebarSeacrch />;
  if (view.name === 'settings') return <AccountMenu />;
  // One element for the three list views: switching among them keeps the selected tab.
  return <Chats />;
}

/**
 * Joins the message area and the header, which need each other: the header jumps within the list,
 * and only the area can scroll to a message by id.
 */
function Conversation({ group }: { group: boolean }) {
  const store = useSessionStore();
  const messaging = useMessaging();
  const pane = useRef<HTMLDivElement>(null);
  // Filled when the area draws its header and empty before that, so an early `bringNear` does
  // nothing.
  const scrollTo = useRef<HeaderInfo['scrollToMessage'] | null>(null);
  // Kept in state so that it is the same object on each render: the top bar builds its jumper from
  // the first one it gets. It reads the refs when called, so it still reaches the current pane and
  // scroll function.
  const [target] = useState<ScrollTarget>(() => ({
    ...domScrollTarget(() => pane.current),
    // Stands after the spread so that it wins over a `bringNear` from `domScrollTarget`. It goes
    // through the area, which can reach a message that has no element in the page yet.
    bringNear: (id) => {
      scrollTo.current?.(id, 'auto');
    },
  }));
  // Called by the area while it renders. The key on the top bar remounts it for each chat, which
  // aborts the old search, stops its jumper and empties the query.
  const header = (info: HeaderInfo) => {
    scrollTo.current = info.scrollToMessage;
    return (
      <>
        <ChatTopBar
          key={chatKeyOf(info.chat)}
          entry={info.chat}
          search={info.conversation.searchConversation}
          target={target}
          atBottom={info.atBottom}
          subtitle={info.subtitle ?? undefined}
          onOpenSettings={info.openSettings}
        />
        <KeyChangedLine chat={info.chat} conversation={info.conversation} />
      </>
    );
  };
  // Chat and group are different component types, so going from one to the other mounts a new
  // area, while the pane ref and `target` around it live on.
  const Area = group ? GroupArea : ChatArea;
  return (
    <div className={styles.conversation} ref={pane}>
      <Area
        header={header}
        conversation={messaging.conversation}
        sending={messaging.sending}
        drafts={messaging.drafts}
        onOpenMember={group ? (chat, userId) => openUserCard(store, chat, userId) : undefined}
      />
    </div>
  );
}

function Content() {
  const store = useSessionStore();
  const area = useSession((s) => s.contentArea);
  // Selects a string rather than the chat object, so updates to the open chat that leave its key
  // alone give the same value. With no chat open it is empty.
  const openKey = useSession((s) => (s.currentChat === false ? '' : chatKeyOf(s.currentChat)));
  const narrow = useNarrowWindow();
  // Covers the kinds of `contentArea` one by one with no default; a kind added later needs its own
  // case here, or nothing is drawn for it.
  switch (area.kind) {
    case 'chat':
    case 'group':
      return <Conversation group={area.kind === 'group'} />;
    case 'pinGate':
      // Each locked chat gets a fresh gate: nothing typed for one carries over to another. Alone on a
      // narrow window it needs its own way back to the list.
      return narrow ? (
        <ChatSettingsArea title="Pin" back={() => stepBack(store)}>
          <PinCode key={openKey} />
        </ChatSettingsArea>
      ) : (
        <PinCode key={openKey} />
      );
    case 'settings':
      return <SettingsArea page={area.page} />;
    case 'chatSettings':
      return (
        <ChatSettingsArea title={area.title} back={() => closeChatSettings(store)}>
          <ChatSettingsPage page={area.page} />
        </ChatSettingsArea>
      );
  }
}

/** The main screen: sidebar and content side by side on wide windows, one of them at a time on narrow ones. */
export function ChatWrapper() {
  const store = useSessionStore();
  const showAlert = useAlert();
  // The server's answers to contact requests are shown while this screen is, on every connection.
  useEffect(() => store.addLiveHandler(contactAnswerHandler(store, showAlert)), [store, showAlert]);
  const showSidebar = useSession((s) => s.showSidebar);
  const view = useSession((s) => s.view.name);
  const area = useSession((s) => s.contentArea.kind);
  // Combines two sources: the kind of the content, and the sidebar's view name for chat settings.
  const background = area === 'chat' || area === 'group' || view === 'chatSettings';

  // Only an attribute changes with `showSidebar`; which pane a narrow window hides is left to the
  // styles.
  return (
    <div className={styles.wrapper} data-pane={showSidebar ? 'sidebar' : 'content'}>
      <aside className={view === 'settings' ? `${styles.sidebar} ${styles.grey}` : styles.sidebar}>
        <SideBarHeader />
        <div className={styles.sidebarBody}>
          <Sidebar />
        </div>
      </aside>
      <main className={background ? `${styles.content} ${styles.patterned}` : styles.content}>
        <Content />
      </main>
    </div>
  );
}
