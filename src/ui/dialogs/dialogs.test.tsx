/*
 * Renders the three dialog providers together and drives them as a user would. Before each test
 * the clock is faked and the providers are mounted, which leaves their show functions in the
 * shared `show`; a test opens a dialog through ask, acts by key, click or passing time, and then
 * checks the tracked promise and the screen. Promise callbacks run later than the event that
 * completes them, so a test awaits the promise or a flush before it reads what they set.
 * Afterwards the unmounting completes callers still waiting.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeShell } from '../../ports/nativeShell';
import { windowBackLayers } from '../../session/backLayers';
import styles from './Dialog.module.css';
import { AlertProvider, ConfirmProvider, PromptProvider, useAlert, useConfirm, usePrompt } from './providers';
import type { ShowAlert, ShowConfirm, ShowPrompt } from './types';

let show: { alert: ShowAlert; confirm: ShowConfirm; prompt: ShowPrompt };

/**
 * Rendered innermost, below all three providers, so every hook finds its context. The assignment
 * happens while rendering, so `show` is filled by the time renderDialogs returns.
 */
function Capture() {
  show = { alert: useAlert(), confirm: useConfirm(), prompt: usePrompt() };
  return null;
}

/**
 * The shell reaches the alert only, which is the one dialog here that opens links.
 */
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
  // The assertion holds because act runs a synchronous callback before it returns, so the variable
  // is set when it is read below.
  let promise!: Promise<T>;
  act(() => {
    promise = open().then((value) => {
      tracked.settled = true;
      tracked.value = value;
      return value;
    });
  });
  // Object.assign returns its first argument, so the caller holds the very object the callback
  // above writes to. A copy would stay at settled false for good.
  return Object.assign(tracked, { promise });
}

/**
 * Moves the fake clock inside act, so the countdown's state changes are rendered before the next
 * check.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Fired on window, where the dialogs' listener sits, so the result does not depend on which
 * element has the focus. `repeat` marks the event as coming from a key held down.
 */
