/*
 * Exercises shared widgets through the DOM: clicks, key presses, file choices and advancing fake
 * time go in, and callbacks and rendered output are checked. The picture chooser is rendered
 * inside the page's providers with a store the test can read; the other widgets are rendered bare.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryKeyValueStore } from '../ports/storage';
import { OPEN_DOC_KEY } from '../session/storageKeys';
import { Button } from './Button';
import { InputImage } from './InputImage';
import { ListItem } from './ListItem';
import { Modal } from './Modal';
import { formatStopwatch, Stopwatch } from './Stopwatch';
import { renderWidget } from './testing/widgetHarness';

// Runs after failed tests too, so neither mounted widgets nor the stopwatch's fake clock leak into
// the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ListItem with a switch', () => {
  it('toggles from anywhere on the row and reports the state asked for', () => {
    const onChange = vi.fn();
    render(<ListItem title="Sounds" toggle={{ checked: false, onChange }} />);
    fireEvent.click(screen.getByText('Sounds'));
    fireEvent.click(screen.getByRole('switch'));
    // `checked` stays false because nothing rerenders the row, so both clicks ask for true.
    // Exactly two entries also show that a click on the switch is not reported a second time as it
    // bubbles through the row.
    expect(onChange.mock.calls).toEqual([[true], [true]]);
  });

  // Either flag alone must disable the switch, so each case sets one and leaves the other out.
  it.each([
    ['the row', { disabled: true }, {}],
    ['the switch', {}, { disabled: true }],
  ])('disabled on %s: the switch is greyed and taps do nothing', (_, row, toggle) => {
    const onChange = vi.fn();
    const onClick = vi.fn();
    render(
      <ListItem title="Sounds" onClick={onClick} {...row} toggle={{ checked: true, onChange, ...toggle }} />,
    );
    const control = screen.getByRole('switch') as HTMLInputElement;
    expect(control.disabled).toBe(true);
    expect(control.parentElement?.className).toMatch(/disabled/);
    fireEvent.click(screen.getByText('Sounds'));
    fireEvent.click(control);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('Button', () => {
  it('does nothing while disabled', () => {
    const onClick = vi.fn();
    render(
      <Button variant="danger" disabled onClick={onClick}>
        Delete
      </Button>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('Modal', () => {
  it('closes on a backdrop click and on Escape, not on clicks inside', () => {
    const onClose = vi.fn();
    render(
      <Modal onClose={onClose} title="Folder">
        <button type="button">Inside</button>
      </Modal>,
    );
    const sheet = screen.getByRole('dialog', { name: 'Folder' });
    // Opening moves focus to the dialog itself, not to the button inside it.
    expect(document.activeElement).toBe(sheet);
    fireEvent.click(screen.getByRole('button', { name: 'Inside' }));
    fireEvent.click(sheet);
    expect(onClose).not.toHaveBeenCalled();
    // The backdrop is the sheet's parent, so the inside clicks above bubbled through it as well
    // and still must not close the dialog.
    fireEvent.click(sheet.parentElement as HTMLElement);
    fireEvent.keyDown(window, { key: 'Escape' });
    // One call for the backdrop and one for Escape.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('InputImage', () => {
  it('marks the chooser as open before opening it, for pictures only, and hands over the choice', () => {
    const kv = memoryKeyValueStore();
    const onPick = vi.fn();
    const { container } = renderWidget(<InputImage caption="Set New Photo" onPick={onPick} />, { kv });
    const chooser = container.querySelector('input[type="file"]') as HTMLInputElement;
    expect(chooser.accept).toBe('image/png, image/gif, image/jpeg');
    let markedFirst = false;
    // Replacing click lets the test read the store at the very moment the chooser would open;
    // reading it afterwards would not prove the order.
    chooser.click = () => {
      markedFirst = kv.getItem(OPEN_DOC_KEY) === '1';
    };
    fireEvent.click(screen.getByRole('button', { name: 'Set New Photo' }));
    expect(markedFirst).toBe(true);
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    fireEvent.change(chooser, { target: { files: [file] } });
    expect(onPick).toHaveBeenCalledWith(file);
  });
});

describe('Stopwatch', () => {
  // The fields are minutes, seconds and hundredths: 1230 ms is 1 s and 23 hundredths. There is no
  // hour field, so 3,600,990 ms wraps to 00:00:99.
  it.each([
    [0, '00:00:00'],
    [1230, '00:01:23'],
    [61_000, '01:01:00'],
    [3_600_990, '00:00:99'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatStopwatch(ms)).toBe(text);
  });

  it('counts 10 ms steps for itself and its owner while running and keeps its value when stopped', () => {
    vi.useFakeTimers();
    const onTick = vi.fn();
    const { rerender } = render(<Stopwatch running onTick={onTick} />);
    act(() => vi.advanceTimersByTime(1230));
    expect(screen.getByRole('timer').textContent).toBe('00:01:23');
    // 1230 ms in 10 ms steps makes 123 ticks.
    expect(onTick).toHaveBeenCalledTimes(123);
    rerender(<Stopwatch running={false} onTick={onTick} />);
    // An interval still alive after the stop would add 100 ticks in this second and move the
    // display on.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('timer').textContent).toBe('00:01:23');
    expect(onTick).toHaveBeenCalledTimes(123);
  });
});
