/*
 * Renders a whole conversation with three animated stickers and checks which are drawn as stills,
 * which as animations, and which can be replayed. The outcome depends on two things: whether the
 * sticker belongs to the catalogue and whether its record is the newest. Records are looked up by
 * message id, and the animation's address is read from a data attribute, so no animation has to
 * play.
 */
import { cleanup, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatEntry } from '../protocol/records';
import { message, renderConversation } from './testing/conversationHarness';
import { allowLottiePlayer } from './testing/noCanvas';

const direct: ChatEntry = { chatId: 'c1', userId: 'u2', shortNick: 'bob' };
const row = (id: string) => document.querySelector(`[data-message-id="${id}"]`) as HTMLElement;
/**
 * Gives undefined when the row holds no animation.
 */
const animationIn = (id: string) =>
  row(id).querySelector('[data-sticker-animation]')?.getAttribute('data-sticker-animation');

allowLottiePlayer();

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('stickers in the message list', () => {
  it('animates only the newest record outside the catalogue; older ones show the still beside it', async () => {
    // The animations never arrive: what is drawn before they do is the point here.
    vi.stubGlobal('fetch', () => new Promise(() => {}));
    // Record times are in seconds, so Date.now() is divided by 1000; m3 is the newest.
    const now = Date.now() / 1000;
    const view = renderConversation({
      chat: direct,
      records: [
        message('m1', 'u2', now - 30, '[animated]:https://e.org/json/a.json'),
        message('m2', 'u2', now - 20, '[animated]:dog_0'),
        message('m3', 'u2', now - 10, '[animated]:https://e.org/b.json'),
      ],
    });
    await view.settle();
    // The still's address differs in the folder alone: /json/ becomes /webp/, while the file name
    // keeps its .json ending.
    expect((await within(row('m1')).findByRole('img', { name: 'Sticker' })).getAttribute('src')).toBe(
      'https://e.org/webp/a.json',
    );
    // A catalogue sticker stays animated though it is not the newest, and dog_0 maps to file 3, so
    // the number in the name is not the file number.
    expect(animationIn('m2')).toBe('./stickers/dog/3.json');
    expect(within(row('m2')).getByRole('button', { name: 'Sticker' })).toBeTruthy();
    expect(animationIn('m3')).toBe('https://e.org/b.json');
    // Endless: nothing to play again.
    expect(within(row('m3')).queryByRole('button', { name: 'Sticker' })).toBeNull();
    // Drawn without a bubble's time.
    expect(row('m3').querySelector('time')).toBeNull();
    view.stop();
  });
});
