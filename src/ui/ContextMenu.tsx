import {
  type KeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from 'react';
import styles from './ContextMenu.module.css';
import { classNames } from './classNames';
import { useBackLayer } from './useBackLayer';
import { useHold } from './useHold';

export interface ContextMenuEntry {
  /** Identifies the entry; orders nothing. */
  id: string;
  icon?: ReactNode;
  title: string;
  handler: () => void;
  disabled?: boolean;
}

export interface ContextMenuProps {
  entries: readonly ContextMenuEntry[];
  /** The scroll container the element lies in; the menu is placed within its content. */
  container: RefObject<HTMLElement | null>;
  /** The menu's name for assistive technology. */
  label?: string;
  className?: string;
  /**
   * Places the menu in the window under the element instead of in the container's content: for an
   * element in a column too narrow for the menu, which would clip it.
   */
  overWindow?: boolean;
  children: ReactNode;
}

export const HOLD_DELAY_MS = 700;
export const HOLD_TOLERANCE_PX = 10;
/** The room the menu needs below the element. */
export const MENU_ROOM_PX = 160;
/** Where the menu goes when that room is missing: this far above the end of the content. */
export const MENU_LIFT_PX = 170;

/** The menu's top in the container's content: just below the element, or lifted near the end. */
export function menuTop(elementBottom: number, scrollHeight: number): number {
  return elementBottom + MENU_ROOM_PX > scrollHeight ? scrollHeight - MENU_LIFT_PX : elementBottom;
}

interface Placement {
  /** Offsets from the element's own box, which the menu is positioned in; from the window's with `fixed`. */
  top: number;
  left: number;
  width: number;
  fixed?: boolean;
}

/** The menu's own least width (its style sheet's min-width). */
const MENU_MIN_WIDTH_PX = 220;

// Near the window's bottom (a tab far down a short phone screen) the menu is lifted into view, as in a list.
function placeOverWindow(element: HTMLElement): Placement {
  const box = element.getBoundingClientRect();
  const left = Math.max(0, Math.min(box.left, window.innerWidth - MENU_MIN_WIDTH_PX));
  const top = Math.max(0, menuTop(box.bottom, window.innerHeight));
  return { top, left, width: window.innerWidth - left, fixed: true };
}

function place(element: HTMLElement, container: HTMLElement | null): Placement {
  const box = element.getBoundingClientRect();
  if (container === null) return { top: box.height, left: 0, width: box.width };
  const area = container.getBoundingClientRect();
  const elementTop = box.top - area.top + container.scrollTop;
  const top = menuTop(elementTop + box.height, container.scrollHeight);
  return { top: top - elementTop, left: area.left - box.left, width: area.width };
}

export function ContextMenu({
  entries,
  container,
  label,
  className,
  overWindow,
  children,
}: ContextMenuProps) {
  const wrapper = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<Placement | null>(null);

  const open = () => {
    // Nothing to offer: no empty menu.
    if (entries.length === 0 || !wrapper.current) return;
    setPlacement(overWindow ? placeOverWindow(wrapper.current) : place(wrapper.current, container.current));
  };
  const close = (refocus: boolean) => {
    setPlacement(null);
    if (refocus) wrapper.current?.querySelector<HTMLElement>('button, a, [tabindex]')?.focus();
  };
  const { handlers, touched } = useHold({ delay: HOLD_DELAY_MS, tolerance: HOLD_TOLERANCE_PX, onHold: open });

  const isOpen = placement !== null;
  useBackLayer(() => close(true), isOpen);
  useEffect(() => {
    if (isOpen) menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [isOpen]);

  const onContextMenu = (event: ReactMouseEvent) => {
    event.preventDefault();
    if (!touched.current) open();
  };

  const choose = (entry: ContextMenuEntry) => {
    close(true);
    if (!entry.disabled) entry.handler();
  };

  const onMenuKey = (event: KeyboardEvent) => {
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (event.key === 'Escape') {
      event.preventDefault();
      close(true);
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      items[(at + step + items.length) % items.length]?.focus();
    }
  };

  // Clicks on the menu and its backdrop stay here: they must not reach a row's own click action.
  const stop = (event: ReactMouseEvent) => event.stopPropagation();

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the gestures reach the control inside, which keyboards use through its own context-menu key
    <div
      ref={wrapper}
      className={classNames(styles.holder, isOpen && styles.raised, className)}
      onContextMenu={onContextMenu}
      {...handlers}
    >
      {isOpen ? (
        <div
          className={styles.backdrop}
          data-testid="context-menu-backdrop"
          aria-hidden="true"
          // Keeps the focus in the menu, so the menu is still there when this click arrives.
          onMouseDown={(event) => event.preventDefault()}
          onClick={(event) => {
            stop(event);
            close(true);
          }}
          onContextMenu={(event) => {
            event.preventDefault();
            event.stopPropagation();
          }}
        />
      ) : null}
      <div className={styles.element}>{children}</div>
      {placement ? (
        <div
          ref={menu}
          role="menu"
          aria-label={label}
          tabIndex={-1}
          className={styles.menu}
          style={{
            position: placement.fixed ? 'fixed' : undefined,
            top: placement.top,
            left: placement.left,
            maxWidth: placement.width,
          }}
          onClick={stop}
          onKeyDown={onMenuKey}
          onBlur={(event) => {
            if (!event.currentTarget.contains(event.relatedTarget)) close(false);
          }}
        >
          {entries.map((entry) => (
            <button
              key={entry.id}
              type="button"
              role="menuitem"
              aria-disabled={entry.disabled || undefined}
              className={entry.disabled ? `${styles.entry} ${styles.disabled}` : styles.entry}
              onClick={() => choose(entry)}
            >
              <span className={styles.icon} aria-hidden="true">
                {entry.icon}
              </span>
              <span className={styles.title}>{entry.title}</span>
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
