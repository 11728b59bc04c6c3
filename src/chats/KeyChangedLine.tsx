// Under a direct chat's header while the partner's key differs from the one the user confirmed; the
// chat's settings page shows both and confirms the new one.
import type { Conversation } from '../messaging/conversation';
import { useText } from '../preferences/useText';
import type { ChatEntry } from '../protocol/records';
import { WarningIcon } from '../ui/icons';
import { useModel } from '../ui/useModel';
import { upperFirst } from './chatRows';
import styles from './KeyChangedLine.module.css';

export function KeyChangedLine({ chat, conversation }: { chat: ChatEntry; conversation: Conversation }) {
  const t = useText();
  const changed = useModel(conversation, (s) => s.partnerKeyCheck?.changed === true);
  if (!changed || chat.chatId === undefined) return null;
  // Named as the header names the chat.
  const name = upperFirst(chat.customName || chat.shortNick || '');
  return (
    <p className={styles.line} role="alert">
      <WarningIcon size={16} />
      {t('keyChanged', { name })}
    </p>
  );
}
