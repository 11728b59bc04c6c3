// "Details": who has read a message, and the record's ids and time in small type.
import { useText } from '../preferences/useText';
import type { ChatEntry, MessageRecord } from '../protocol/records';
import { Avatar } from '../ui/Avatar';
import { Modal } from '../ui/Modal';
import type { ChatKind } from './outgoing';
import styles from './ReadersDialog.module.css';

/**
 * A null name means no group member was found for the id; the dialog then shows a translated
 * placeholder.
 */
export interface Reader {
  userId: string;
  name: string | null;
  avatar?: string;
}

/** Each entry names its reader by its first key; a group member gets a name, anyone else none. */
export function readersOf(
  entries: readonly Record<string, unknown>[],
  chat: ChatEntry,
  kind: ChatKind,
  chats: readonly ChatEntry[],
): Reader[] {
  return entries.flatMap((entry): Reader[] => {
    // Object.keys lists integer-like keys first, in ascending order, so "first" is the written
    // order just for other keys.
    const userId = Object.keys(entry)[0];
    // An empty entry yields no reader, which is why flatMap is used instead of map.
    if (userId === undefined) return [];
    const member = kind === 'group' ? chat.users?.find((m) => m.userId === userId) : undefined;
    // Outside a group, and for someone no longer among the group's users, just the id is kept.
    if (member === undefined) return [{ userId, name: null }];
    // The custom name comes from the first listed chat that has a chatId and belongs to this user.
    // An empty custom name falls through to the member's shortNick because of ||.
    const custom = chats.find((c) => c.chatId !== undefined && c.userId === userId)?.customName;
    return [{ userId, name: custom || member.shortNick, avatar: member.avatar }];
  });
}

export function ReadersDialog({
  record,
  readers,
  onClose,
}: {
  record: MessageRecord;
  readers: Reader[];
  onClose: () => void;
}) {
  const t = useText();
  return (
    <Modal onClose={onClose} label={t('readers')}>
      {readers.length === 0 ? (
        <p className={styles.none}>{t('noReaders')}</p>
      ) : (
        <ul className={styles.list}>
          {readers.map((reader) => {
            // The placeholder also serves as the avatar's nick, so picture and label agree.
            const name = reader.name ?? t('deletedReader');
            return (
              <li key={reader.userId} className={styles.reader}>
                <Avatar avatar={reader.avatar} nick={name} size={36} />
                <span>{name}</span>
              </li>
            );
          })}
        </ul>
      )}
      <div className={styles.small}>
        <div>
          {t('readerMessageId')}
          {record.id}
        </div>
        <div>
          {t('readerTempId')}
          {record.tempId ?? ''}
        </div>
        <div>
          {t('readerTimestamp')}
          {record.timestamp}
        </div>
      </div>
    </Modal>
  );
}
