/*
 * Shows the settings of the open group or channel and turns the user's choices into calls on the
 * session store. The outer component reads the open chat from the session and changes the view
 * when there is none. The inner page asks for names and confirmations through dialogs, then passes
 * the answers to the group helpers. A new picture takes a longer path: a hidden file input, an
 * upload, then the avatar update. Local state holds just which form or sheet is open; names,
 * members and rights are derived from the session on each render.
 */
import { useEffect, useRef, useState } from 'react';
import { pinHash } from '../identity/pinHash';
import { isTooLarge } from '../messaging/attachments/errors';
import { useText } from '../preferences/useText';
import type { ChatEntry } from '../protocol/records';
import { OPEN_DOC_KEY } from '../session/storageKeys';
import { Card } from '../ui/Card';
import { useAlert, useConfirm, usePrompt } from '../ui/dialogs';
import { AddMemberIcon, DeleteIcon, EditIcon, LeaveIcon, PinIcon } from '../ui/icons';
import { List } from '../ui/List';
import { ListItem } from '../ui/ListItem';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import { useServices } from '../ui/services';
import { AddMembersSheet } from './AddMembersSheet';
import { deleteGroup, leaveGroup } from './chatActions';
import { GroupMembers } from './GroupMembers';
import styles from './GroupSettings.module.css';
import { addMember, renameGroup, setGroupAvatar, setGroupPin } from './groupAdmin';
import { candidatesFor, groupRights, NAME_LENGTH_ERROR } from './groupRules';
import { PinForm } from './PinForm';

/** The settings of a group or channel: its card, its actions and its members. */
export function GroupSettings() {
  const store = useSessionStore();
  const entry = useSession((s) => s.currentChat);
  const none = entry === false;
  // Shown with no chat open, the screen gives way to the conversation.
  useEffect(() => {
    // Changing the view updates the store, so it happens in an effect and not while rendering.
    if (!none) return;
    store.setView({ name: 'chats' });
    store.setContentArea({ kind: 'group' });
  }, [none, store]);
  // An open chat without a groupId renders nothing here, yet it does not trigger the effect above,
  // which reacts to `false` alone.
  return entry !== false && entry.groupId !== undefined ? <GroupPage entry={entry} /> : null;
}

/**
 * Mounted only for an entry with a groupId, so its hooks and handlers can rely on a real group.
 */
