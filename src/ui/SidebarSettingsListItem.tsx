/*
 * Draws a menu row as a native button and holds the palette for the square behind its icon. The
 * caller picks a colour by name, and the row looks up the hex value while rendering. Row, title
 * and value classes come from the ListItem stylesheet, so a change there also restyles these rows.
 */
import type { ReactNode } from 'react';
import { classNames } from './classNames';
import { ChevronRightIcon } from './icons';
import listStyles from './ListItem.module.css';
import styles from './SidebarSettingsListItem.module.css';

/** The named colours of the icon square. */
export const SETTINGS_ICON_COLOURS = {
  'bg-blue': '#0888c0',
  'bg-indigo': '#007aff',
  'bg-lightblue': '#59a8d6',
  'bg-violet': '#5856d6',
  'bg-fold': '#5856d6',
  'bg-orange': '#ff9500',
  'bg-red': '#ff3b30',
  'bg-sec': '#34c759',
  'bg-gray': '#8e8e93',
} as const;

export type SettingsIconColour = keyof typeof SETTINGS_ICON_COLOURS;

export interface SidebarSettingsListItemProps {
  icon: ReactNode;
  /**
   * Also written to `data-colour`, since the background alone cannot tell every name apart:
   * 'bg-violet' and 'bg-fold' are both #5856d6.
   */
  colour: SettingsIconColour;
  title: ReactNode;
  /**
   * Left out only when undefined; null or an empty string still renders the value span.
   */
  status?: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  red?: boolean;
}

/** A row of the account menu: an icon on a coloured square, a title, a status and a chevron. */
export function SidebarSettingsListItem({
  icon,
  colour,
  title,
  status,
  onClick,
  disabled,
  red,
}: SidebarSettingsListItemProps) {
  const classes = classNames(
    listStyles.row,
    onClick && !disabled && listStyles.clickable,
    disabled && listStyles.disabled,
    red && listStyles.red,
  );
  return (
    <button type="button" className={classes} disabled={disabled} onClick={onClick}>
      <span
        className={styles.square}
        style={{ background: SETTINGS_ICON_COLOURS[colour] }}
        aria-hidden="true"
        data-colour={colour}
      >
        {icon}
      </span>
      <span className={listStyles.title}>{title}</span>
      {status !== undefined ? <span className={listStyles.value}>{status}</span> : null}
      <ChevronRightIcon className={styles.chevron} size={18} />
    </button>
  );
}
