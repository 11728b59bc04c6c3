/*
 * Tests the hold menu through its gestures, its keyboard handling and its placement. The gesture
 * tests render a one-button row in a list and drive it by touch, secondary click or key, with fake
 * timers standing in for the hold time. The placement tests feed made-up element boxes to the
 * menu, since the test DOM does no layout, and compare the resulting style with worked numbers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type RefObject, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContextMenu, type ContextMenuEntry, menuTop } from './ContextMenu';

/**
 * Shared by all tests through ENTRIES, so the calls are cleared before each one.
 */
const pin = vi.fn();
const remove = vi.fn();
const ENTRIES: ContextMenuEntry[] = [
  { id: 'pin', title: 'Pin', handler: pin },
  { id: 'delete', title: 'Delete', handler: remove, disabled: true },
];

let containerRef: RefObject<HTMLDivElement | null>;

function Row({ onRowClick = () => {} }: { onRowClick?: () => void }) {
  containerRef = useRef<HTMLDivElement>(null);
  return (
    <div ref={containerRef} data-testid="list">
      <ContextMenu entries={ENTRIES} container={containerRef} label="Chat actions">
        <button type="button" onClick={onRowClick}>
          Alice
        </button>
      </ContextMenu>
    </div>
  );
}

const row = () => screen.getByRole('button', { name: 'Alice' });
/**
 * Queries instead of getting, so that a closed menu yields null and not an error.
 */
const menu = () => screen.queryByRole('menu', { name: 'Chat actions' });
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] });

beforeEach(() => {
  vi.useFakeTimers();
  pin.mockClear();
  remove.mockClear();
});
// Unmounts while the fake timers are still installed, so a timer cleared on unmount is cleared in
// the clock that started it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('hold menu by touch', () => {
  // 699 and 700 ms sit on either side of HOLD_DELAY_MS.
  it.each([
    [650, false],
    [699, false],
    [700, true],
  ])('a touch held %i ms opens it: %s', (held, opens) => {
    render(<Row />);
    fireEvent.touchStart(row(), touch(100, 100));
    act(() => vi.advanceTimersByTime(held));
    expect(menu() !== null).toBe(opens);
  });

  // The tolerance counts for each axis on its own: 10 px on both is about 14 px in a straight line
  // and still opens, while 11 px on one axis cancels. The waits of 300 and 400 ms add up to the
  // full 700.
  it.each([
    ['11 px sideways', 111, 100, false],
    ['11 px down', 100, 89, false],
    ['10 px on both axes', 110, 110, true],
  ])('drifting %s during the hold: opens %s', (_, x, y, opens) => {
    render(<Row />);
    fireEvent.touchStart(row(), touch(100, 100));
    act(() => vi.advanceTimersByTime(300));
    fireEvent.touchMove(row(), touch(x, y));
    act(() => vi.advanceTimersByTime(400));
    expect(menu() !== null).toBe(opens);
  });

  it('lifting before 700 ms cancels; a long press opens once and ignores the following context-menu gesture', () => {
    render(<Row />);
    fireEvent.touchStart(row(), touch(5, 5));
    act(() => vi.advanceTimersByTime(500));
    fireEvent.touchEnd(row());
    act(() => vi.advanceTimersByTime(500));
    expect(menu()).toBeNull();
    // Once touched, the secondary click opens nothing on its own.
    fireEvent.contextMenu(row());
    expect(menu()).toBeNull();

    // This time the hold itself opens the menu; the context-menu event that follows finds
    // `touched` set and must not open it again.
    fireEvent.touchStart(row(), touch(5, 5));
    act(() => vi.advanceTimersByTime(700));
    fireEvent.contextMenu(row());
    expect(screen.getAllByRole('menu')).toHaveLength(1);
  });
});

