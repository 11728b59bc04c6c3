/*
 * Drives NewGroupMenu through its rendered buttons and dialogs, then looks at the events sent and
 * the text on screen. One test follows a channel from its name to the createGroup request; the
 * other covers a refused name and a refusal from the server. Both share the contacts and the
 * helper that gets through the naming step.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { direct } from '../session/testing/storeFixture';
import { NewGroupMenu } from './NewGroupMenu';
import { renderWithSession } from './testing/chatsHarness';

const contacts = [
  direct('c-self', { userId: 'u1', shortNick: 'Saved Messages' }),
  direct('c-bob', { userId: 'u-bob', shortNick: 'bob' }),
  direct('c-carol', { userId: 'u-carol', shortNick: 'carol' }),
];

/**
 * Goes from the closed menu to a confirmed name. What follows the prompt runs in promises, so
 * callers flush those with an empty async act before looking at the result.
 */
function name(kind: 'New group' | 'New channel', text: string) {
  fireEvent.click(screen.getByRole('button', { name: 'New group or channel' }));
  fireEvent.click(screen.getByRole('menuitem', { name: kind }));
  fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
  // Timers are faked, so no time passes for the prompt unless it is advanced here.
  act(() => vi.advanceTimersByTime(3000));
  fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
}

beforeEach(() => {
  // Only the timer functions are replaced; promises still settle by themselves, which the empty
  // async acts depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  // Unmounting comes first, so timers cleared by the components are still the fake ones.
  cleanup();
  vi.useRealTimers();
});

describe('new groups and channels', () => {
  it('names the channel, chooses members among the contacts and asks the server to make it', async () => {
    const { sent } = renderWithSession(<NewGroupMenu />, contacts);
    name('New channel', 'Weekend news');
    await act(async () => {});
    const sheet = screen.getByRole('dialog');
    // Three contacts go in and two are offered: c-self is left out.
    expect(within(sheet).getAllByRole('listitem')).toHaveLength(2);
    const carol = within(sheet).getByRole('button', { name: /carol/ }) as HTMLButtonElement;
    const bob = within(sheet).getByRole('button', { name: /bob/ }) as HTMLButtonElement;
    // A second press takes a choice back.
    fireEvent.click(carol);
    fireEvent.click(bob);
    fireEvent.click(bob);
    // Carol was pressed once and bob twice, so only u-carol may appear in the request below.
    expect([carol.getAttribute('aria-pressed'), bob.getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Create' }));
    await act(async () => {});
    expect(sent().filter((s) => s.event === 'createGroup')).toEqual([
      {
        event: 'createGroup',
        payload: { groupName: 'Weekend news', isChanel: true, users: ['u-carol'], token: expect.any(String) },
      },
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a name of the wrong length brings the alert and no sheet; a refusal is shown', async () => {
    const { sent, first } = renderWithSession(<NewGroupMenu />, contacts);
    // "Four" has 4 characters and is refused, while "Fives" below has 5 and passes, which pins the
    // lower limit between them.
    name('New group', 'Four');
    await act(async () => {});
    expect(screen.getByText('ERROR')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await act(async () => {});
    expect(sent().some((s) => s.event === 'createGroup')).toBe(false);

    act(() => first.accept());
    // The error text in this answer is what the alert has to show word for word.
    first.answers.createGroup = () => ({ error: 'contact not found' });
    name('New group', 'Fives');
    await act(async () => {});
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Create' }));
    await act(async () => {});
    expect(screen.getByText('contact not found')).toBeTruthy();
  });
});
