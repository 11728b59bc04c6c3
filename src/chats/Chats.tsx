import {
  type ComponentPropsWithoutRef,
  forwardRef,
  type ReactNode,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Virtuoso } from 'react-virtuoso';
import { type TextKey, useText } from '../preferences/useText';
import type { ChatEntry } from '../protocol/records';
import { sortChats } from '../session/sortChats';
import { FOLDER_BAR_KEY } from '../session/storageKeys';
import type { SessionUser } from '../session/types';
import { blobRadius } from '../ui/avatarLook';
import { ChannelIcon, MessageIcon, NewChatIcon, PeopleIcon, UserIcon } from '../ui/icons';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import { useServices } from '../ui/services';
import { ChatRowMenu } from './ChatRowMenu';
import styles from './Chats.module.css';
import {
  filterChats,
  folderTabs,
  isOwnChat,
  placeholderCount,
  ROW_HEIGHT,
  sameChat,
  type TabKey,
} from './chatRows';
import { openChat } from './openChat';
import { SidebarChatListItem, SidebarChatListItemLoader } from './SidebarChatListItem';
import { CreateFolderTab, FolderTab, SidebarFolder } from './SidebarFolder';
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

/** Rows drawn beyond each edge of the view, so that scrolling and Tab find the next rows ready. */
const OVERSCAN_PX = 4 * ROW_HEIGHT;

interface RowsContext {
  label: string;
  onlyOwn: boolean;
}

// Only the rows in and near the view are drawn: a long list stays as light as a short one.
const ROW_PARTS = {
  List: forwardRef<HTMLUListElement, ComponentPropsWithoutRef<'ul'> & { context: RowsContext }>(
    function RowList({ context, ...props }, ref) {
      return <ul {...props} ref={ref} className={styles.rows} aria-label={context.label} />;
    },
  ),
  Item: ({ context: _context, ...props }: ComponentPropsWithoutRef<'li'> & { context: RowsContext }) => (
    <li {...props} />
  ),
  Header: () => <div className={styles.edge} />,
  Footer: ({ context }: { context: RowsContext }) => (
    <>
      {context.onlyOwn ? <EmptyHint /> : null}
      <div className={styles.edge} />
    </>
  ),
};

const rowKey = (entry: ChatEntry): string => entry.chatId ?? `group:${entry.groupId}`;

interface RowListProps {
  rows: ChatEntry[];
  user: SessionUser | null;
  timeZone: string | undefined;
  now: number;
  current: ChatEntry | false;
  onlyOwn: boolean;
  /** The folder whose tab is selected. */
  folder: string | undefined;
  onOpen(entry: ChatEntry): void;
}

function RowList({ rows, user, timeZone, now, current, onlyOwn, folder, onOpen }: RowListProps) {
  const t = useText();
  // The row menu is placed within the scrolled content.
  const scroller = useRef<HTMLElement | null>(null);
  const context = useMemo(() => ({ label: t('chats'), onlyOwn }), [t, onlyOwn]);
  return (
    <Virtuoso
      className={styles.list}
      data={rows}
      scrollerRef={(element) => {
        scroller.current = element instanceof HTMLElement ? element : null;
      }}
      fixedItemHeight={ROW_HEIGHT}
      increaseViewportBy={OVERSCAN_PX}
      computeItemKey={(_, entry) => rowKey(entry)}
      context={context}
      components={ROW_PARTS}
      itemContent={(_, entry) => (
        <ChatRowMenu entry={entry} user={user} folder={folder} container={scroller}>
          <SidebarChatListItem
            entry={entry}
            user={user}
            timeZone={timeZone}
            now={now}
            selected={sameChat(entry, current)}
            onOpen={onOpen}
          />
        </ChatRowMenu>
      )}
    />
  );
}

/** The chat list with its tab column; the sidebar view of "chats", "pin" and "chatSettings". */
export function Chats() {
  const t = useText();
  const store = useSessionStore();
  const { platform } = useServices();
  const { chats, user, timeZone, currentChat: current } = useRowSession();
  const folders = useSession((s) => s.folders);
  // The switch is read when the list is shown; a change in the settings counts the next time. An
  // emergency session never shows the column, also when it begins while the list stays shown.
  const [folderSwitch] = useState(() => platform.kv.getItem(FOLDER_BAR_KEY) === '1');
  const folderBar = folderSwitch && user?.emerg !== true;
  const [tab, setTab] = useState<TabKey>('all');
  const tabColumn = useRef<HTMLDivElement>(null);
  const shownTab = folderBar ? tab : 'all';
  // Rows shown under a folder's tab can be taken out of it.
  const folder =
    FIXED.some(({ key }) => key === shownTab) || !Object.hasOwn(folders, shownTab) ? undefined : shownTab;
  const rows = useMemo(() => sortChats(filterChats(chats, shownTab, folders)), [chats, shownTab, folders]);
  const now = platform.now();
  const open = (entry: ChatEntry) => openChat(store, entry);
  // The emergency list may be empty for good: it then says so instead of waiting for chats.
  const emergency = user?.emerg === true;
  const onlyOwn = (chats.length > 0 || emergency) && chats.every((entry) => isOwnChat(entry, user));

  return (
    <div className={styles.chats}>
      {folderBar ? (
        <div ref={tabColumn} className={styles.tabs}>
          <div
            className={styles.tabList}
            role="tablist"
            aria-orientation="vertical"
            aria-label={t('chatTabs')}
          >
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
              <FolderTab
                key={`folder:${name}`}
                name={name}
                selected={tab === name}
                onSelect={() => setTab(name)}
                container={tabColumn}
              />
            ))}
          </div>
          <CreateFolderTab />
        </div>
      ) : null}
      {chats.length === 0 && !emergency ? (
        <Placeholders />
      ) : (
        <RowList
          rows={rows}
          user={user}
          timeZone={timeZone}
          now={now}
          current={current}
          onlyOwn={onlyOwn}
          folder={folder}
          onOpen={open}
        />
      )}
    </div>
  );
}
