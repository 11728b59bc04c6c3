import { type ReactNode, useRef, useState } from 'react';
import { AccountMenu } from '../identity/AccountMenu';
import { ChatArea, type HeaderInfo } from '../messaging/ChatArea';
import { closeChatSettings } from '../messaging/chatSettingsNav';
import { GroupArea } from '../messaging/GroupArea';
import { useMessaging } from '../messaging/MessagingContext';
import { useText, useTranslate } from '../preferences/useText';
import { chatKeyOf } from '../protocol/records';
import { PAGE_NAMES } from '../session/types';
import { IconButton } from '../ui/IconButton';
import { BackIcon } from '../ui/icons';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import { useNarrowWindow } from '../ui/useNarrowWindow';
import { stepBack } from './backNavigation';
import { Chats } from './Chats';
import { ChatTopBar } from './ChatTopBar';
import styles from './ChatWrapper.module.css';
import { domScrollTarget } from './domScrollTarget';
import type { ScrollTarget } from './goToFound';
import { PinCode } from './PinCode';
import { SeidebarSeacrch } from './SeidebarSeacrch';
import { ChatSettingsPage, SettingsPage } from './SettingsPages';
import { SideBarHeader } from './SideBarHeader';

function Sidebar() {
  const view = useSession((s) => s.view);
  if (view.name === 'search') return <SeidebarSeacrch />;
  if (view.name === 'settings') return <AccountMenu />;
  // One element for the three list views: switching among them keeps the selected tab.
  return <Chats />;
}

/** The frame of a settings or chat-settings page: its title, a way back, the page. */
function PageFrame({ title, back, children }: { title: string; back?: () => void; children: ReactNode }) {
  const t = useText();
  return (
    <section className={styles.frame} aria-label={title}>
      <header className={styles.frameHeader}>
        {back ? <IconButton label={t('back')} icon={<BackIcon />} onClick={back} /> : null}
        <h2 className={styles.title}>{title}</h2>
      </header>
      {children}
    </section>
  );
}

function Conversation({ group }: { group: boolean }) {
  const messaging = useMessaging();
  const pane = useRef<HTMLDivElement>(null);
  const scrollTo = useRef<HeaderInfo['scrollToMessage'] | null>(null);
  const [target] = useState<ScrollTarget>(() => ({
    ...domScrollTarget(() => pane.current),
    bringNear: (id) => {
      scrollTo.current?.(id, 'auto');
    },
  }));
  const header = (info: HeaderInfo) => {
    scrollTo.current = info.scrollToMessage;
    return (
      <ChatTopBar
        key={chatKeyOf(info.chat)}
        entry={info.chat}
        search={info.conversation.searchConversation}
        target={target}
        atBottom={info.atBottom}
        subtitle={info.subtitle ?? undefined}
        onOpenSettings={info.openSettings}
      />
    );
  };
  const Area = group ? GroupArea : ChatArea;
  return (
    <div className={styles.conversation} ref={pane}>
      <Area
        header={header}
        conversation={messaging.conversation}
        sending={messaging.sending}
        drafts={messaging.drafts}
      />
    </div>
  );
}

function Content() {
  const store = useSessionStore();
  const tr = useTranslate();
  const area = useSession((s) => s.contentArea);
  // Alone on a narrow window a settings page or a PIN gate needs its own way back to the list.
  const narrow = useNarrowWindow();
  switch (area.kind) {
    case 'chat':
    case 'group':
      return <Conversation group={area.kind === 'group'} />;
    case 'pinGate':
      return narrow ? (
        <PageFrame title={tr('Pin')} back={() => stepBack(store)}>
          <PinCode />
        </PageFrame>
      ) : (
        <PinCode />
      );
    case 'settings':
      return (
        <PageFrame title={tr(PAGE_NAMES[area.page])} back={narrow ? () => stepBack(store) : undefined}>
          <SettingsPage page={area.page} />
        </PageFrame>
      );
    case 'chatSettings':
      return (
        <PageFrame title={tr(area.title)} back={() => closeChatSettings(store)}>
          <ChatSettingsPage page={area.page} />
        </PageFrame>
      );
  }
}

/** The main screen: sidebar and content side by side on wide windows, one of them at a time on narrow ones. */
export function ChatWrapper() {
  const showSidebar = useSession((s) => s.showSidebar);
  const view = useSession((s) => s.view.name);
  const area = useSession((s) => s.contentArea.kind);
  const background = area === 'chat' || area === 'group' || view === 'chatSettings';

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
