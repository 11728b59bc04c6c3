/*
 * Lists a chat's members and runs a single menu for the whole list. Pressing a "more" button
 * stores the member and a place in `menu`; while that is set, the actions are built afresh on each
 * render and drawn in a portal on the page body. Removing and promoting wait for a confirmation,
 * then hand over to store functions. The component keeps no member list of its own: rows follow
 * the `entry` it is given.
 */
import { type MouseEvent, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useText, useTranslate } from '../preferences/useText';
import type { ChatEntry, GroupMember } from '../protocol/records';
import { Avatar } from '../ui/Avatar';
import { Context, type ContextEntry } from '../ui/Context';
import { useConfirm } from '../ui/dialogs';
import { IconButton } from '../ui/IconButton';
import { AdminIcon, DeleteIcon, MessageIcon, MoreIcon, NewChatIcon } from '../ui/icons';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import styles from './GroupSettings.module.css';
import { giveAdminRole, removeMember } from './groupAdmin';
import { memberMenuPlace, memberRows } from './groupRules';
import { directChatWith, memberName, openUserCard, writeToMember } from './memberCard';

/**
 * The member the menu acts on and its place, worked out once at the press; null in the state means
 * closed.
 */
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
  const user = useSession((s) => s.user);
  // Undefined without a user; no row then counts as one's own and each gets a menu button.
  const ownId = user?.did;
  const chats = useSession((s) => s.chats);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const groupId = entry.groupId ?? '';
  const channel = entry.isChanel === true;
  const panel = useRef<HTMLDivElement>(null);
  // The effect depends on this flag and not on `menu`, so the listener is added at opening and
  // taken away at closing.
  const open = menu !== null;

  // A touch screen has no pointer to move out of the menu: a press anywhere else closes it. The "more"
  // buttons are left to their own toggle.
  useEffect(() => {
    if (!open) return;
    const away = (event: PointerEvent) => {
      // A target that is not an element becomes null, which matches neither exception below and so
      // closes the menu.
      const target = event.target instanceof Element ? event.target : null;
      // `pointerdown` comes before `click`. Closing on a "more" button would let its click find no
      // menu and open it again; closing on the panel would remove the entry before its click
      // arrived.
      if (target?.closest('[data-member-more]') || panel.current?.contains(target)) return;
      setMenu(null);
    };
    document.addEventListener('pointerdown', away);
    return () => document.removeEventListener('pointerdown', away);
  }, [open]);

  const toggleMenu = (member: GroupMember, event: MouseEvent) => {
    // With a menu open the press only closes it, even on another member's button; a second press
    // opens that one.
    if (menu !== null) {
      setMenu(null);
      return;
    }
    // The place depends on the room left in the window: at 1024 px wide, a press at x = 924 gives
    // left = 709, which is 215 px back from the pointer.
    const place = memberMenuPlace(
      { x: event.clientX, y: event.clientY },
      { width: window.innerWidth, height: window.innerHeight },
    );
    setMenu({ member, ...place });
  };

  // Returns a handler and asks nothing yet. When it runs, the menu goes away before the question
  // appears, and any answer but yes leaves everything as it was.
  const confirmed = (question: string, then: () => void) => () => {
    setMenu(null);
    void showConfirm({ title: question, description: question }).then((yes) => {
      if (yes) then();
    });
  };

  const entriesFor = (member: GroupMember): ContextEntry[] => {
    // Decides the wording and icon only. Both variants call `writeToMember`, which opens the
    // direct chat or asks for the contact.
    const known = directChatWith(chats, user, member) !== undefined;
    const entries: ContextEntry[] = [
      {
        id: known ? 'message' : 'contact',
        title: t(known ? 'Send Message' : 'Create chat with user'),
        icon: known ? <MessageIcon size={20} /> : <NewChatIcon size={20} />,
        handler: () => {
          setMenu(null);
          writeToMember(store, member);
        },
      },
    ];
    // Without `manage` the menu keeps its single message entry.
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
              onClick={() => openUserCard(store, entry, member.userId)}
            >
              <Avatar avatar={member.avatar} nick={member.shortNick} size={40} />
              <span className={styles.personText}>
                <span className={styles.personName}>{memberName(chats, member)}</span>
                <span className={styles.personRole}>
                  {t(member.userId === entry.admin ? 'Administrator' : 'Member ')}
                </span>
              </span>
            </button>
            {member.userId === ownId ? null : (
              <IconButton
                data-member-more=""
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
            <div ref={panel}>
              <Context
                left={menu.left}
                top={menu.top}
                entries={entriesFor(menu.member)}
                onLeave={() => setMenu(null)}
                label={t('memberMenu')}
              />
            </div>,
            document.body,
          )}
    </>
  );
}
