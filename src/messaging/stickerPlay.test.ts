/*
 * Pins two sets of rules: what a sticker body is drawn as for each place and newest flag, and how
 * a playback counts its passes. The view cases run message text through the real parser first, so
 * catalogue lookup and file numbering are exercised along with the view choice. The playback cases
 * use a player that draws nothing and logs its commands, and the test itself ends each pass by
 * calling `finish`.
 */
import { describe, expect, it } from 'vitest';
import { parseMessageBody } from './body';
import { createPlayback, type StickerBody, type StickerPlayer, stickerView } from './stickerPlay';

/**
 * The cast is not checked at run time, so pass only text that parses to a sticker body.
 */
const body = (text: string) => parseMessageBody(text) as StickerBody;

describe('stickerView', () => {
  // The play counts are written out instead of imported, so changing NEWEST_PLAYS or QUOTE_PLAYS
  // fails these cases.
  const click3 = { on: 'click', loop: 3 };
  const hover1 = { on: 'pointerEnter', loop: 1 };
  // A name's index counts from 0 while file numbers start at the pack's first file: `dog_0` is
  // file 3, `cheba_14` is file 15, and `negotiation_57` is 58 padded to `058`. `dog_99` lies past
  // the pack's 13 stickers, so its bare name comes back as the address.
  it.each([
    // body, place, newest, expected
    [
      '[animated]:dog_0',
      'bubble',
      true,
      { piece: 'animation', address: './stickers/dog/3.json', autoplay: true, loop: 3, replay: click3 },
    ],
    [
      '[animated]:dog_0',
      'bubble',
      false,
      { piece: 'animation', address: './stickers/dog/3.json', autoplay: false, loop: 3, replay: click3 },
    ],
    [
      '[animated]:cheba_14',
      'quote',
      true,
      { piece: 'animation', address: './stickers/cheba/15.json', autoplay: true, loop: 1, replay: hover1 },
    ],
    [
      '[animated]:cheba_14',
      'quote',
      false,
      { piece: 'animation', address: './stickers/cheba/15.json', autoplay: false, loop: 1, replay: hover1 },
    ],
    // Outside the catalogue: endless in the newest bubble, else the still with its first "json" as "webp".
    [
      '[animated]:https://e.org/json/a.json',
      'bubble',
      true,
      {
        piece: 'animation',
        address: 'https://e.org/json/a.json',
        autoplay: true,
        loop: 'endless',
        replay: null,
      },
    ],
    [
      '[animated]:https://e.org/json/a.json',
      'bubble',
      false,
      { piece: 'still', address: 'https://e.org/webp/a.json' },
    ],
    ['[animated]:https://e.org/a.json', 'quote', true, { piece: 'still', address: 'https://e.org/a.webp' }],
    // A still pack named as animated is no catalogue animation.
    ['[animated]:negotiation_0', 'bubble', false, { piece: 'still', address: 'negotiation_0' }],
    [
      '[sticker]:negotiation_57',
      'bubble',
      true,
      { piece: 'still', address: './stickers/negotiation/058.webp' },
    ],
    ['[sticker]:dog_0', 'quote', true, { piece: 'still', address: './stickers/dog/3.webp' }],
    ['[sticker]:dog_99', 'bubble', true, { piece: 'still', address: 'dog_99' }],
  ] as const)('%s in a %s (newest %s)', (text, place, newest, expected) => {
    expect(stickerView(body(text), place, newest)).toEqual(expected);
  });
});

/** A player that only records what it was told; `finish` ends the pass in progress. */
function recordingPlayer() {
  const calls: string[] = [];
  let complete = () => {};
  const player: StickerPlayer = {
    playFromStart: (endless) => calls.push(endless ? 'play endless' : 'play'),
    showFirstFrame: () => calls.push('first frame'),
    onComplete: (listener) => {
      complete = listener;
    },
  };
  // `finish` looks up `complete` at call time; returning `complete` itself would hand out the
  // empty function it holds before createPlayback registers its listener.
  return { player, calls, finish: () => complete() };
}

describe('createPlayback', () => {
  it('plays n passes in all, then rests on the first frame and reports once', () => {
    const { player, calls, finish } = recordingPlayer();
    let done = 0;
    const playback = createPlayback(player, () => done++);
    playback.play(3);
    finish();
    finish();
    expect(done).toBe(0);
    finish();
    // The count goes 3, 2, 1, 0: the first two completions each start another pass, the third
    // shows the first frame and reports.
    expect(calls).toEqual(['play', 'play', 'play', 'first frame']);
    expect(done).toBe(1);
    // A stray completion after the run changes nothing.
    finish();
    // With the count already at 0 the listener returns early, so the log keeps its three plays and
    // one rest.
    expect(calls).toHaveLength(4);
  });

  it('starts over with the full count when told to play in the middle of a run', () => {
    const { player, calls, finish } = recordingPlayer();
    const playback = createPlayback(player);
    playback.play(3);
    finish();
    playback.play(3);
    finish();
    finish();
    expect(calls.at(-1)).toBe('play');
    finish();
    // The second `play(3)` resets the count to 3 and does not add to the 2 still left: one play,
    // one replay, the restart, then two more replays make 5.
    expect(calls.filter((c) => c === 'play')).toHaveLength(5);
    expect(calls.at(-1)).toBe('first frame');
  });

  it('plays endlessly without counting', () => {
    const { player, calls } = recordingPlayer();
    createPlayback(player).play('endless');
    expect(calls).toEqual(['play endless']);
  });
});
