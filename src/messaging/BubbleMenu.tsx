// The bubble's menu: a secondary click or a 600 ms hold opens it over a dark backdrop, the bubble lifted
// above it and slid up when the menu would not fit below.
import {
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type TouchEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
import type { TextKey } from '../preferences/useText';
import { CopyIcon, DeleteIcon, DetailsIcon, DownloadIcon, EditIcon, ReplyIcon, SaveIcon } from '../ui/icons';
import { useBackLayer } from '../ui/useBackLayer';
import { useHold } from '../ui/useHold';
import styles from './BubbleMenu.module.css';
import { type BubbleAction, bubbleMenuItems, opensOnSecondaryClick } from './bubbleActions';
import { type ShownRecord, useListContext } from './ListContext';

export const HOLD_MS = 600;
export const HOLD_TOLERANCE_PX = 10;
/**
 * How long the menu stays mounted in the closing phase, after the bubble has been sent back to its
 * place.
 */
export const CLOSE_MS = 300;
/** Room the menu needs under the bubble. */
const MENU_ROOM = 260;
const SLIDE_MARGIN = 40;
const PICTURE_EXTRA = 40;

/**
 * The `Record` type demands an entry for each action; which ones show, and in what order, is
 * decided by `bubbleMenuItems`.
 */
const ITEMS: Record<BubbleAction, { key: TextKey; icon: ReactNode }> = {
  save: { key: 'menuSave', icon: <SaveIcon size={20} /> },
  copy: { key: 'menuCopy', icon: <CopyIcon size={20} /> },
  reply: { key: 'menuReply', icon: <ReplyIcon size={20} /> },
  edit: { key: 'menuEdit', icon: <EditIcon size={20} /> },
  details: { key: 'menuDetails', icon: <DetailsIcon size={20} /> },
  download: { key: 'menuDownload', icon: <DownloadIcon size={20} /> },
  delete: { key: 'menuDelete', icon: <DeleteIcon size={20} /> },
};

/**
 * Height and shift are measured once on opening and carried into the closing phase, so the row
 * keeps its size until the menu is gone.
 */
type MenuState = { phase: 'closed' } | { phase: 'open' | 'closing'; height: number; shift: number };

/**
 * The bounding box leaves margins out, so they are added. A margin that does not parse counts as
 * 0, and the sum is rounded up so that no fraction of a pixel is lost.
 */
function outerHeight(element: HTMLElement): number {
  const style = getComputedStyle(element);
  const margins = (Number.parseFloat(style.marginTop) || 0) + (Number.parseFloat(style.marginBottom) || 0);
  return Math.ceil(element.getBoundingClientRect().height + margins);
}

/** How far the bubble slides up so that the menu fits below it. */
function slideUpBy(bubbleBottom: number, windowHeight: number, picture: boolean): number {
  // With a window of 800 and a bubble ending at 540 the menu just fits (540 + 260 = 800). Ending
  // at 700 it slides by 260 - 100 + 40 = 200, or 240 for a picture, so the bubble then ends at 500
  // and leaves 300 below.
  if (bubbleBottom + MENU_ROOM <= windowHeight) return 0;
  return MENU_ROOM - (windowHeight - bubbleBottom) + SLIDE_MARGIN + (picture ? PICTURE_EXTRA : 0);
}

/**
 * Wraps one message and takes its menu through closed, open and closing. Pointer, touch and
 * keyboard all lead to `open`; the backdrop, the back layer, Escape, a moving finger and a chosen
 * item all lead to `close`.
 */
export function BubbleMenuHost({
  record,
  own,
  picture,
  children,
}: {
  record: ShownRecord;
  own: boolean;
  picture: boolean;
  children: ReactNode;
}) {
  const context = useListContext();
  const { t } = context;
  const [menu, setMenu] = useState<MenuState>({ phase: 'closed' });
  const host = useRef<HTMLDivElement>(null);
  const bubble = useRef<HTMLElement>(null);
  const firstItem = useRef<HTMLButtonElement>(null);
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // A row removed during the closing phase must not have its state set by the timer
      // afterwards.
      if (closing.current !== null) clearTimeout(closing.current);
    },
    [],
  );

  // Depends on the phase alone, so focus moves to the first item once per opening and not at later
  // renders.
  useEffect(() => {
    if (menu.phase === 'open') firstItem.current?.focus();
  }, [menu.phase]);

  // Does nothing unless the menu is fully closed, so a second trigger during the closing phase
  // cannot reopen it while the timer is running. Sizes are read before the state changes, while
  // the row still has its natural layout.
  const open = () => {
    const row = host.current;
    const lifted = bubble.current;
    if (row === null || lifted === null || menu.phase !== 'closed') return;
    const shift = slideUpBy(lifted.getBoundingClientRect().bottom, window.innerHeight, picture);
    setMenu({ phase: 'open', height: outerHeight(row), shift });
  };

  // Only an open menu can start closing, so repeated calls set no second timer.
  const close = () => {
    if (menu.phase !== 'open') return;
    setMenu({ ...menu, phase: 'closing' });
    closing.current = setTimeout(() => {
      closing.current = null;
      setMenu({ phase: 'closed' });
    }, CLOSE_MS);
  };

  const hold = useHold({ delay: HOLD_MS, tolerance: HOLD_TOLERANCE_PX, strict: true, onHold: open });
  // Active only while open: a back step during the closing phase is no longer taken by the menu.
  useBackLayer(close, menu.phase === 'open');

  const onContextMenu = (event: MouseEvent) => {
    // Comes before the checks, so the browser's own context menu stays away even when this one
    // does not open.
    event.preventDefault();
    // On touch screens only the hold opens the menu.
    if (hold.touched.current || !opensOnSecondaryClick(record)) return;
    open();
  };

  const onTouchStart = (event: TouchEvent) => {
    // A touch while the menu is up starts no new hold.
    if (menu.phase === 'closed') hold.handlers.onTouchStart(event);
    else hold.touched.current = true;
  };

  // Moving the finger while the menu is up closes it.
  const onTouchMove = (event: TouchEvent) =>
    menu.phase === 'open' ? close() : hold.handlers.onTouchMove(event);

  const onKeyDown = (event: KeyboardEvent) => {
    // Keys pressed on a link or button inside the message rise to this handler too; they keep
    // their own meaning, and only the focused bubble itself opens the menu.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
      event.preventDefault();
      open();
    }
  };

  // Focus returns to the bubble before the action runs: the focused item is about to disappear,
  // and an action that places focus elsewhere has the last word.
  const choose = (action: BubbleAction) => {
    close();
    bubble.current?.focus();
    context.act(action, record);
  };

  // Includes the closing phase, so backdrop, items and the fixed row height last until the timer
  // ends.
  const mounted = menu.phase !== 'closed';
  const items = mounted
    ? bubbleMenuItems({ record, isOwn: own, chatKind: context.kind, nowSeconds: context.nowSeconds() })
    : [];
  // Falls to 0 as soon as closing starts, which sends the bubble back while the menu is still
  // mounted.
  const shift = menu.phase === 'open' ? menu.shift : 0;

  return (
    <div
      ref={host}
      className={mounted ? `${styles.host} ${styles.hostOpen}` : styles.host}
      style={mounted ? { height: menu.height } : undefined}
    >
      {/* The backdrop covers the row beside the bubble too, so a click there closes the menu as well. */}
      {mounted ? (
        <button
          type="button"
          tabIndex={-1}
          aria-label={t('closeMenu')}
          className={styles.backdrop}
          onClick={close}
        />
      ) : null}
      <div
        className={mounted ? `${styles.raised} ${styles.lifted}` : styles.raised}
        style={shift === 0 ? undefined : { transform: `translateY(-${shift}px)` }}
      >
        <article
          ref={bubble}
          className={styles.bubble}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a bubble is reachable by keyboard so its menu is too
          tabIndex={0}
          onContextMenu={onContextMenu}
          onTouchStart={onTouchStart}
          onTouchMove={onTouchMove}
          onTouchEnd={hold.handlers.onTouchEnd}
          onTouchCancel={hold.handlers.onTouchCancel}
          onKeyDown={onKeyDown}
        >
          {children}
        </article>
        {mounted ? (
          <div
            role="menu"
            aria-label={t('messageActions')}
            className={own ? `${styles.menu} ${styles.menuOwn}` : styles.menu}
            onKeyDown={(event) => {
              if (event.key !== 'Escape') return;
              // Keeps this Escape from handlers further out, which might close more than the menu.
              event.stopPropagation();
              close();
              bubble.current?.focus();
            }}
          >
            {items.map((action, i) => (
              <button
                key={action}
                ref={i === 0 ? firstItem : undefined}
                type="button"
                role="menuitem"
                className={action === 'delete' ? `${styles.item} ${styles.danger}` : styles.item}
                onClick={(event) => {
                  // The menu sits inside the message row, so the click would otherwise rise to
                  // handlers around it.
                  event.stopPropagation();
                  choose(action);
                }}
              >
                {ITEMS[action].icon}
                {t(ITEMS[action].key)}
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}
