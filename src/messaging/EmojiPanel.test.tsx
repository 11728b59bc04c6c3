/*
 * Exercises the emoji button and its panel inside a whole rendered conversation, so a click passes
 * through the panel, the composer and the drafts before it reaches the mocked sending calls. The
 * tests read the result from the field, the draft store, the arguments of sendInConversation and
 * the button's aria-expanded. A test lets the conversation settle first, then opens the panel, and
 * stops the view at its end.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChatEntry } from '../protocol/records';
import { message, renderConversation } from './testing/conversationHarness';

const direct: ChatEntry = { chatId: 'c1', userId: 'u2', shortNick: 'bob' };
const field = () => screen.getByRole('textbox', { name: 'Write your message...' }) as HTMLTextAreaElement;
const emojiButton = () => screen.getByRole('button', { name: 'Emoji and stickers' });

/**
 * The button toggles, so call this only while the panel is closed. The panel's code is loaded
 * lazily on the first opening, which is why the tab list is awaited, not read at once.
 */
async function openPanel() {
  fireEvent.click(emojiButton());
  return screen.findByRole('tablist');
}

async function openTab(key: string) {
  const tabs = await openPanel();
  fireEvent.click(within(tabs).getByRole('tab', { name: key }));
  return screen.getByRole('tabpanel');
}

afterEach(cleanup);

describe('emoji panel', () => {
  it('opens on the emoji tab; its tabs follow the catalogue, packs showing their first still at 25 px', async () => {
    const view = renderConversation({ chat: direct });
    await view.settle();
    const tabs = await openPanel();
    expect(emojiButton().getAttribute('aria-expanded')).toBe('true');
    const all = within(tabs).getAllByRole('tab');
    expect(all.map((tab) => tab.getAttribute('aria-label'))).toEqual([
      '🌝',
      'cheba',
      'croco',
      'dog',
      'frog',
      'negotiation',
      'negotiation2',
      'brskl',
    ]);
    expect(all[0]?.textContent).toBe('🌝');
    expect(all[0]?.getAttribute('aria-selected')).toBe('true');
    // The tab picture has an empty alt and so no img role; it has to be found by selector. File
    // numbers need not follow positions: the dog pack's first still is 3.webp.
    const dogTab = within(tabs).getByRole('tab', { name: 'dog' }).querySelector('img');
    expect([dogTab?.getAttribute('src'), dogTab?.getAttribute('width')]).toEqual([
      './stickers/dog/3.webp',
      '25',
    ]);
    expect(within(screen.getByRole('tabpanel')).getAllByRole('button')).toHaveLength(47);
    view.stop();
  });

  it('appends an emoji to the text and the draft; 👀 is the same at both its places', async () => {
    const view = renderConversation({ chat: direct });
    await view.settle();
    fireEvent.change(field(), { target: { value: 'hi ' } });
    await openPanel();
    const emoji = within(screen.getByRole('tabpanel')).getAllByRole('button');
    // Positions 21 and 36 hold the same emoji, so the list cannot be keyed by the sign itself. The
    // second click must append to the text left by the first: "hi " becomes "hi 👀", then "hi 👀👀".
    fireEvent.click(emoji[21] as HTMLElement);
    fireEvent.click(emoji[36] as HTMLElement);
    expect(field().value).toBe('hi 👀👀');
    expect(view.drafts.getState().c1).toBe('hi 👀👀');
    expect(view.sending.sendInConversation).not.toHaveBeenCalled();
    view.stop();
  });

  // The index in the body is the zero-based position in the pack, not the picture's number: cheba
  // at 14 shows 15.webp yet sends cheba_14. The prefix depends on whether the item has an
  // animation.
  it.each([
    ['dog', 0, '[animated]:dog_0', './stickers/dog/3.webp'],
    ['cheba', 14, '[animated]:cheba_14', './stickers/cheba/15.webp'],
    ['negotiation', 0, '[sticker]:negotiation_0', './stickers/negotiation/001.webp'],
    ['negotiation', 57, '[sticker]:negotiation_57', './stickers/negotiation/058.webp'],
  ])('a %s sticker at %i sends %s and closes the panel', async (pack, index, body, picture) => {
    const view = renderConversation({ chat: direct });
    await view.settle();
    const items = within(await openTab(pack)).getAllByRole('button');
    const item = items[index] as HTMLElement;
    const image = item.querySelector('img');
    expect([image?.getAttribute('src'), image?.getAttribute('width')]).toEqual([picture, '60']);
    fireEvent.click(item);
    expect(view.sending.sendInConversation).toHaveBeenCalledWith(body);
    expect(emojiButton().getAttribute('aria-expanded')).toBe('false');
    view.stop();
  });

  it('sends a sticker without the shown reply, which stays, and while history still loads', async () => {
    // Without a partner key the composer stays in its loading state, which blocks typed text. A
    // sticker goes straight to onSend, past that check and past the step that adds the quote and
    // closes the bars.
    const view = renderConversation({
      chat: direct,
      partnerKey: null,
      records: [message('m1', 'u2', Date.now() / 1000 - 5, 'the question')],
    });
    await view.settle();
    fireEvent.contextMenu(screen.getByText('the question'));
    fireEvent.click(
      screen.getAllByRole('menuitem', { hidden: true }).find((b) => b.textContent === 'Reply') as HTMLElement,
    );
    fireEvent.click(within(await openTab('brskl')).getAllByRole('button')[0] as HTMLElement);
    expect(view.sending.sendInConversation).toHaveBeenCalledWith('[sticker]:brskl_0');
    expect(screen.getByText('Reply to bob')).toBeTruthy();
    view.stop();
  });

  it('closes on a press outside the panel and the button, not on one inside', async () => {
    const view = renderConversation({ chat: direct });
    await view.settle();
    let tabs = await openPanel();
    // The outside-press listener reacts to mousedown and touchstart, not to click, so both halves
    // of the press are fired here. The click also leaves the second tab selected, which gives the
    // reopening below something to reset.
    fireEvent.mouseDown(within(tabs).getAllByRole('tab')[1] as HTMLElement);
    fireEvent.click(within(tabs).getAllByRole('tab')[1] as HTMLElement);
    expect(emojiButton().getAttribute('aria-expanded')).toBe('true');
    fireEvent.touchStart(field());
    expect(emojiButton().getAttribute('aria-expanded')).toBe('false');
    // Opened again, it starts on the emoji tab.
    fireEvent.click(emojiButton());
    // The panel's code is already loaded by now, so the tab list can be read without waiting.
    tabs = screen.getByRole('tablist');
    expect(within(tabs).getAllByRole('tab')[0]?.getAttribute('aria-selected')).toBe('true');
    fireEvent.mouseDown(document.body);
    expect(emojiButton().getAttribute('aria-expanded')).toBe('false');
    view.stop();
  });
});