describe('hold menu by mouse and keyboard', () => {
  it('opens at once on the secondary click and focuses the first entry; Escape closes', () => {
    render(<Row />);
    const event = fireEvent.contextMenu(row());
    // fireEvent returns false when a handler prevented the default, here the browser's own menu.
    expect(event).toBe(false);
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Pin' }));
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    expect(menu()).toBeNull();
    // Closing by key gives the focus back to the first focusable control in the holder, which is
    // the row's button.
    expect(document.activeElement).toBe(row());
  });

  it('an enabled entry closes and runs; a disabled one only closes; the backdrop closes without a row click', () => {
    const rowClick = vi.fn();
    render(<Row onRowClick={rowClick} />);
    fireEvent.contextMenu(row());
    // The disabled entry is marked with aria-disabled only, so the click does arrive; the menu
    // closes and the handler is left out.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    expect(remove).not.toHaveBeenCalled();
    expect(menu()).toBeNull();

    fireEvent.contextMenu(row());
    fireEvent.click(screen.getByRole('menuitem', { name: 'Pin' }));
    expect(pin).toHaveBeenCalledTimes(1);
    expect(menu()).toBeNull();

    fireEvent.contextMenu(row());
    fireEvent.click(screen.getByTestId('context-menu-backdrop'));
    expect(menu()).toBeNull();
    expect(rowClick).not.toHaveBeenCalled();
  });
});

describe('hold menu placement', () => {
  // At 840 the needed 160 px end exactly at 1000, which still fits. At 841 they would end at 1001,
  // so the top becomes 1000 − 170 = 830.
  it.each([
    // element bottom, scroll height → top
    [100, 1000, 100],
    [840, 1000, 840],
    [841, 1000, 830],
    [180, 200, 30],
  ])('below the element at %i in content %i high: top %i', (bottom, height, top) => {
    expect(menuTop(bottom, height)).toBe(top);
  });

  it('places the menu at the container edge, lifted 170 px above the end of a short list', () => {
    render(<Row />);
    const list = screen.getByTestId('list');
    // The nearest div is the wrapper around the children; its parent is the holder, whose box the
    // placement measures.
    const holder = row().closest('div')?.parentElement as HTMLElement;
    const rect = (top: number, left: number, height: number, width: number) =>
      ({ top, left, height, width, bottom: top + height, right: left + width, x: left, y: top }) as DOMRect;
    // The list starts at 50 px in the window, scrolled by 20; the row sits 130 px into its 300 px content.
    list.getBoundingClientRect = () => rect(50, 10, 250, 320);
    // Defined on the element itself because scrollHeight has no setter.
    Object.defineProperty(list, 'scrollHeight', { value: 300 });
    list.scrollTop = 20;
    holder.getBoundingClientRect = () => rect(160, 26, 60, 300);
    fireEvent.contextMenu(row());
    const style = (menu() as HTMLElement).style;
    // Its bottom at 190 leaves less than 160 px: the top goes to 300 − 170 = 130, i.e. 0 px below the row's top.
    expect(style.top).toBe('0px');
    // The list's left edge at 10 minus the holder's at 26: the menu starts at the edge of the
    // list, not of the row.
    expect(style.left).toBe('-16px');
  });

  // The first tab ends at 136 and has room below. The second ends at 836, and 836 + 160 exceeds
  // the window's 844, so the top is 844 − 170 = 674.
  it.each([
    ['high up', 100, '136px'],
    ['near the bottom of the window', 800, '674px'],
  ])('over the window, a tab %s gets the menu in view', (_, top, expected) => {
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
    // An empty ref is enough, as the placement over the window does not read the container.
    const column = { current: null };
    render(
      <ContextMenu entries={ENTRIES} container={column} label="Folder actions" overWindow>
        <button type="button">Work</button>
      </ContextMenu>,
    );
    const holder = screen.getByRole('button', { name: 'Work' }).closest('div')?.parentElement as HTMLElement;
    holder.getBoundingClientRect = () =>
      ({ top, left: 0, height: 36, width: 75, bottom: top + 36, right: 75, x: 0, y: top }) as DOMRect;
    fireEvent.contextMenu(screen.getByRole('button', { name: 'Work' }));
    const style = (screen.getByRole('menu', { name: 'Folder actions' }) as HTMLElement).style;
    expect([style.position, style.top]).toEqual(['fixed', expected]);
  });
});