function GroupPage({ entry }: { entry: ChatEntry }) {
  const t = useText();
  const store = useSessionStore();
  const { platform } = useServices();
  const showPrompt = usePrompt();
  const showConfirm = useConfirm();
  const showAlert = useAlert();
  const ownId = useSession((s) => s.user?.did);
  const chats = useSession((s) => s.chats);
  const [pinForm, setPinForm] = useState(false);
  const [sheet, setSheet] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  const groupId = entry.groupId ?? '';
  // A missing isChanel counts as false, so such an entry gets the group wording throughout the
  // page.
  const channel = entry.isChanel === true;
  // One set of rights decides what the page offers: the picture change, renaming, deleting, the
  // member list and its management.
  const rights = groupRights(entry, ownId);

  const rename = async () => {
    const answer = await showPrompt(
      channel
        ? { title: 'Rename channel', placeholder: 'Enter channel name' }
        : { title: 'Rename group', placeholder: 'Enter group name' },
    );
    // Compared with `false` and not tested for truthiness, so an empty answer still goes on to
    // renameGroup, while a dismissed prompt changes nothing.
    if (answer === false) return;
    // renameGroup reports by its return value whether the name was taken; a falsy result brings
    // the alert about the length.
    if (!renameGroup(store, groupId, answer))
      await showAlert({ title: 'ERROR', description: NAME_LENGTH_ERROR });
  };

  const leave = async () => {
    const yes = await showConfirm(
      channel
        ? {
            title: 'Leave channel',
            description: 'Are you sure you want to leave channel?',
            switchColors: true,
          }
        : { title: 'Leave group', description: 'Are you sure you want to leave group?', switchColors: true },
    );
    if (yes) leaveGroup(store, entry);
  };

  const remove = async () => {
    const yes = await showConfirm({
      title: channel ? 'Delete channel' : 'Delete group',
      description: 'Are you sure you want to delete everything?',
      switchColors: true,
    });
    if (yes) deleteGroup(store, entry);
  };

  const choosePicture = () => {
    // The lock screen stays away while the system's chooser is in front.
    platform.kv.setItem(OPEN_DOC_KEY, '1');
    // The key has to be written before this click opens the chooser. It is removed again on either
    // way out: by onChange when a file is picked, by the cancel listener when none is.
    picker.current?.click();
  };

  // The change handler does not wait for this promise, so failures have to end in the catch here
  // and reach the user as an alert.
  const uploadPicture = async (file: File) => {
    try {
      const link = await store.uploadAttachment(file, () => {}, file.name);
      // Throwing joins this case to the failed uploads below, so setGroupAvatar receives nothing
      // but a string.
      if (typeof link !== 'string') throw new Error('The upload gave no address');
      setGroupAvatar(store, groupId, link);
    } catch (err) {
      await showAlert({
        title: 'Error',
        description: isTooLarge(err) ? 'File is too large.' : 'Could not upload avatar.',
      });
    }
  };

  // A chooser closed without a file says so only through the input's own event.
  useEffect(() => {
    // The node is kept in a local variable so that the cleanup takes the listener off the same
    // element it was added to, whatever the ref holds by then.
    const input = picker.current;
    const closed = () => platform.kv.removeItem(OPEN_DOC_KEY);
    input?.addEventListener('cancel', closed);
    return () => input?.removeEventListener('cancel', closed);
  }, [platform]);

  // Worked out again on each render from the session's chats and the group's present users, so an
  // open sheet follows changes to either.
  const candidates = candidatesFor(chats, entry.users ?? [], ownId);

  return (
    <div className={styles.page}>
      <Card
        avatar={entry.avatar}
        nick={entry.groupName ?? ''}
        title={entry.groupName ?? ''}
        subtitle={rights.seeMembers ? t('groupMembers', { count: entry.users?.length ?? 0 }) : ''}
        onAvatarClick={rights.changePicture ? choosePicture : undefined}
        avatarLabel={t('groupPicture')}
        camera={rights.changePicture}
      />
      <input
        ref={picker}
        type="file"
        hidden
        data-testid="group-picture"
        onChange={(event) => {
          platform.kv.removeItem(OPEN_DOC_KEY);
          const file = event.target.files?.[0];
          // Emptying the input lets the same file be picked twice in a row, which would otherwise
          // fire no change event. The file must be read first, because this also empties the
          // input's file list.
          event.target.value = '';
          if (file) void uploadPicture(file);
        }}
      />
      {pinForm ? (
        <PinForm
          onSave={(pin) => {
            // The digest is handed on, not the typed PIN. PinCode hashes what is typed with the
            // same pinHash and compares digests, so the two places must keep using one function.
            // The form closes at once, without waiting for the hash.
            void pinHash(pin).then((digest) => setGroupPin(store, groupId, digest));
            setPinForm(false);
          }}
        />
      ) : (
        <List role="group" aria-label={t('groupActions')}>
          {rights.rename ? (
            <ListItem
              icon={<EditIcon size={20} />}
              title={t(channel ? 'Rename Channel' : 'Rename Group')}
              onClick={() => void rename()}
            />
          ) : null}
          <ListItem
            icon={<AddMemberIcon size={20} />}
            title={t('Add new Member')}
            onClick={() => setSheet((was) => !was)}
          />
          <ListItem
            icon={<PinIcon size={20} />}
            title={t('Set Pin for this chat')}
            onClick={() => setPinForm(true)}
          />
          <ListItem
            icon={<LeaveIcon size={20} />}
            title={t(channel ? 'Leave Channel' : 'Leave Group')}
            red
            onClick={() => void leave()}
          />
          {rights.delete ? (
            <ListItem
              icon={<DeleteIcon size={20} />}
              title={t(channel ? 'Delete Channel' : 'Delete Group')}
              onClick={() => void remove()}
            />
          ) : null}
        </List>
      )}
      {rights.seeMembers ? <GroupMembers entry={entry} manage={rights.manageMembers} /> : null}
      {sheet ? (
        <AddMembersSheet
          candidates={candidates}
          // A contact chosen joins the members at once and leaves the candidates with it; one the server
          // refused comes back with its member list and can be chosen again.
          chosen={new Set((entry.users ?? []).map((member) => member.userId))}
          onChoose={(contact) => addMember(store, groupId, contact)}
          onClose={() => setSheet(false)}
        />
      ) : null}
    </div>
  );
}
