// A menu that drops from a button of the sidebar's header. The button opens and closes it; a click outside,
// Escape, Back, or the focus moving on past it closes it; the focus goes to its first item when it opens.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useText } from '../preferences/useText';
import { IconButton } from '../ui/IconButton';
import { useBackLayer } from '../ui/useBackLayer';
import styles from './ChatWrapper.module.css';

export interface HeaderMenuProps {
  label: string;
  icon: ReactNode;
  /** The items; `close` closes the menu. */
  children: (close: () => void) => ReactNode;
  onOpen?: () => void;
}

export function HeaderMenu({ label, icon, children, onOpen }: HeaderMenuProps) {
  const t = useText();
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const close = () => setOpen(false);
  useBackLayer(close, open);
  const opened = useRef(onOpen);
  opened.current = onOpen;

  useEffect(() => {
    if (!open) return;
    opened.current?.();
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setOpen(false);
      button.current?.focus();
    };
    window.addEventListener('keydown', closeOnEscape);
    return () => window.removeEventListener('keydown', closeOnEscape);
  }, [open]);

  return (
    <>
      <IconButton
        ref={button}
        label={label}
        icon={icon}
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
            // A click outside closes the menu; the keyboard closes it with Escape.
            tabIndex={-1}
            onClick={close}
          />
          <div
            ref={menu}
            className={styles.menu}
            role="menu"
            aria-label={label}
            // The menu closes when the focus moves on past it.
            onBlur={(event) => {
              if (!event.currentTarget.contains(event.relatedTarget)) setOpen(false);
            }}
          >
            {children(close)}
          </div>
        </>
      ) : null}
    </>
  );
}