const key = (k: string, repeat = false) => act(() => fireEvent.keyDown(window, { key: k, repeat }));
/**
 * An empty async act gives queued promise callbacks and the renders they cause time to finish. A
 * check that something has not settled needs it first, or it would pass merely because the
 * callback had not run yet.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // Comes before the rendering, so the intervals of the countdown are created on the fake clock.
  vi.useFakeTimers();
  renderDialogs();
});
afterEach(() => {
  // Unmounts while the clock is still faked, so a running countdown is cleared by the same clock
  // that started it.
  cleanup();
  vi.useRealTimers();
});

describe('confirm', () => {
  it('counts down before the confirm button enables; clicks while counting do nothing', async () => {
    const answer = ask(() => show.confirm({ title: 'Leave?', confirmName: 'Leave' }));
    // Found by position, because the caption changes with the countdown; the confirm button is the
    // first one in the box.
    const confirm = () => screen.getAllByRole('button')[0]!;
    expect(screen.getByRole('dialog', { name: 'Leave?' })).toBeTruthy();

    // Each round reads the caption, clicks the disabled button and lets a second pass. The third
    // tick takes the count from 1 to 0, and the button then shows its own name.
    for (const caption of ['Wait 3s', 'Wait 2s', 'Wait 1s']) {
      expect(confirm().textContent).toBe(caption);
      expect(confirm().hasAttribute('disabled')).toBe(true);
      fireEvent.click(confirm());
      tick(1000);
    }
    // Gives the three clicks above the chance to settle the promise, so the check below proves
    // that they were ignored.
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
    // Two seconds are left at this point: the countdown holds back clicks on the button, not the
    // Enter key.
    key('Enter');
    await expect(first.promise).resolves.toBe(true);

    const second = ask(() => show.confirm({}));
    // Leaves one second on the count, which shows that cancelling does not wait for the countdown.
    tick(2000);
    fireEvent.click(screen.getByText('Cancel'));
    await expect(second.promise).resolves.toBe(false);

    const third = ask(() => show.confirm({}));
    expect(screen.getByText('Wait 3s')).toBeTruthy();
    // Two seconds more than the wait needs: the count stops at 0 and the default caption stays.
    tick(5000);
    expect(screen.getByText('Confirm')).toBeTruthy();
    key('Escape');
    await expect(third.promise).resolves.toBe(false);
  });

  it('shows the description with its line breaks, then the extra control, and leaves the control to the caller', async () => {
    // Belongs to the caller, since the dialog's answer is just true or false. The checkbox writes
    // here, and the value can still be read after the dialog is gone.
    let checked = false;
    const answer = ask(() =>
      show.confirm({
        title: 'Delete chat?',
        description: 'All messages go.\nThis cannot be undone.',
        additionOption: (
          <label>
            <input type="checkbox" onChange={(event) => (checked = event.target.checked)} /> For everybody
          </label>
        ),
      }),
    );
    const box = screen.getByRole('dialog', { name: 'Delete chat?' });
    const description = box.querySelector('p');
    // The single newline stays in the text of one paragraph; it does not start a second one.
    expect(description?.textContent).toBe('All messages go.\nThis cannot be undone.');
    const option = screen.getByRole('checkbox', { name: 'For everybody' });
    // Drawn under the description, above the buttons.
    expect(description?.compareDocumentPosition(option) ?? 0).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    fireEvent.click(option);
    key('Enter');
    await expect(answer.promise).resolves.toBe(true);
    expect(checked).toBe(true);
  });

  // The columns are the flag, then the class expected on confirm and the one on cancel. Each
  // button is also checked for not having the other's class, so painting both colours at once
  // would fail.
  it.each([
    [false, 'accent', 'warning'],
    [true, 'warning', 'accent'],
  ] as const)(
    'switchColors %s paints confirm in %s and cancel in %s',
    (switchColors, confirmColour, cancelColour) => {
      ask(() => show.confirm({ confirmName: 'Delete', cancelName: 'Keep', switchColors }));
      // Runs the countdown out, because until then the confirm button carries the waiting caption
      // and cannot be found by its name.
      tick(3000);
      const confirm = screen.getByRole('button', { name: 'Delete' });
      const cancel = screen.getByRole('button', { name: 'Keep' });
      expect(confirm.classList.contains(styles[confirmColour] as string)).toBe(true);
      expect(confirm.classList.contains(styles[cancelColour] as string)).toBe(false);
      expect(cancel.classList.contains(styles[cancelColour] as string)).toBe(true);
      expect(cancel.classList.contains(styles[confirmColour] as string)).toBe(false);
    },
  );

  it('a newer request cancels the earlier caller and shows itself with a fresh countdown', async () => {
    const first = ask(() => show.confirm({ title: 'First' }));
    // Brings the first request down to one second. A count carried over to the second request
    // would show 1 there, not the 3 expected below.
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
    // Queried at every use, since each opening mounts a new input and a kept reference would point
    // at a removed one.
    const input = () => screen.getByPlaceholderText('Folder name') as HTMLInputElement;
    expect(document.activeElement).toBe(input());
    // The prompt's confirm button counts down too, so the click needs the full three seconds; the
    // Enter further down does not.
    tick(3000);
    fireEvent.click(screen.getByText('Confirm'));
    await expect(empty.promise).resolves.toBe(false);

    const typed = ask(() => show.prompt({ title: 'Name', placeholder: 'Folder name' }));
    fireEvent.change(input(), { target: { value: 'Work' } });
    // Typing renders the box again, and the focus has to survive that.
    expect(document.activeElement).toBe(input());
    key('Enter');
    await expect(typed.promise).resolves.toBe('Work');

    const again = ask(() => show.prompt({ placeholder: 'Folder name', type: 'password' }));
    // "Work" from the opening before is gone, because the box is keyed by the opening number and
    // its state begins anew.
    expect(input().value).toBe('');
    expect(input().type).toBe('password');
    fireEvent.change(input(), { target: { value: 'x' } });
    // The field holds a text by now, yet Escape answers false: cancelling never hands over what
    // was typed.
    key('Escape');
    await expect(again.promise).resolves.toBe(false);
  });
});

describe('alert', () => {
  // Three ways of closing with one outcome: an alert has no "no", so even Escape counts as read.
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
    // A blank line separates paragraphs, while a single newline stays inside its paragraph.
    expect([...paragraphs].map((p) => p.textContent)).toEqual(['First line\nsecond line', 'Next paragraph']);
    const link = screen.getByRole('link', { name: 'https://x.test/a' });
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');

    // The test window must not follow the link.
    link.addEventListener('click', (event) => event.preventDefault());
    fireEvent.click(link);
    // The parent of the dialog element is the backdrop. Neither this click nor the one on the link
    // may answer the alert.
    fireEvent.click(screen.getByRole('dialog').parentElement as HTMLElement);
    await flush();
    expect(answer.settled).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('shows a link with another scheme as text only', () => {
    // This scheme is not a web address, so the caption is drawn without an anchor around it.
    ask(() => show.alert({ link: 'javascript:alert(1)', linkText: 'Open' }));
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText('Open')).toBeTruthy();
  });

  it('hands the link to the native shell, and navigates the window when that fails', async () => {
    // Removes the providers mounted in beforeEach, which have no shell, so a single set is on the
    // screen.
    cleanup();
    // The first call fails and later ones succeed, so the first click below takes the fallback and
    // the second does not.
    const openInAppBrowser = vi
      .fn()
      .mockRejectedValueOnce(new Error('no browser'))
      .mockResolvedValue(undefined);
    // Replaced by a stub so that the navigation is recorded and not carried out.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    renderDialogs({ openInAppBrowser } as unknown as NativeShell);
    ask(() => show.alert({ link: 'https://x.test/', linkText: 'Site' }));

    fireEvent.click(screen.getByRole('link', { name: 'Site' }));
    // The fallback runs only once the shell's promise has been rejected, which takes a turn of the
    // promise queue.
    await flush();
    expect(openInAppBrowser).toHaveBeenCalledWith('https://x.test/');
    expect(assign).toHaveBeenCalledWith('https://x.test/');

    fireEvent.click(screen.getByRole('link', { name: 'Site' }));
    await flush();
    // Still the one call from the first click: when the shell opens the link, the window must not
    // navigate as well.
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
    // The stacking order is an inline style on the dialog's parent, the backdrop, and comes back
    // as a string, hence the conversion.
    const layer = (name: string) =>
      Number((screen.getByRole('dialog', { name }).parentElement as HTMLElement).style.zIndex);
    expect(layer('P')).toBeGreaterThan(layer('C'));
    expect(layer('C')).toBeGreaterThan(layer('A'));
    expect(layer('A')).toBeGreaterThanOrEqual(10000);

    // The layers are 10002 for the prompt, 10001 for the confirmation and 10000 for the alert.
    // Escape therefore goes to the prompt alone, and the Enter after it to the confirmation, which
    // is then the topmost.
    key('Escape');
    await expect(prompt.promise).resolves.toBe(false);
    await flush();
    // False only if both are still waiting, so one check covers the two lower dialogs.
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
    // Unmounts the providers with three callers waiting. Each controller completes its own caller,
    // so the alert gives true and the other two false.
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
        // A synthetic Tab has no built-in effect on the focus, so any move seen here is made by
        // the dialog's own key handling.
        fireEvent.keyDown(document.activeElement as Element, { key: 'Tab' });
      });
      expect(document.activeElement?.textContent).toBe('Cancel');
    }
    // Pressing on the backdrop must leave the focus inside the box.
    fireEvent.mouseDown(box.parentElement as Element);
    expect(box.contains(document.activeElement)).toBe(true);

    key('Escape');
    await expect(answer.promise).resolves.toBe(false);
    expect(document.activeElement).toBe(behind);
    // Appended to the body by hand, outside what the testing library rendered, so cleanup would
    // leave it there for the next test.
    behind.remove();
  });
});

describe('texts', () => {
  it('shows the table text of keys and any other text as it is', async () => {
    const alert = ask(() => show.alert({ title: 'ERROR', description: 'Wrong Password Length' }));
    expect(screen.getByRole('dialog', { name: 'ERROR' }).textContent).toContain('Wrong Password Length');
    key('Enter');
    await alert.promise;

    // The title and the cancel name are keys with a table text. The description is not a key, so
    // its braces and its dot must come through as typed.
    ask(() =>
      show.confirm({
        title: 'messageRetention',
        description: 'Keep {{these}} braces: a.b',
        cancelName: 'retry',
      }),
    );
    const box = screen.getByRole('dialog', { name: 'Message retention' });
    expect(box.textContent).toContain('Keep {{these}} braces: a.b');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Wait 3s' })).toBeTruthy();
  });
});

describe('a held Enter', () => {
  // The rows hold functions because `show` is not filled until beforeEach, after this table is
  // built. The last value is what a fresh Enter answers: false for the prompt, whose field is
  // still empty.
  it.each([
    ['alert', () => show.alert({ title: 'Note' }), true],
    ['confirm', () => show.confirm({ title: 'Sure?' }), true],
    ['prompt', () => show.prompt({ title: 'Name?' }), false],
  ] as const)('answers no %s; a fresh press does', async (_, open, fresh) => {
    // The rows answer with different types, so the result is widened to unknown.
    const answer = ask<unknown>(open);
    key('Enter', true);
    key('Enter', true);
    await flush();
    expect(answer.settled).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();
    key('Enter');
    await expect(answer.promise).resolves.toBe(fresh);
  });
});

describe('focus across dialogs', () => {
  it('a dialog opening under the prompt leaves the focus in the prompt; each close hands it back down', async () => {
    const behind = document.createElement('button');
    document.body.append(behind);
    behind.focus();
    const prompt = ask(() => show.prompt({ title: 'Folder name' }));
    const input = screen.getByRole('textbox', { name: 'Folder name' });
    expect(document.activeElement).toBe(input);

    // Opens later but on a lower layer, 10001 under 10002, so it must not pull the focus out of
    // the field being typed in.
    const confirm = ask(() => show.confirm({ title: 'Server changed' }));
    expect(document.activeElement).toBe(input);
    fireEvent.change(input, { target: { value: 'Work' } });
    key('Enter');
    await expect(prompt.promise).resolves.toBe('Work');
    expect(confirm.settled).toBe(false);
    // The confirmation never had the focus before, so there is no control to return to and the box
    // itself receives it.
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'Server changed' }));

    key('Escape');
    await expect(confirm.promise).resolves.toBe(false);
    expect(document.activeElement).toBe(behind);
    behind.remove();
  });

  it('the prompt gives the focus back where it was', async () => {
    const behind = document.createElement('input');
    document.body.append(behind);
    behind.focus();
    const prompt = ask(() => show.prompt({ title: 'Name?' }));
    // Makes sure the focus really moved; otherwise the last check would pass without anything
    // having been given back.
    expect(document.activeElement).not.toBe(behind);
    key('Escape');
    await prompt.promise;
    expect(document.activeElement).toBe(behind);
    behind.remove();
  });

  it('a prompt over a confirmation returns the focus to the confirmation, then to the screen', async () => {
    const behind = document.createElement('button');
    document.body.append(behind);
    behind.focus();
    const confirm = ask(() => show.confirm({ title: 'Leave group?' }));
    const confirmBox = screen.getByRole('dialog', { name: 'Leave group?' });
    const cancel = within(confirmBox).getByRole('button', { name: 'Cancel' });
    // Puts the focus on a button inside the box, so the test can tell a return to that exact
    // element from a return to the box.
    cancel.focus();
    const prompt = ask(() => show.prompt({ title: 'Why?' }));
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Why?' }));
    key('Escape');
    await prompt.promise;
    expect(document.activeElement).toBe(cancel);
    key('Escape');
    await confirm.promise;
    expect(document.activeElement).toBe(behind);
    behind.remove();
  });
});

describe('Back', () => {
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['the alert as read', () => show.alert({ title: 'Done' }), true],
    ['the confirmation as no', () => show.confirm({ title: 'Leave?' }), false],
    ['the prompt as no answer', () => show.prompt({ title: 'Name?' }), false],
  ])('closes %s', async (_name, open, expected) => {
    const answer = ask(open);
    act(() => {
      // True says that a layer was there to close, so the dialog had registered itself for Back.
      expect(windowBackLayers.closeTop()).toBe(true);
    });
    await flush();
    expect(answer).toMatchObject({ settled: true, value: expected });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The layer must go together with the dialog; one left behind would swallow the next Back.
    expect(windowBackLayers.count()).toBe(0);
  });
});
