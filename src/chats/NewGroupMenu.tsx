/*
 * Offers the header menu for starting a group or channel and carries the user from the name to the
 * request. A chosen item opens a prompt, a fitting name becomes a draft, and the draft's presence
 * opens the member sheet. Choices gather in the draft until the footer button sends it through
 * createGroup or closing the sheet drops it.
 */
import { useState } from 'react';
import { useText } from '../preferences/useText';
import { groupNameFits } from '../protocol/groupName';
import { Button } from '../ui/Button';
import { useAlert, usePrompt } from '../ui/dialogs';
import { ChannelIcon, PeopleIcon } from '../ui/icons';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import { AddMembersSheet } from './AddMembersSheet';
import styles from './ChatWrapper.module.css';
import sheetStyles from './GroupSettings.module.css';
import { createGroup } from './groupAdmin';
import { candidatesFor, NAME_LENGTH_ERROR } from './groupRules';
import { HeaderMenu } from './HeaderMenu';

/**
 * Lives only between an accepted name and the request; null means no sheet is shown. The name has
 * already passed groupNameFits, and chosen holds user ids, not chat ids.
 */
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
  const [draft, setDraft] = useState<Draft | null>(null);

  const startGroup = async (isChanel: boolean) => {
    const name = await showPrompt(
      isChanel
        ? { title: 'New channel', placeholder: 'Enter channel name' }
        : { title: 'New group', placeholder: 'Enter group name' },
    );
    // A dismissed prompt gives false and ends here without an alert; an empty answer goes on to
    // the length check.
    if (name === false) return;
    if (!groupNameFits(name)) {
      await showAlert({ title: 'ERROR', description: NAME_LENGTH_ERROR });
      return;
    }
    setDraft({ name, isChanel, chosen: new Set() });
  };

  const finish = async (made: Draft) => {
    // The sheet closes before the server answers. The values survive because the draft came in as
    // an argument, but after a refusal the user starts again from the name.
    setDraft(null);
    const answer = await createGroup(store, made.name, made.isChanel, [...made.chosen]);
    if (!answer.ok) {
      // Only the 'refused' reason carries an error text of its own; for other failures the reason
      // itself is shown.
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
      <HeaderMenu label={t('newGroupMenu')} icon={<PeopleIcon />}>
        {(close) =>
          entries.map((entry) => (
            <button
              key={entry.id}
              type="button"
              role="menuitem"
              className={styles.menuItem}
              onClick={() => {
                // The menu closes in the same click that starts the prompt, so it does not stay
                // open behind the dialog.
                close();
                entry.run();
              }}
            >
              {entry.icon}
              {entry.title}
            </button>
          ))
        }
      </HeaderMenu>
      {draft === null ? null : (
        <AddMembersSheet
          candidates={candidatesFor(chats, [], ownId)}
          chosen={draft.chosen}
          onChoose={(contact) => {
            const userId = contact.userId;
            // A contact without a userId cannot be requested and is skipped. A new Set is built
            // because React compares by identity and would miss a change made inside the old one;
            // choosing the same id twice leaves one entry.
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
