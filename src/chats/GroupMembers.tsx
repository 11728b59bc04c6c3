import { type MouseEvent, useState } from 'react';
import { createPortal } from 'react-dom';
import { useText, useTranslate } from '../preferences/useText';
import type { ChatEntry, GroupMember } from '../protocol/records';
import { Avatar } from '../ui/Avatar';
import { Context, type ContextEntry } from '../ui/Context';
import { useConfirm } from '../ui/dialogs';
import { IconButton } from '../ui/IconButton';
import { AdminIcon, DeleteIcon, MessageIcon, MoreIcon, NewChatIcon } from '../ui/icons';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import { requestContact } from './contacts';
import styles from './GroupSettings.module.css';
import { giveAdminRole, removeMember } from './groupAdmin';
import { directChatOf, memberMenuPlace, memberName, memberRows } from './groupRules';
import { openMemberCard } from './memberCard';
import { openChat } from './openChat';

interface OpenMenu {
  member: GroupMember;
  left: number;
  top: number;
}

/** The members, administrator first, each with a menu to message, remove or promote them. */
export function GroupMembers({ entry, manage }: { entry: ChatEntry; manage: boolean }) {
  const t = useText();
  const tr = useTranslate();
  const store = useSessionStore();
  const showConfirm = useConfirm();
  const ownId = useSession((s) => s.user?.did);
  const chats = useSession((s) => s.chats);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const groupId = entry.groupId ?? '';
  const channel = entry.isChanel === true;

  const toggleMenu = (member: GroupMember, event: MouseEvent) => {
    if (menu !== null) {
      setMenu(null);
      return;
    }
    const place = memberMenuPlace(
      { x: event.clientX, y: event.clientY },
      { width: window.innerWidth, height: window.innerHeight },
    );
    setMenu({ member, ...place });
  };

  const confirmed = (question: string, then: () => void) => () => {
    setMenu(null);
    void showConfirm({ title: question, description: question }).then((yes) => {
      if (yes) then();
    });
  };

  const entriesFor = (member: GroupMember): ContextEntry[] => {
    const chat = directChatOf(chats, member.userId);
    const entries: ContextEntry[] = [
      chat !== undefined
        ? {
            id: 'message',
            title: t('Send Message'),
            icon: <MessageIcon size={20} />,
            handler: () => {
              setMenu(null);
              openChat(store, chat);
            },
          }
        : {
            id: 'contact',
            title: t('Create chat with user'),
            icon: <NewChatIcon size={20} />,
            handler: () => {
              setMenu(null);
              requestContact(store, member.shortNick);
            },
          },
    ];
    if (manage) {
      entries.push(
        {
          id: 'remove',
          title: t(channel ? 'Remove from channel' : 'Remove from group'),
          icon: <DeleteIcon size={20} />,
          red: true,
          handler: confirmed('Are you sure you want to remove the user?', () =>
            removeMember(store, groupId, member.userId),
          ),
        },
        {
          id: 'admin',
          title: t('Give Admin role'),
          icon: <AdminIcon size={20} />,
          handler: confirmed('Are you sure you want to give admin role to user?', () =>
            giveAdminRole(store, groupId, member.userId),
          ),
        },
      );
    }
    return entries;
  };

  return (
    <>
      <ul className={styles.members} aria-label={tr('members')}>
        {memberRows(entry).map((member) => (
          <li key={member.userId} className={styles.memberRow}>
            <button
              type="button"
              className={styles.personRow}
              onClick={() => openMemberCard(store, member, chats)}
            >
              <Avatar avatar={member.avatar} nick={member.shortNick} size={40} />
              <span className={styles.personText}>
                <span className={styles.personName}>{memberName(member, chats)}</span>
                <span className={styles.personRole}>
                  {t(member.userId === entry.admin ? 'Administrator' : 'Member ')}
                </span>
              </span>
            </button>
            {member.userId === ownId ? null : (
              <IconButton
                label={t('memberMenu')}
                icon={<MoreIcon />}
                onClick={(event) => toggleMenu(member, event)}
              />
            )}
          </li>
        ))}
      </ul>
      {/* Placed in the page's own coordinates, where the pointer was. */}
      {menu === null
        ? null
        : createPortal(
            <Context
              left={menu.left}
              top={menu.top}
              entries={entriesFor(menu.member)}
              onLeave={() => setMenu(null)}
              label={t('memberMenu')}
            />,
            document.body,
          )}
    </>
  );
}
