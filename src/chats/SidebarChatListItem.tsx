import { useText } from '../preferences/useText';
import type { ChatEntry } from '../protocol/records';
import type { SessionUser } from '../session/types';
import { Avatar } from '../ui/Avatar';
import { PinIcon } from '../ui/icons';
import { chatPreview, type PreviewLine } from './chatPreview';
import { chatTitle, LOCKED_PREVIEW, previewSource, rowTime, showsUnreadDot } from './chatRows';
import styles from './SidebarChatListItem.module.css';

export function PreviewLines({ lines }: { lines: PreviewLine[] }) {
  return (
    <span className={styles.preview}>
      {lines.map((line, index) => (
        // Lines never reorder: their place is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <span key={index} className={styles.line}>
          {line.label === undefined ? null : <span className={styles.label}>{line.label} </span>}
          {line.text}
        </span>
      ))}
    </span>
  );
}

export interface ChatRowProps {
  title: string;
  avatar?: string;
  /** For the initials and their colour. */
  nick: string;
  time: string;
  lines: PreviewLine[];
  pinned?: boolean;
  unread?: boolean;
  selected?: boolean;
  onOpen(): void;
}

/** A 65 px row: avatar, title and time, preview and unread dot. The search results use it too. */
export function ChatRow({
  title,
  avatar,
  nick,
  time,
  lines,
  pinned,
  unread,
  selected,
  onOpen,
}: ChatRowProps) {
  const t = useText();
  return (
    <button
      type="button"
      className={selected ? `${styles.row} ${styles.selected}` : styles.row}
      aria-current={selected ? 'true' : undefined}
      onClick={onOpen}
    >
      {/* The title beside it names the row; the avatar would only repeat it. */}
      <span aria-hidden="true" className={styles.avatar}>
        <Avatar avatar={avatar} nick={nick} size={50} />
      </span>
      <span className={styles.body}>
        <span className={styles.top}>
          <span className={styles.title}>{title}</span>
          <span className={styles.time}>
            {pinned ? <PinIcon size={14} title={t('pinned')} /> : null}
            {time}
          </span>
        </span>
        <span className={styles.bottom}>
          <PreviewLines lines={lines} />
          {unread ? <span className={styles.dot} role="img" aria-label={t('unread')} /> : null}
        </span>
      </span>
    </button>
  );
}

export interface SidebarChatListItemProps {
  entry: ChatEntry;
  user: SessionUser | null;
  timeZone: string | undefined;
  now: number;
  selected: boolean;
  onOpen(entry: ChatEntry): void;
}

export function SidebarChatListItem({
  entry,
  user,
  timeZone,
  now,
  selected,
  onOpen,
}: SidebarChatListItemProps) {
  const title = chatTitle(entry, user);
  const locked = entry.pin !== undefined;
  const source = previewSource(entry);
  const lines = locked ? [{ text: LOCKED_PREVIEW }] : chatPreview(source.text, source.nick);
  return (
    <ChatRow
      title={title}
      // A locked chat never shows its picture.
      avatar={locked ? undefined : entry.avatar}
      nick={title}
      time={rowTime(entry.timestamp, timeZone, now)}
      lines={lines}
      pinned={entry.attach === 1}
      unread={showsUnreadDot(entry, user)}
      selected={selected}
      onOpen={() => onOpen(entry)}
    />
  );
}

/** A grey stand-in row while the list is empty or a search runs. */
export function SidebarChatListItemLoader({ radius }: { radius: string }) {
  return (
    <div className={styles.loaderRow} aria-hidden="true">
      <span className={styles.loaderAvatar} style={{ borderRadius: radius }} />
      <span className={styles.body}>
        <span className={styles.barTitle} />
        <span className={styles.barPreview} />
      </span>
    </div>
  );
}
