import type { ReactNode } from 'react';
import styles from './Chats.module.css';

export interface SidebarFolderProps {
  caption: string;
  /** An icon, or the first two characters of a folder's name. */
  sign: ReactNode;
  selected: boolean;
  onSelect(): void;
}

/** One tab of the tab column: a 36 px square with its caption below. */
export function SidebarFolder({ caption, sign, selected, onSelect }: SidebarFolderProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
      onClick={onSelect}
    >
      <span className={styles.tabSign} aria-hidden="true">
        {sign}
      </span>
      <span className={styles.tabCaption}>{caption}</span>
    </button>
  );
}
