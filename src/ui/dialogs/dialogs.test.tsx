import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeShell } from '../../ports/nativeShell';
import { AlertProvider, ConfirmProvider, PromptProvider, useAlert, useConfirm, usePrompt } from './providers';
import type { ShowAlert, ShowConfirm, ShowPrompt } from './types';

let show: { alert: ShowAlert; confirm: ShowConfirm; prompt: ShowPrompt };

function Capture() {
  show = { alert: useAlert(), confirm: useConfirm(), prompt: usePrompt() };
  return null;
}

function renderDialogs(shell?: NativeShell) {
  return render(
    <PromptProvider>
      <ConfirmProvider>
        <AlertProvider shell={shell}>
          <Capture />
        </AlertProvider>
      </ConfirmProvider>
    </PromptProvider>,
  );
}

/** Opens a dialog inside act and returns its pending answer, tracked so tests can see it settle. */
function ask<T>(open: () => Promise<T>) {
  const tracked = { settled: false, value: undefined as T | undefined };
  let promise!: Promise<T>;
  act(() => {
    promise = open().then((value) => {
      tracked.settled = true;
      tracked.value = value;
      return value;
    });
  });
  return Object.assign(tracked, { promise });
}

const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const key = (k: string) => act(() => fireEvent.keyDown(window, { key: k }));
const flush = () => act(async () => {});

