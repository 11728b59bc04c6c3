/*
 * Drives the composer through a rendered conversation: typing, Enter, replies, edits, drafts,
 * pasted files and the attach menu. Text goes from the field into the draft store on each change,
 * and on Enter to the mocked send or edit call; files end at onUpload together with a compress
 * flag. A null partner key puts the composer in its loading state, where both paths must stay
 * silent.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatEntry } from '../protocol/records';
import { createDraftsModel } from '../session/sideModels';
import { parseReplyQuote } from './body';
import { ME, message, renderConversation } from './testing/conversationHarness';

const direct: ChatEntry = { chatId: 'c1', userId: 'u2', shortNick: 'bob' };
const field = () => screen.getByRole('textbox', { name: 'Write your message...' }) as HTMLTextAreaElement;
/**
 * Replaces the whole value instead of adding to it, and goes through the same change handler that
 * saves the draft.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Fires the key event alone, so Shift+Enter puts no line break into the value here; the tests see
 * only whether the composer submits.
 */
const enter = (shiftKey = false) => fireEvent.keyDown(field(), { key: 'Enter', shiftKey });

afterEach(cleanup);

describe('composer', () => {
  it('sends on Enter as typed, not on Shift+Enter, and drops blanks clearing field and draft', async () => {
    const view = renderConversation({ chat: direct });
    await view.settle();
    expect(field().maxLength).toBe(4000);
    type(' hi there ');
    enter(true);
    expect(view.sending.sendInConversation).not.toHaveBeenCalled();
    expect(view.drafts.getState().c1).toBe(' hi there ');
    enter();
    expect(view.sending.sendInConversation).toHaveBeenCalledWith(' hi there ');
    expect(field().value).toBe('');
    // Clearing a draft removes the chat's entry from the store, so the value is undefined, not an
    // empty string.
    expect(view.drafts.getState().c1).toBeUndefined();

    type('   ');
    enter();
    // Still one call, the one from the first message: text of blanks alone is dropped, though the
    // field and draft are emptied as after a real send.
    expect(view.sending.sendInConversation).toHaveBeenCalledTimes(1);
    expect(field().value).toBe('');
    expect(view.drafts.getState().c1).toBeUndefined();
    view.stop();
  });

  it('sends a reply with its quote first, blanks included', async () => {
    const view = renderConversation({
      chat: direct,
      records: [message('m1', 'u2', Date.now() / 1000 - 5, 'the question')],
    });
    await view.settle();
    fireEvent.contextMenu(screen.getByText('the question'));
    fireEvent.click(
      screen.getAllByRole('menuitem', { hidden: true }).find((b) => b.textContent === 'Reply') as HTMLElement,
    );
    expect(screen.getByText('Reply to bob')).toBeTruthy();
    // Choosing Reply moves the focus into the field, so the answer can be typed at once.
    expect(document.activeElement).toBe(field());
    // Blanks alone are dropped as a plain message but do go out with a reply, since the quote
    // gives the body content.
    type('  ');
    enter();
    const body = view.sending.sendInConversation.mock.calls[0]?.[0] as string;
    expect(parseReplyQuote(body)?.quote).toMatchObject({
      id: 'm1',
      message: 'the question',
      shortNick: 'bob',
    });
    // Two of the three closing spaces are the typed ones; the first belongs to the body's format,
    // so the typed text is kept untrimmed.
    expect(body.endsWith('[message]:   ')).toBe(true);
    expect(screen.queryByText('Reply to bob')).toBeNull();
    view.stop();
  });

  it('fills the field with the edited text and sends the change as an edit', async () => {
    const own = message('m1', ME, Date.now() / 1000 - 5, 'typo here');
    const view = renderConversation({ chat: direct, records: [own] });
    await view.settle();
    fireEvent.contextMenu(screen.getByText('typo here'));
    fireEvent.click(
      screen.getAllByRole('menuitem', { hidden: true }).find((b) => b.textContent === 'Edit') as HTMLElement,
    );
    expect(screen.getByText('Edit message')).toBeTruthy();
    expect(field().value).toBe('typo here');
    type('fixed here');
    enter();
    // The edited record already carries the new text under its old id, and the same text is passed
    // again as the body.
    expect(view.sending.editInConversation).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'm1', message: 'fixed here' }),
      'fixed here',
    );
    expect(view.sending.sendInConversation).not.toHaveBeenCalled();
    view.stop();
  });

  it('opens a chat with its draft', async () => {
    const drafts = createDraftsModel();
    // The draft has to be stored before rendering: the composer reads it when the chat or the
    // drafts model changes, not on later updates of the store.
    drafts.setDraft('c1', 'hello');
    const view = renderConversation({ chat: direct, drafts });
    await view.settle();
    expect(field().value).toBe('hello');
    enter();
    expect(view.sending.sendInConversation).toHaveBeenCalledWith('hello');
    expect(drafts.getState().c1).toBeUndefined();
    view.stop();
  });

  it('sends nothing and takes no pasted file before the partner key is known', async () => {
    const onUpload = vi.fn();
    const view = renderConversation({ chat: direct, partnerKey: null, onUpload });
    await view.settle();
    type('early');
    enter();
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    // The event carries a hand-made clipboard with just the two members the paste handler reads.
    // Empty text means a file alone was pasted, so nothing is inserted into the field.
    fireEvent.paste(field(), { clipboardData: { files: [file], getData: () => '' } });
    expect(view.sending.sendInConversation).not.toHaveBeenCalled();
    expect(onUpload).not.toHaveBeenCalled();
    view.stop();
  });

  it('hands a pasted file on, compressed', async () => {
    const onUpload = vi.fn();
    const view = renderConversation({ chat: direct, onUpload });
    await view.settle();
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    fireEvent.paste(field(), { clipboardData: { files: [file], getData: () => '' } });
    // The composer passes on only the file; the compress flag is added above it, and is true for
    // pasted files.
    expect(onUpload).toHaveBeenCalledWith(file, true);
    view.stop();
  });

  it.each<[string, string | undefined, boolean]>([
    ['shows the composer to the channel admin', ME, true],
    ['hides it from everyone else', 'u9', false],
  ])('%s', async (_name, admin, shown) => {
    const view = renderConversation({
      chat: { groupId: 'ch', groupName: 'News', isChanel: true, admin, key: 'k' },
    });
    // Lets pending promises and effects finish, so that a missing field means it is hidden and not
    // merely late.
    await act(async () => {});
    expect(screen.queryByRole('textbox') !== null).toBe(shown);
    view.stop();
  });
});

