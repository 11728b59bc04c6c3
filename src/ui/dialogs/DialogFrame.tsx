import { type KeyboardEvent, type ReactNode, type RefObject, useEffect, useId, useRef } from 'react';
import styles from './Dialog.module.css';

interface DialogFrameProps {
  layer: number;
  title?: string;
  /** Body of the box, under the title. */
  children?: ReactNode;
  /** The button row. */
  buttons: ReactNode;
}

const FOCUSABLE = 'button:not(:disabled), input:not(:disabled), a[href], [tabindex]:not([tabindex="-1"])';

interface ShownBox {
  layer: number;
  box: HTMLElement;
  /** Where the focus goes when this box closes: inside the box below it, or the screen for the lowest. */
  restore: HTMLElement | null;
}

// Shown boxes, lowest layer first. The topmost owns the focus; a box opening under another one leaves
// the focus where it is and takes it over only when the one above closes.
const shown: ShownBox[] = [];

function focusedElement(): HTMLElement | null {
  return document.activeElement instanceof HTMLElement ? document.activeElement : null;
}

function lowestAbove(layer: number): ShownBox | undefined {
  return shown.find((entry) => entry.layer > layer);
}

function open(entry: ShownBox): void {
  const above = lowestAbove(entry.layer);
  if (above) {
    entry.restore = above.restore;
    above.restore = entry.box;
  } else {
    entry.restore = focusedElement();
    // The box's own field (the prompt's input), else the box itself.
    (entry.box.querySelector<HTMLElement>('input:not(:disabled)') ?? entry.box).focus();
  }
  shown.push(entry);
  shown.sort((a, b) => a.layer - b.layer);
}

function close(entry: ShownBox): void {
  shown.splice(shown.indexOf(entry), 1);
  const above = lowestAbove(entry.layer);
  if (above) {
    if (above.restore && entry.box.contains(above.restore)) above.restore = entry.restore;
    return;
  }
  const target = entry.restore?.isConnected ? entry.restore : shown.at(-1)?.box;
  target?.focus();
}

/**
 * Focuses `target` when the calling screen appears; while a dialog is shown the focus stays with it and
 * comes to `target` once the dialogs are closed.
 */
export function useInitialFocus(target: RefObject<HTMLElement | null>, enabled = true): void {
  useEffect(() => {
    const element = target.current;
    if (!enabled || !element) return;
    const lowest = shown[0];
    if (lowest) lowest.restore = element;
    else element.focus();
  }, [target, enabled]);
}

/**
 * Backdrop and centred box shared by the three dialogs. Clicks on the backdrop do nothing. The box takes
 * the keyboard focus while it is shown (Tab cycles inside it), so typing and Tab never reach the screen
 * behind; the focus goes back where it was when the box closes.
 */
export function DialogFrame({ layer, title, children, buttons }: DialogFrameProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!box.current) return;
    const entry: ShownBox = { layer, box: box.current, restore: null };
    open(entry);
    return () => close(entry);
  }, [layer]);

  const keepTabInside = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !box.current) return;
    const items = Array.from(box.current.querySelectorAll<HTMLElement>(FOCUSABLE));
    event.preventDefault();
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : (at + 1) % items.length;
    items[next]?.focus();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop only keeps a press from moving the focus out of the box
    <div
      role="presentation"
      className={styles.backdrop}
      style={{ zIndex: layer }}
      // A press on the backdrop must not move the focus out of the box.
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) event.preventDefault();
      }}
    >
      <div
        ref={box}
        className={styles.box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        tabIndex={-1}
        onKeyDown={keepTabInside}
      >
        <div className={styles.body}>
          {title ? (
            <h2 id={titleId} className={styles.title}>
              {title}
            </h2>
          ) : null}
          {children}
        </div>
        <div className={styles.buttons}>{buttons}</div>
      </div>
    </div>
  );
}
