/*
 * Checks the sticker table against values written out by hand, so that a change to a pack's key,
 * order, size or file numbering fails here. Lookups go through `findSticker`, at both ends of each
 * pack and just beyond.
 */
import { describe, expect, it } from 'vitest';
import { EMOJIS, findSticker, StickerCatalogue } from './stickers';

// Peers resolve names against their own copy of this table: order, counts and numbering must not drift.
describe('StickerCatalogue', () => {
  it.each([
    ['cheba', 15, './stickers/cheba/1', './stickers/cheba/15', true],
    ['croco', 25, './stickers/croco/1', './stickers/croco/25', true],
    ['dog', 13, './stickers/dog/3', './stickers/dog/15', true],
    ['frog', 20, './stickers/frog/1', './stickers/frog/20', true],
    ['negotiation', 58, './stickers/negotiation/001', './stickers/negotiation/058', false],
    ['negotiation2', 44, './stickers/negotiation2/1', './stickers/negotiation2/44', false],
    ['brskl', 9, './stickers/brskl/1', './stickers/brskl/9', false],
  ])('%s holds %i stickers from %s to %s', (key, count, first, last, animated) => {
    expect(findSticker(key, 0)).toEqual({
      pack: key,
      index: 0,
      image: `${first}.webp`,
      ...(animated ? { anim: `${first}.json` } : {}),
    });
    // The last file number is the first plus count minus one: for `dog`, 3 + 13 - 1 = 15.
    expect(findSticker(key, count - 1)?.image).toBe(`${last}.webp`);
    expect(findSticker(key, count)).toBeNull();
  });

  it('lists the emoji first, then the packs in tab order', () => {
    expect(StickerCatalogue.map((entry) => entry.key)).toEqual([
      'emojis',
      'cheba',
      'croco',
      'dog',
      'frog',
      'negotiation',
      'negotiation2',
      'brskl',
    ]);
    expect(EMOJIS).toHaveLength(47);
    // The eyes emoji stands in the list twice, and both places count: dropping one would leave 46
    // entries and shift those after it.
    expect([EMOJIS[21], EMOJIS[36]]).toEqual(['👀', '👀']);
  });

  it('names nothing outside the table', () => {
    // The emoji list is not a sticker pack, and packs are looked up in a Map, so a name inherited
    // from Object.prototype finds nothing either.
    expect([findSticker('emojis', 0), findSticker('__proto__', 0), findSticker('dog', -1)]).toEqual([
      null,
      null,
      null,
    ]);
  });
});