describe('attach menu', () => {
  const chooser = () => screen.getByTestId('attach-chooser') as HTMLInputElement;
  // Fires the change event on the file input directly, as no real file dialog opens in a test.
  // Returns the file so the caller can check that the very same object is handed on.
  const pick = (name: string) => {
    const file = new File(['x'], name);
    fireEvent.change(chooser(), { target: { files: [file] } });
    return file;
  };
  const choose = (item: string) => {
    fireEvent.click(screen.getByRole('button', { name: 'Attach' }));
    fireEvent.click(screen.getByRole('menuitem', { name: item }));
  };

  it.each([
    ['Photo or Video', 'image/png, image/jpeg, image/webp, video/*', true],
    ['Document', '', false],
  ])(
    '"%s" marks the chooser as ours, opens it with its filter and hands the pick on',
    async (item, accept, compress) => {
      const onUpload = vi.fn();
      const view = renderConversation({ chat: direct, onUpload, now: () => 1234 });
      await view.settle();
      // The marks are read inside the chooser's own click event, because they must be in storage
      // before the dialog opens. Checking them afterwards would also pass if they were written too
      // late. The fixed clock of 1234 makes the stored "back" value predictable.
      let markedFirst = false;
      chooser().addEventListener('click', () => {
        markedFirst =
          view.platform.kv.getItem('openDoc') === '1' && view.platform.kv.getItem('back') === '1234';
      });
      choose(item);
      expect(markedFirst).toBe(true);
      expect(chooser().accept).toBe(accept);
      expect(screen.queryByRole('menu')).toBeNull();
      const file = pick('photo.png');
      expect(onUpload).toHaveBeenCalledWith(file, compress);
      view.stop();
    },
  );

  it('takes no pick while the conversation is busy, and closes on a press outside', async () => {
    const onUpload = vi.fn();
    // The attach menu still opens while the conversation is loading; it is the picked file that
    // gets dropped, in the composer's onPick callback.
    const view = renderConversation({ chat: direct, partnerKey: null, onUpload });
    await view.settle();
    fireEvent.click(screen.getByRole('button', { name: 'Attach' }));
    expect(screen.getByRole('menu')).toBeTruthy();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
    // The press outside has closed the menu, so this opens it afresh before choosing.
    choose('Document');
    pick('a.txt');
    expect(onUpload).not.toHaveBeenCalled();
    view.stop();
  });
});
