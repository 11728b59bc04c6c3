/*
 * Chooses between a group member's card and the settings of the current direct chat, and carries
 * out what the direct chat's rows ask for. The session store supplies the content area and the
 * chat; dialogs collect the input, and changes go back through the store. The PIN form is local
 * state that takes the place of the rows, while the partner's key comes from the conversation
 * model.
 */
import { useState } from 'react';
import { useMessaging } from '../messaging/MessagingContext';
import { useText } from '../preferences/useText';
import type { ChatEntry } from '../protocol/records';
import { Card } from '../ui/Card';
import { usePrompt } from '../ui/dialogs';
import { ClearIcon, DeleteIcon, EditIcon, MuteIcon, PinIcon } from '../ui/icons';
import { ListItem } from '../ui/ListItem';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import { useModel } from '../ui/useModel';
import { isOwnChat } from './chatRows';
import { setChatPin, setCustomName } from './chatSettings';
import { KeyFingerprint } from './KeyFingerprint';
import { PinForm } from './PinForm';
import { UserCard } from './UserCard';
import styles from './UserSettings.module.css';
import { useChatRemoval } from './useChatRemoval';

/** The open direct chat's partner key as the conversation last fetched it. */
function PartnerKey() {
  const t = useText();
  const { conversation } = useMessaging();
  const check = useModel(conversation, (s) => s.partnerKeyCheck);
  // There may be no result yet, or no key at all; the block is left out then instead of showing an
  // empty fingerprint.
  if (check === null) return null;
  return (
    <KeyFingerprint
      caption={t('securityKey')}
      fingerprint={check.fingerprint}
      changed={check.changed}
      onConfirm={() => conversation.confirmPartnerKey()}
    />
  );
}

/**
 * The user's own chat differs in two ways: it has no "Delete Contact" row and no partner key.
 */
function DirectChatSettings({ chat }: { chat: ChatEntry }) {
  const t = useText();
  const store = useSessionStore();
  const showPrompt = usePrompt();
  const removal = useChatRemoval();
  const user = useSession((s) => s.user);
  // Held only while the page is open: leaving it drops a half-filled form.
  const [pinForm, setPinForm] = useState(false);
  const own = isOwnChat(chat, user);

  const askName = () => {
    // Only false means cancelled. An empty answer still goes to setCustomName, which decides
    // whether to take it.
    void showPrompt({ title: 'Set Custom Name', placeholder: t('Enter name') }).then((name) => {
      // Cancelled or out of bounds: nothing happens and nothing is said.
      if (name !== false) setCustomName(store, chat, name);
    });
  };
  const savePin = (pin: string) => {
    // The form closes only after the save has succeeded; if the promise is rejected it stays open
    // with what was typed.
    void setChatPin(store, chat, pin).then(() => setPinForm(false));
  };

  return (
    <>
      <Card
        avatar={chat.avatar}
        nick={chat.shortNick ?? ''}
        title={chat.customName || chat.shortNick}
        subtitle={chat.shortNick}
      />
      {pinForm ? (
        <PinForm onSave={savePin} />
      ) : (
        <div className={styles.rows}>
          <ListItem icon={<EditIcon size={20} />} title={t('Set Custom Name')} onClick={askName} />
          <ListItem
            icon={<ClearIcon size={20} />}
            title={t('Clear Chat')}
            onClick={() => removal.askClear(chat)}
          />
          <ListItem
            icon={<MuteIcon size={20} />}
            title={t('Mute')}
            // Muting a single chat is not offered: the switch shows it off.
            toggle={{ checked: false, onChange: () => undefined, disabled: true }}
          />
          <ListItem
            icon={<PinIcon size={20} />}
            title={t('Set Pin for this chat')}
            onClick={() => setPinForm(true)}
          />
          {own ? null : (
            <ListItem
              icon={<DeleteIcon size={20} />}
              title={t('Delete Contact')}
              red
              onClick={() => removal.askDelete(chat)}
            />
          )}
        </div>
      )}
      {own ? null : <PartnerKey />}
    </>
  );
}

/** The settings of a direct chat, and the card of a group member. */
export function UserSettings() {
  const area = useSession((s) => s.contentArea);
  const chat = useSession((s) => s.currentChat);
  // This has to come before the chat check: a member's card is opened from a group, which has no
  // chatId and would give null below.
  if (area.kind === 'chatSettings' && area.page === 'groupUserSettings') {
    return area.member ? <UserCard member={area.member} /> : null;
  }
  if (chat === false || chat.chatId === undefined) return null;
  // The key remounts the page when another chat becomes current, so a PIN form begun for one chat
  // cannot be saved to the next.
  return <DirectChatSettings key={chat.chatId} chat={chat} />;
}
