/*
 * Checks which preview lines a message body gives, one table row per case. Each row holds a name,
 * the body, an optional nick and the expected lines in order.
 */
import { describe, expect, it } from 'vitest';
import { chatPreview, FRAMED_PICTURE } from './chatPreview';

/**
 * Joins label and text with a space, so label "anna:" and text "hi" read as "anna: hi"; a line
 * without a label is its text alone.
 */
const show = (text: string, nick?: string) =>
  chatPreview(text, nick).map((line) =>
    line.label === undefined ? line.text : `${line.label} ${line.text}`,
  );

describe('chatPreview', () => {
  // In the reply cases, "q[message]: first[message]: second" splits into three parts and the
  // second, "first", is shown; with no separator that part is absent and only the arrow and its
  // space remain. "a [sticker] b" gives two lines because the picture tag matches without a colon,
  // while the plain text check looks for "[sticker]:".
  it.each([
    ['plain text, no nick', 'hello there', undefined, ['hello there']],
    ['plain text with a hyphenated nick: label cut at the first "-"', 'hi', 'bob-the-builder', ['bob: hi']],
    ['a nick without a hyphen is the whole label', 'hi', 'anna', ['anna: hi']],
    ['an image', '[image]: https://x.test/a.png', 'anna', [`anna: ${FRAMED_PICTURE}`]],
    ['a file', '[file]: https://x.test/a.pdf|*|a.pdf', undefined, ['📁']],
    ['a video', '[video]: https://x.test/a.mp4', undefined, ['🎥']],
    ['a voice note', '[audio]: https://x.test/a.mp3', undefined, ['🔈']],
    ['a sticker', '[sticker]:pack/1', undefined, [FRAMED_PICTURE]],
    ['an animated sticker', '[animated]:pack/2', undefined, [FRAMED_PICTURE]],
    ['a system line shows no label', '[system]: anna joined', 'anna', ['+👤']],
    [
      'a reply: its own text trimmed',
      '[reply]: quoted[message]:   my answer  ',
      'anna',
      ['anna: ↶ my answer'],
    ],
    [
      'a reply whose own text holds the separator is cut there',
      '[reply]: q[message]: first[message]: second',
      undefined,
      ['↶ first'],
    ],
    ['a reply without its separator has no text', '[reply]: only a quote', undefined, ['↶ ']],
    [
      'a reply mentioning an image tag is only the reply line',
      '[reply]: [image]: https://x.test/a.png[message]: look',
      undefined,
      ['↶ look'],
    ],
    ['tags match anywhere in the text', 'see [video]: https://x.test/v', undefined, ['🎥']],
    [
      '"[sticker]" without a colon is a sticker, yet also plain text',
      'a [sticker] b',
      undefined,
      [FRAMED_PICTURE, 'a [sticker] b'],
    ],
  ])('%s', (_name, text, nick, lines) => {
    expect(show(text, nick)).toEqual(lines);
  });
});
