import { useState } from 'react';
import { useText } from '../preferences/useText';
import { groupNameFits } from '../protocol/groupName';
import { Button } from '../ui/Button';
import { useAlert, usePrompt } from '../ui/dialogs';
import { IconButton } from '../ui/IconButton';
import { ChannelIcon, PeopleIcon } from '../ui/icons';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import { useBackLayer } from '../ui/useBackLayer';
import { AddMembersSheet } from './AddMembersSheet';
import styles from './ChatWrapper.module.css';
import sheetStyles from './GroupSettings.module.css';
import { createGroup } from './groupAdmin';
import { candidatesFor, NAME_LENGTH_ERROR } from './groupRules';

interface Draft {
  name: string;
  isChanel: boolean;
  chosen: ReadonlySet<string>;
}

/** "New group" and "New channel", beside "New chat": a group is named first, then its members are chosen. */
export function NewGroupMenu() {
  const t = useText();
  const store = useSessionStore();
  const showPrompt = usePrompt();
  const showAlert = useAlert();
  const chats = useSession((s) => s.chats);
  const ownId = useSession((s) => s.user?.did);
  const [open, setOpen] = useState(false);
  const [draft, setDraft] = useState<Draft | null>(null);
  useBackLayer(() => setOpen(false), open);

  const startGroup = async (isChanel: boolean) => {
    setOpen(false);
    const name = await showPrompt(
      isChanel
        ? { title: 'New channel', placeholder: 'Enter channel name' }
        : { title: 'New group', placeholder: 'Enter group name' },
    );
    if (name === false) return;
    if (!groupNameFits(name)) {
      await showAlert({ title: 'ERROR', description: NAME_LENGTH_ERROR });
      return;
    }
    setDraft({ name, isChanel, chosen: new Set() });
  };

  const finish = async (made: Draft) => {
    setDraft(null);
    const answer = await createGroup(store, made.name, made.isChanel, [...made.chosen]);
    if (!answer.ok) {
      const why = answer.refusal.reason === 'refused' ? answer.refusal.error : answer.refusal.reason;
      await showAlert({ title: 'Error', description: why });
    }
  };

  const entries = [
    { id: 'group', title: t('New group'), icon: <PeopleIcon size={20} />, run: () => void startGroup(false) },
    {
      id: 'channel',
      title: t('New channel'),
      icon: <ChannelIcon size={20} />,
      run: () => void startGroup(true),
    },
  ];

  return (
    <>
      <IconButton
        label={t('newGroupMenu')}
        icon={<PeopleIcon />}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      />
      {open ? (
        <>
          <button
            type="button"
            className={styles.backdrop}
            aria-label={t('closeMenu')}
            tabIndex={-1}
            onClick={() => setOpen(false)}
          />
          <div className={styles.menu} role="menu" aria-label={t('newGroupMenu')}>
            {entries.map((entry) => (
              <button
                key={entry.id}
                type="button"
                role="menuitem"
                className={styles.menuItem}
                onClick={() => {
                  setOpen(false);
                  entry.run();
                }}
              >
                {entry.icon}
                {entry.title}
              </button>
            ))}
          </div>
        </>
      ) : null}
      {draft === null ? null : (
        <AddMembersSheet
          candidates={candidatesFor(chats, [], ownId)}
          chosen={draft.chosen}
          onChoose={(contact) => {
            const userId = contact.userId;
            if (userId !== undefined) setDraft({ ...draft, chosen: new Set([...draft.chosen, userId]) });
          }}
          onUnchoose={(contact) =>
            setDraft({ ...draft, chosen: new Set([...draft.chosen].filter((id) => id !== contact.userId)) })
          }
          onClose={() => setDraft(null)}
          footer={
            <div className={sheetStyles.sheetFooter}>
              <Button variant="primary" onClick={() => void finish(draft)}>
                {t('createGroupButton')}
              </Button>
            </div>
          }
        />
      )}
    </>
  );
}
