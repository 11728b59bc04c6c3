import { type ReactNode, useState } from 'react';
import { useText } from '../preferences/useText';
import type { ChatEntry } from '../protocol/records';
import { Avatar } from '../ui/Avatar';
import { Button } from '../ui/Button';
import { CheckIcon } from '../ui/icons';
import { Modal } from '../ui/Modal';
import { TextField } from '../ui/TextField';
import styles from './GroupSettings.module.css';
import { matchCandidates } from './groupRules';

export interface AddMembersSheetProps {
  /** The contacts that could join, as direct-chat entries. */
  candidates: readonly ChatEntry[];
  /** User ids chosen already: their rows are disabled. */
  chosen: ReadonlySet<string>;
  onChoose(contact: ChatEntry): void;
  /** When given, a chosen row stays pressable, marked, and a second press takes it back. */
  onUnchoose?(contact: ChatEntry): void;
  onClose(): void;
  /** Shown under the list, e.g. the button that makes a new group of the chosen. */
  footer?: ReactNode;
}

/** The "Add members" sheet: contacts that are not members yet, narrowed by their nick. */
export function AddMembersSheet({
  candidates,
  chosen,
  onChoose,
  onUnchoose,
  onClose,
  footer,
}: AddMembersSheetProps) {
  const t = useText();
  const [search, setSearch] = useState('');
  const shown = matchCandidates(candidates, search);
  return (
    <Modal onClose={onClose} label={t('Add members')} white>
      <div className={styles.sheetHeader}>
        <Button variant="text" className={styles.sheetCancel} onClick={onClose}>
          {t('cancel')}
        </Button>
        <h3 className={styles.sheetTitle}>{t('Add members')}</h3>
      </div>
      <TextField placeholder={t('Search')} label={t('Search')} value={search} onValueChange={setSearch} />
      {candidates.length === 0 ? (
        <p className={styles.sheetEmpty}>{t('All your contacts is added to this group')}</p>
      ) : (
        <ul className={styles.sheetList}>
          {shown.map((contact) => {
            const taken = chosen.has(contact.userId ?? '');
            return (
              <li key={contact.chatId}>
                <button
                  type="button"
                  className={styles.personRow}
                  disabled={taken && onUnchoose === undefined}
                  aria-pressed={taken}
                  onClick={() => (taken ? onUnchoose?.(contact) : onChoose(contact))}
                >
                  <Avatar avatar={contact.avatar} nick={contact.shortNick ?? ''} size={40} />
                  <span className={styles.personText}>
                    <span className={styles.personName}>{contact.customName || contact.shortNick}</span>
                    <span className={styles.personRole}>{t('Status')}</span>
                  </span>
                  {taken && onUnchoose !== undefined ? (
                    <CheckIcon className={styles.chosenMark} size={20} />
                  ) : null}
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {footer}
    </Modal>
  );
}