beforeEach(() => {
  vi.useFakeTimers();
  renderDialogs();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('confirm', () => {
  it('counts down before the confirm button enables; clicks while counting do nothing', async () => {
    const answer = ask(() => show.confirm({ title: 'Leave?', confirmName: 'Leave' }));
    const confirm = () => screen.getAllByRole('button')[0]!;
    expect(screen.getByRole('dialog', { name: 'Leave?' })).toBeTruthy();

    for (const caption of ['Wait 3s', 'Wait 2s', 'Wait 1s']) {
      expect(confirm().textContent).toBe(caption);
      expect(confirm().hasAttribute('disabled')).toBe(true);
      fireEvent.click(confirm());
      tick(1000);
    }
    await flush();
    expect(answer.settled).toBe(false);
    expect(confirm().textContent).toBe('Leave');
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();

    fireEvent.click(confirm());
    await expect(answer.promise).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('Enter confirms while still counting; Escape cancels; reopening restarts the countdown', async () => {
    const first = ask(() => show.confirm({ cancelName: 'No' }));
    tick(1000);
    expect(screen.getByText('Wait 2s')).toBeTruthy();
    key('Enter');
    await expect(first.promise).resolves.toBe(true);

    const second = ask(() => show.confirm({}));
    tick(2000);
    fireEvent.click(screen.getByText('Cancel'));
    await expect(second.promise).resolves.toBe(false);

    const third = ask(() => show.confirm({}));
    expect(screen.getByText('Wait 3s')).toBeTruthy();
    tick(5000);
    expect(screen.getByText('Confirm')).toBeTruthy();
    key('Escape');
    await expect(third.promise).resolves.toBe(false);
  });

  it('a newer request cancels the earlier caller and shows itself with a fresh countdown', async () => {
    const first = ask(() => show.confirm({ title: 'First' }));
    tick(2000);
    const second = ask(() => show.confirm({ title: 'Second' }));
    await expect(first.promise).resolves.toBe(false);
    expect(screen.getByRole('dialog', { name: 'Second' })).toBeTruthy();
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Wait 3s')).toBeTruthy();
    key('Enter');
    await expect(second.promise).resolves.toBe(true);
  });
});

describe('prompt', () => {
  it('answers false for an empty field and the text otherwise, Enter at once; starts empty again', async () => {
    const empty = ask(() => show.prompt({ title: 'Name', placeholder: 'Folder name' }));
    const input = () => screen.getByPlaceholderText('Folder name') as HTMLInputElement;
    expect(document.activeElement).toBe(input());
    tick(3000);
    fireEvent.click(screen.getByText('Confirm'));
    await expect(empty.promise).resolves.toBe(false);

    const typed = ask(() => show.prompt({ title: 'Name', placeholder: 'Folder name' }));
    fireEvent.change(input(), { target: { value: 'Work' } });
    expect(document.activeElement).toBe(input());
    key('Enter');
    await expect(typed.promise).resolves.toBe('Work');

    const again = ask(() => show.prompt({ placeholder: 'Folder name', type: 'password' }));
    expect(input().value).toBe('');
    expect(input().type).toBe('password');
    fireEvent.change(input(), { target: { value: 'x' } });
    key('Escape');
    await expect(again.promise).resolves.toBe(false);
  });
});

describe('alert', () => {
  it.each([
    ['the OK button', () => fireEvent.click(screen.getByRole('button', { name: 'OK' }))],
    ['Enter', () => key('Enter')],
    ['Escape', () => key('Escape')],
  ])('%s acknowledges with true', async (_, close) => {
    const answer = ask(() => show.alert({ title: 'Error' }));
    close();
    await expect(answer.promise).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows paragraphs and a safe link; a backdrop click leaves it open', async () => {
    const answer = ask(() =>
      show.alert({
        title: 'Update',
        description: 'First line\nsecond line\n\nNext paragraph',
        link: 'https://x.test/a',
      }),
    );
    const paragraphs = screen.getByRole('dialog').querySelectorAll('p');
    expect([...paragraphs].map((p) => p.textContent)).toEqual(['First line\nsecond line', 'Next paragraph']);
    const link = screen.getByRole('link', { name: 'https://x.test/a' });
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');

    // The test window must not follow the link.
    link.addEventListener('click', (event) => event.preventDefault());
    fireEvent.click(link);
    fireEvent.click(screen.getByRole('dialog').parentElement as HTMLElement);
    await flush();
    expect(answer.settled).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('shows a link with another scheme as text only', () => {
    ask(() => show.alert({ link: 'javascript:alert(1)', linkText: 'Open' }));
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText('Open')).toBeTruthy();
  });

  it('hands the link to the native shell, and navigates the window when that fails', async () => {
    cleanup();
    const openInAppBrowser = vi
      .fn()
      .mockRejectedValueOnce(new Error('no browser'))
      .mockResolvedValue(undefined);
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    renderDialogs({ openInAppBrowser } as unknown as NativeShell);
    ask(() => show.alert({ link: 'https://x.test/', linkText: 'Site' }));

    fireEvent.click(screen.getByRole('link', { name: 'Site' }));
    await flush();
    expect(openInAppBrowser).toHaveBeenCalledWith('https://x.test/');
    expect(assign).toHaveBeenCalledWith('https://x.test/');

    fireEvent.click(screen.getByRole('link', { name: 'Site' }));
    await flush();
    expect(assign).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog')).toBeTruthy();
    assign.mockRestore();
  });
});

describe('several dialogs at once', () => {
  it('draws prompt over confirm over alert, and keys answer the topmost only', async () => {
    const alert = ask(() => show.alert({ title: 'A' }));
    const confirm = ask(() => show.confirm({ title: 'C' }));
    const prompt = ask(() => show.prompt({ title: 'P' }));
    const layer = (name: string) =>
      Number((screen.getByRole('dialog', { name }).parentElement as HTMLElement).style.zIndex);
    expect(layer('P')).toBeGreaterThan(layer('C'));
    expect(layer('C')).toBeGreaterThan(layer('A'));
    expect(layer('A')).toBeGreaterThanOrEqual(10000);

    key('Escape');
    await expect(prompt.promise).resolves.toBe(false);
    await flush();
    expect(confirm.settled || alert.settled).toBe(false);
    key('Enter');
    await expect(confirm.promise).resolves.toBe(true);
    expect(alert.settled).toBe(false);
  });
});

describe('providers going away', () => {
  it('complete every waiting caller with the cancel answer', async () => {
    const confirm = ask(() => show.confirm({ title: 'Sure?' }));
    const prompt = ask(() => show.prompt({ title: 'Name?' }));
    const alert = ask(() => show.alert({ title: 'Note' }));
    cleanup();
    await expect(Promise.all([confirm.promise, prompt.promise, alert.promise])).resolves.toEqual([
      false,
      false,
      true,
    ]);
  });
});

describe('focus', () => {
  it('takes the focus from the screen behind, keeps Tab inside the box and gives the focus back', async () => {
    const behind = document.createElement('input');
    document.body.append(behind);
    behind.focus();
    const answer = ask(() => show.confirm({ title: 'Delete?' }));
    const box = screen.getByRole('dialog', { name: 'Delete?' });
    expect(box.contains(document.activeElement)).toBe(true);

    // Only the enabled cancel button can take the focus while the confirm button counts down.
    for (let i = 0; i < 3; i++) {
      act(() => {
        fireEvent.keyDown(document.activeElement as Element, { key: 'Tab' });
      });
      expect(document.activeElement?.textContent).toBe('Cancel');
    }
    fireEvent.mouseDown(box.parentElement as Element);
    expect(box.contains(document.activeElement)).toBe(true);

    key('Escape');
    await expect(answer.promise).resolves.toBe(false);
    expect(document.activeElement).toBe(behind);
    behind.remove();
  });
});
