/*
 * Drives the controller without React: requests go in through open, answers through answer, and
 * the checks read the state, the promises and the subscriber's calls. The cases pin that one
 * request yields one answer and that a newer request settles the older caller.
 */
import { describe, expect, it } from 'vitest';
import { createDialogController } from './dialogController';

describe('dialog controller', () => {
  it('shows one request at a time and answers its caller once', async () => {
    const dialog = createDialogController<boolean>(false);
    const seen: boolean[] = [];
    dialog.subscribe(() => seen.push(dialog.getState().active));

    const answer = dialog.open({ title: 'Delete?' });
    expect(dialog.getState()).toMatchObject({ active: true, request: { title: 'Delete?' }, opening: 1 });
    dialog.answer(true);
    dialog.answer(false); // hidden: ignored
    await expect(answer).resolves.toBe(true);
    expect(dialog.getState()).toMatchObject({ active: false, request: {} });
    expect(seen).toEqual([true, false]);
  });

  it.each([
    ['confirm', false],
    ['prompt', false],
    ['alert', true],
  ] as const)(
    'a newer %s request completes the earlier caller with %s and shows itself',
    async (_, cancelled) => {
      const dialog = createDialogController<string | boolean>(cancelled);
      const first = dialog.open({ title: 'first' });
      const second = dialog.open({ title: 'second' });
      await expect(first).resolves.toBe(cancelled);
      // The replacement never passes through the hidden state; opening goes from 1 to 2, which is
      // how the view knows to start afresh.
      expect(dialog.getState()).toMatchObject({ active: true, request: { title: 'second' }, opening: 2 });
      dialog.answer('typed');
      await expect(second).resolves.toBe('typed');
    },
  );
});
