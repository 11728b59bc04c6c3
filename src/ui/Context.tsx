import type { ReactNode } from 'react';
import styles from './Context.module.css';
import { useBackLayer } from './useBackLayer';

export interface ContextEntry {
  id: string;
  title: ReactNode;
  icon?: ReactNode;
  handler: () => void;
  red?: boolean;
}

export interface ContextProps {
  left: number;
  top: number;
  entries: readonly ContextEntry[];
  /** Called when the pointer leaves the panel. */
  onLeave: () => void;
  label?: string;
}

/** A small floating panel of entries at a position its owner gives. */
export function Context({ left, top, entries, onLeave, label }: ContextProps) {
  // Shown only while open: Back closes it as leaving it does.
  useBackLayer(onLeave);
  return (
    <div
      role="menu"
      aria-label={label}
      className={styles.panel}
      style={{ left, top }}
      onMouseLeave={onLeave}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onLeave();
      }}
    >
      {entries.map((entry) => (
        <button
          key={entry.id}
          type="button"
          role="menuitem"
          className={entry.red ? `${styles.entry} ${styles.red}` : styles.entry}
          onClick={entry.handler}
        >
          {entry.icon ? (
            <span className={styles.icon} aria-hidden="true">
              {entry.icon}
            </span>
          ) : null}
          {entry.title}
        </button>
      ))}
    </div>
  );
}
