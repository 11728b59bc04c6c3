import { type ReactNode, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type TextKey, useText } from '../preferences/useText';
import type { ChatEntry } from '../protocol/records';
import { sortChats } from '../session/sortChats';
import { FOLDER_BAR_KEY } from '../session/storageKeys';
import { blobRadius } from '../ui/avatarLook';
import { ChannelIcon, MessageIcon, NewChatIcon, PeopleIcon, UserIcon } from '../ui/icons';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import { useServices } from '../ui/services';
import { ChatRowMenu } from './ChatRowMenu';
import styles from './Chats.module.css';
import { filterChats, folderTabs, isOwnChat, placeholderCount, sameChat, type TabKey } from './chatRows';
import { openChat } from './openChat';
import { SidebarChatListItem, SidebarChatListItemLoader } from './SidebarChatListItem';
import { SidebarFolder } from './SidebarFolder';
import { useNewChat } from './useNewChat';
import { useRowSession } from './useRowSession';

const FIXED: readonly { key: TabKey; caption: TextKey; icon: ReactNode }[] = [
  { key: 'all', caption: 'All', icon: <MessageIcon size={20} /> },
  { key: 'person', caption: 'Chats', icon: <UserIcon size={20} /> },
  { key: 'groups', caption: 'Groups', icon: <PeopleIcon size={20} /> },
  { key: 'channels', caption: 'Channels', icon: <ChannelIcon size={20} /> },
];

/** Grey rows filling the list's height while no chat has arrived. */
function Placeholders() {
  const box = useRef<HTMLDivElement>(null);
  const [count, setCount] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => setCount(placeholderCount(element.clientHeight));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const radii = useMemo(() => Array.from({ length: count }, () => blobRadius()), [count]);
  return (
    <div ref={box} className={styles.placeholders} aria-busy="true">
      {radii.map((radius, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: identical stand-ins, only their number changes
        <SidebarChatListItemLoader key={index} radius={radius} />
      ))}
    </div>
  );
}

function EmptyHint() {
  const t = useText();
  const newChat = useNewChat();
  return (
    <div className={styles.empty}>
      <p>{t('noChatsYet')}</p>
      <button type="button" className={styles.emptyButton} onClick={newChat}>
        <NewChatIcon size={18} />
        {t('newChat')}
      </button>
    </div>
  );
}

/** The chat list with its tab column; the sidebar view of "chats", "pin" and "chatSettings". */
export function Chats() {
  const t = useText();
  const store = useSessionStore();
  const { platform } = useServices();
  const { chats, user, timeZone, currentChat: current } = useRowSession();
  const folders = useSession((s) => s.folders);
  // Read when the list is shown; a change in the settings counts the next time.
  const [folderBar] = useState(() => platform.kv.getItem(FOLDER_BAR_KEY) === '1' && user?.emerg !== true);
  const [tab, setTab] = useState<TabKey>('all');
  const listBox = useRef<HTMLDivElement>(null);
  const shownTab = folderBar ? tab : 'all';
  const rows = useMemo(() => sortChats(filterChats(chats, shownTab, folders)), [chats, shownTab, folders]);
  const now = platform.now();
  const open = (entry: ChatEntry) => openChat(store, entry);
  const onlyOwn = chats.length > 0 && chats.every((entry) => isOwnChat(entry, user));

  return (
    <div className={styles.chats}>
      {folderBar ? (
        <div className={styles.tabs} role="tablist" aria-orientation="vertical" aria-label={t('chatTabs')}>
          {FIXED.map(({ key, caption, icon }) => (
            <SidebarFolder
              key={key}
              caption={t(caption)}
              sign={icon}
              selected={tab === key}
              onSelect={() => setTab(key)}
            />
          ))}
          {folderTabs(folders).map((name) => (
            <SidebarFolder
              key={`folder:${name}`}
              caption={name}
              sign={Array.from(name).slice(0, 2).join('')}
              selected={tab === name}
              onSelect={() => setTab(name)}
            />
          ))}
        </div>
      ) : null}
      {chats.length === 0 ? (
        <Placeholders />
      ) : (
        <div className={styles.list} ref={listBox}>
          <ul className={styles.rows} aria-label={t('chats')}>
            {rows.map((entry) => (
              <li key={entry.chatId ?? `group:${entry.groupId}`}>
                <ChatRowMenu entry={entry} user={user} container={listBox}>
                  <SidebarChatListItem
                    entry={entry}
                    user={user}
                    timeZone={timeZone}
                    now={now}
                    selected={sameChat(entry, current)}
                    onOpen={open}
                  />
                </ChatRowMenu>
              </li>
            ))}
          </ul>
          {onlyOwn ? <EmptyHint /> : null}
        </div>
      )}
    </div>
  );
}
