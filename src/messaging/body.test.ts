/*
 * Checks the message body grammar from both ends: tables pin down single readings, and generated
 * input checks rules that must hold for whole classes of bodies. The generators at module level
 * feed several suites, the marker texts being mixed into random strings because the grammar has no
 * escaping. Round trips build a body, parse it and compare the fields, while the reply reader is
 * also compared with a slow, plain version of its rule. The last suite seals and opens channel
 * bodies around the same arbitrary texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  buildMessageBody,
  classifyMessageBody,
  isChannelEnvelope,
  openChannelBody,
  parseMessageBody,
  parseReplyQuote,
  type ReplyQuote,
  sealChannelBody,
} from './body';
import { isEmojiOnly } from './emoji';
import { findSticker, StickerCatalogue, type StickerPack } from './stickers';

/**
 * The markers with the blanks the builders write around them, which is why the ratio appears in
 * two forms: pictures have blanks on both sides of it, videos have none.
 */
const MARKERS = [
  '[system]: ',
  '[reply]: ',
  '[message]: ',
  '[image]: ',
  ' [ratio]: ',
  '[ratio]:',
  '[video]: ',
  ' [type]: ',
  '[file]: ',
  ' [data]: ',
  '|*|',
  '[audio]: ',
  '[sticker]:',
  '[animated]:',
  '[enc]',
];

/**
 * 0xd800 to 0xdfff are the surrogate halves. One alone is a legal JavaScript string but no valid
 * Unicode character, and a peer's text may still hold it.
 */
const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit));
const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit));
/** Bodies a peer might send: any code units, lone surrogates and marker texts mixed. */
const anyBody = fc.string({
  unit: fc.oneof(
    fc.string({ unit: 'binary', maxLength: 3 }),
    loneSurrogate,
    codeUnit,
    fc.constantFrom(...MARKERS),
  ),
  maxLength: 60,
});

describe('classifyMessageBody', () => {
  // The order of the classifier list decides, not the position in the body: the first row also
  // holds a reply and an image marker, yet system is tested first. The system marker includes its
  // colon and the others do not, so "[system] without colon" is text while "hello [file] there" is
  // a file. A blank between two emoji makes the body plain text, and an empty body counts as
  // emojiOnly.
  it.each([
    ['[system]: joined [reply]: [image]', 'system'],
    ['[reply]: {}[message]: [image]: x', 'reply'],
    ['[image]: https://a/b [ratio]: 1 [sticker]:dog_0', 'image'],
    ['[sticker]:dog_0 [animated]:', 'sticker'],
    ['[animated]:cheba_1 [audio]: x', 'animatedSticker'],
    ['[audio]: https://a/v.mp3 [video]', 'voice'],
    ['[video]: https://a/v [file]', 'video'],
    ['hello [file] there', 'file'],
    ['see [image] typed by hand', 'image'],
    ['[system] without colon', 'text'],
    ['👍', 'emojiOnly'],
    ['👍 👍', 'text'],
    ['❤', 'emojiOnly'],
    ['👨‍👩‍👧❤️', 'emojiOnly'],
    ['', 'emojiOnly'],
    ['\ud83d', 'text'],
    ['1', 'text'],
  ])('%j is %s', (body, kind) => {
    expect(classifyMessageBody(body)).toBe(kind);
  });

  it('counts a surrogate pair as one code point and a lone half as none of the ranges', () => {
    expect(isEmojiOnly('\ud83d\udc4d')).toBe(true);
    // The same two halves in reverse order form no pair, so each is judged alone.
    expect(isEmojiOnly('\udc4d\ud83d')).toBe(false);
  });
});

describe('parseMessageBody', () => {
  // The address is what precedes the first "[ratio]:", and the ratio ends at the next one, so "2
  // [ratio]: 3" reads as 2. Number() would take 0x10 as 16, but the decimal pattern refuses it
  // first; 1e-7 passes because exponents are allowed. In the last row the marker lacks its colon
  // and blank, so nothing is cut from the text.
  it.each([
    ['[image]: https://a/p.webp [ratio]: 1.3333333333333333', { url: 'https://a/p.webp', ratio: 4 / 3 }],
    ['[image]: https://a/p.webp', { url: 'https://a/p.webp', ratio: undefined }],
    ['[image]: u [ratio]: 2 [ratio]: 3', { url: 'u', ratio: 2 }],
    ['[image]: u [ratio]: Infinity', { url: 'u', ratio: undefined }],
    ['[image]: u [ratio]: -1', { url: 'u', ratio: undefined }],
    ['[image]: u [ratio]: 0x10', { url: 'u', ratio: undefined }],
    ['[image]: u [ratio]: 1e-7', { url: 'u', ratio: 1e-7 }],
    ['look [image] here', { url: 'look [image] here', ratio: undefined }],
  ])('picture %j', (body, fields) => {
    expect(parseMessageBody(body)).toEqual({ kind: 'image', ...fields });
  });

  // toEqual treats an undefined property like a missing one, so the rows may leave out a ratio or
  // media type that the parser returns as undefined. An empty type between its marker and the
  // ratio also reads as absent.
  it.each([
    ['[video]: https://a/v [type]: video/mp4[ratio]:0.75', { mediaType: 'video/mp4', ratio: 0.75 }],
    ['[video]: https://a/v [type]: [ratio]:NaN', { mediaType: undefined, ratio: undefined }],
    ['[video]: https://a/v [type]: video/quicktime[ratio]:Infinity', { mediaType: 'video/quicktime' }],
    ['[video]: https://a/v', {}],
  ])('video %j', (body, fields) => {
    expect(parseMessageBody(body)).toEqual({ kind: 'video', url: 'https://a/v', ...fields });
  });

  // The name ends at the first separator and the size at the second: "a|*|b.txt|*|12" gives name
  // "a" and size "b.txt", and the 12 is lost. The size stays a string for that reason.
  it.each([
    ['[file]: https://a/f [data]: report.pdf|*|1024', { name: 'report.pdf', size: '1024' }],
    ['[file]: https://a/f [data]: a|*|b.txt|*|12', { name: 'a', size: 'b.txt' }],
    ['[file]: https://a/f [data]: no size', { name: 'no size', size: undefined }],
    ['[file]: https://a/f', {}],
  ])('file %j', (body, fields) => {
    expect(parseMessageBody(body)).toEqual({ kind: 'file', url: 'https://a/f', ...fields });
  });

  it('reads voice notes and system lines', () => {
    expect(parseMessageBody('[audio]: https://a/v.mp3 ')).toEqual({ kind: 'voice', url: 'https://a/v.mp3' });
    expect(parseMessageBody('[system]: Ann joined')).toEqual({ kind: 'system', text: 'Ann joined' });
  });

  // The number in a sticker name is a position in the pack's list, not the number in the picture's
  // file name: dog_0 shows 3.webp.
  it('resolves sticker names against the catalogue and takes anything else as an address', () => {
    expect(parseMessageBody('[sticker]:dog_0')).toMatchObject({
      sticker: { pack: 'dog', index: 0, image: './stickers/dog/3.webp' },
      image: './stickers/dog/3.webp',
    });
    expect(parseMessageBody('[sticker]:negotiation_57')).toMatchObject({
      image: './stickers/negotiation/058.webp',
    });
    // Each name fails at another point: dog_99 finds no sticker, dog_00, dog_-1 and dog_1.0 are
    // not plain decimal indexes, and dog has no index at all. constructor_0 guards against a pack
    // lookup that reaches properties inherited from Object.prototype.
    for (const name of ['dog_99', 'dog_00', 'dog_-1', 'dog_1.0', 'cat_0', 'constructor_0', 'dog']) {
      expect(parseMessageBody(`[sticker]:${name}`)).toEqual({
        kind: 'sticker',
        name,
        sticker: null,
        image: name,
      });
    }
  });

  it('needs an animation for an animated sticker and derives the still of an outside one', () => {
    expect(parseMessageBody('[animated]:cheba_0')).toMatchObject({
      anim: './stickers/cheba/1.json',
      image: './stickers/cheba/1.webp',
    });
    // With no animation to play, the parser drops the catalogue match and treats the name as an
    // address.
    expect(parseMessageBody('[animated]:negotiation_0')).toMatchObject({ sticker: null });
    // replace() swaps only the first "json", here the folder, so the still's address keeps its
    // .json ending.
    expect(parseMessageBody('[animated]:https://x/json/a.json')).toEqual({
      kind: 'animatedSticker',
      name: 'https://x/json/a.json',
      sticker: null,
      anim: 'https://x/json/a.json',
      image: 'https://x/webp/a.json',
    });
  });

  it('keeps a reply that is not well formed whole, with no quote', () => {
    expect(parseMessageBody('[reply]: nonsense[message]: hi')).toEqual({
      kind: 'reply',
      quote: null,
      text: '[reply]: nonsense[message]: hi',
    });
  });
});

const QUOTE = '{"id":"1","message":"hi","whoSend":"u","timestamp":5}';

describe('parseReplyQuote', () => {
  // The quote ends at the first marker where the text before it is a complete JSON object. In the
  // second row the first candidate is {"message":"x, which does not parse, so the marker inside
  // the string is passed over. In the first row the earliest marker already fits, and the later
  // one stays in the reply's text.
  it.each([
    [
      'a reply text containing the marker',
      `[reply]: ${QUOTE}[message]:  a [message]: b `,
      'hi',
      'a [message]: b',
    ],
    [
      'a quoted text containing the marker',
      '[reply]: {"message":"x[message]: y","timestamp":1}[message]: ok',
      'x[message]: y',
      'ok',
    ],
    ['blanks between the quote and the marker', `[reply]:  ${QUOTE} \n[message]: t`, 'hi', 't'],
  ])('reads %s', (_, body, quoted, text) => {
    expect(parseReplyQuote(body)).toMatchObject({ quote: { message: quoted }, text });
  });

  // Blanks are allowed between the quote and the marker, since JSON ignores them, but an x there
  // spoils the parse. The prefix must match exactly, including its blank and its place at the
  // start.
  it.each([
    ['no JSON before any marker', '[reply]: {broken[message]: a[message]: b'],
    ['a message that is no string', '[reply]: {"message":1}[message]: a'],
    ['an array', '[reply]: [{"message":"a"}][message]: a'],
    ['no text marker', `[reply]: ${QUOTE}`],
    ['text between the quote and the marker', `[reply]: ${QUOTE}x[message]: a`],
    ['the prefix not at the start', ` [reply]: ${QUOTE}[message]: a`],
    ['no blank after the prefix', `[reply]:${QUOTE}[message]: a`],
  ])('refuses %s', (_, body) => {
    expect(parseReplyQuote(body)).toBeNull();
  });

  // The reading rule as stated: try JSON at every occurrence of the text marker, in order.
  function readEachOccurrence(body: string): { quote: unknown; text: string } | null {
    if (!body.startsWith('[reply]: ')) return null;
    // 9 is the length of "[reply]: " and 11, used below, that of "[message]: ". A quote of the
    // wrong shape does not end the search; the loop goes on to the next marker, as it does after a
    // parse error.
    for (let at = body.indexOf('[message]: ', 9); at >= 0; at = body.indexOf('[message]: ', at + 1)) {
      try {
        const quote: unknown = JSON.parse(body.slice(9, at));
        if (typeof quote === 'object' && quote !== null && !Array.isArray(quote)) {
          if (typeof (quote as { message?: unknown }).message === 'string') {
            return { quote, text: body.slice(at + 11).trim() };
          }
        }
      } catch {}
    }
    return null;
  }

  it('agrees with reading JSON at every occurrence of the marker', () => {
    // A small alphabet of JSON punctuation and whole markers makes short random strings hit
    // quotes, escapes and nesting often. The lone surrogate and the newline test characters that
    // JSON treats differently inside and outside strings.
    const piece = fc.constantFrom(
      '[message]: ',
      '{',
      '}',
      '[',
      ']',
      '"',
      '\\',
      '"message":',
      '"m"',
      ',',
      ' ',
      '\n',
      '1',
      'a',
      '\ud800',
    );
    const body = fc.string({ unit: piece, maxLength: 14 }).map((rest) => `[reply]: ${rest}`);
    // Random pieces seldom form a valid quote, so these bodies begin with one. The piece after it
    // then decides: blanks keep the reply readable, while a stray brace or letter before the
    // marker must make both readers refuse it.
    const wellFormed = fc
      .tuple(fc.string({ unit: piece, maxLength: 6 }), fc.string({ unit: piece, maxLength: 6 }))
      .map(([quoted, rest]) => `[reply]: ${JSON.stringify({ message: quoted })}${rest}[message]: ${rest}`);
    fc.assert(
      fc.property(fc.oneof(body, wellFormed), (text) => {
        expect(parseReplyQuote(text)).toEqual(readEachOccurrence(text));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('readers on arbitrary input', () => {
  it('never throw, whatever the body', () => {
    // A marker at the head sends far more bodies into the individual parsers than random text
    // would; the extra reply head leaves a quote string open.
    const prefixed = fc
      .tuple(fc.constantFrom(...MARKERS, '[reply]: {"message":"'), anyBody)
      .map(([head, rest]) => head + rest);
    fc.assert(
      fc.property(fc.oneof(anyBody, prefixed), (body) => {
        const kind = classifyMessageBody(body);
        expect(parseMessageBody(body).kind).toBe(kind);
        parseReplyQuote(body);
      }),
      { numRuns: 2000 },
    );
  });

  it('read a huge reply full of markers in one pass', () => {
    // 200,000 markers of 11 characters make about 2.2 million characters inside an unclosed
    // string. Trying JSON at each marker would reparse an ever longer prefix, quadratic work that
    // this input turns into a hang. The closing "} added below makes the same flood a valid quote.
    const flood = `[reply]: {"message":"${'[message]: '.repeat(200_000)}`;
    expect(parseReplyQuote(flood)).toBeNull();
    expect(parseMessageBody(`${flood}"}[message]: end`)).toMatchObject({ text: 'end' });
  });
});

/**
 * Texts that pass keep the kind they were built as. Markers such as "[message]: " and "[ratio]:"
 * stay allowed, because they choose no kind.
 */
const NO_MARKER = (text: string) =>
  !['[system]:', '[reply]', '[image]', '[sticker]', '[animated]', '[audio]', '[video]', '[file]'].some((m) =>
    text.includes(m),
  );
const tricky = fc.string({
  unit: fc.oneof(
    fc.string({ unit: 'binary', maxLength: 2 }),
    loneSurrogate,
    fc.constantFrom('[', ']', '|', '*', ':', ' ', '[message]: ', '[ratio]:', '[data]:', '_', '"', '\\'),
  ),
  maxLength: 30,
});
const url = fc.webUrl({ withQueryParameters: true, withFragments: true });
/**
 * Covers usual picture shapes and the whole positive double range, down to values written with an
 * exponent such as 5e-324.
 */
const ratio = fc.oneof(
  fc.constantFrom(4 / 3, 3 / 4, 1, 16 / 9),
  fc.double({ min: Number.MIN_VALUE, max: Number.MAX_VALUE, noNaN: true }),
);
const badRatio = fc.constantFrom(0, -0, -1.5, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY);
const packs = StickerCatalogue.filter((entry): entry is StickerPack => entry.sticker);
/**
 * chain picks the pack first, because the highest valid index depends on that pack's length.
 */
const catalogueName = fc
  .constantFrom(...packs)
  .chain((pack) => fc.record({ pack: fc.constant(pack), index: fc.nat({ max: pack.data.length - 1 }) }));

describe('buildMessageBody → parseMessageBody', () => {
  // Takes pairs of a built body and the fields expected back. toEqual again lets an undefined
  // field match an absent one.
  const roundTrips = (arbitrary: fc.Arbitrary<[string, unknown]>) =>
    fc.assert(
      fc.property(arbitrary, ([body, expected]) => {
        expect(parseMessageBody(body)).toEqual(expected);
      }),
      { numRuns: 1000 },
    );

  it('round-trips pictures and videos, with unusable ratios read as absent', () => {
    roundTrips(
      fc
        .tuple(url, fc.oneof(ratio, badRatio))
        .map(([u, r]) => [
          buildMessageBody('image', { url: u, ratio: r }),
          { kind: 'image', url: u, ratio: Number.isFinite(r) && r > 0 ? r : undefined },
        ]),
    );
    roundTrips(
      fc
        .tuple(url, fc.constantFrom('video/mp4', 'video/quicktime', ''), fc.oneof(ratio, badRatio))
        .map(([u, mediaType, r]) => [
          buildMessageBody('video', { url: u, mediaType, ratio: r }),
          {
            kind: 'video',
            url: u,
            mediaType: mediaType || undefined,
            ratio: Number.isFinite(r) && r > 0 ? r : undefined,
          },
        ]),
    );
  });

  it('round-trips files, names trimmed', () => {
    // A name holding "|*|" or ending in "|*" runs into the separator: senders do not escape names.
    const name = tricky.filter((n) => NO_MARKER(n) && `${n}|*|`.indexOf('|*|') === n.length);
    // For the name "a|*" the joined text is "a|*|*|", whose first separator sits at 1 instead of
    // 3, so the filter above drops it. The size goes in as a number and comes back as its decimal
    // text.
    roundTrips(
      fc
        .tuple(url, name, fc.nat())
        .map(([u, n, size]) => [
          buildMessageBody('file', { url: u, name: n, size }),
          { kind: 'file', url: u, name: n.trim(), size: String(size) },
        ]),
    );
  });

  it('round-trips voice notes, system lines and plain texts', () => {
    roundTrips(url.map((u) => [buildMessageBody('voice', { url: u }), { kind: 'voice', url: u }]));
    // No filter is needed here: system is tested before the other kinds, its text is not trimmed,
    // and only the first marker is removed.
    roundTrips(fc.string().map((text) => [buildMessageBody('system', { text }), { kind: 'system', text }]));
    roundTrips(
      tricky
        .filter(NO_MARKER)
        .map((text) => [
          buildMessageBody('text', { text }),
          { kind: isEmojiOnly(text) ? 'emojiOnly' : 'text', text },
        ]),
    );
  });

  it('round-trips catalogue stickers of both kinds', () => {
    roundTrips(
      catalogueName.map(({ pack, index }) => [
        buildMessageBody('sticker', { pack: pack.key, index }),
        {
          kind: 'sticker',
          name: `${pack.key}_${index}`,
          sticker: findSticker(pack.key, index),
          image: pack.data[index]?.image,
        },
      ]),
    );
    // The first sticker stands for its pack: packs whose first entry has no animation are left
    // out, since their names would not resolve as animated ones.
    roundTrips(
      catalogueName
        .filter(({ pack }) => pack.data[0]?.anim !== undefined)
        .map(({ pack, index }) => [
          buildMessageBody('animatedSticker', { pack: pack.key, index }),
          {
            kind: 'animatedSticker',
            name: `${pack.key}_${index}`,
            sticker: findSticker(pack.key, index),
            anim: pack.data[index]?.anim,
            image: pack.data[index]?.image,
          },
        ]),
    );
  });

  it('round-trips replies whose quote and text hold markers, the text trimmed', () => {
    // Only "[system]:" is kept out, being the one marker tested before "[reply]". Any other may
    // appear, even "[message]: " inside the quoted text, where the JSON string is still open.
    const free = tricky.filter((t) => !t.includes('[system]:'));
    const quote = fc.record({
      id: fc.uuid(),
      message: free,
      whoSend: free,
      timestamp: fc.tuple(fc.nat({ max: 2e9 }), fc.nat({ max: 999 })).map(([s, ms]) => s + ms / 1000),
      readers: fc.constant([]),
      shortNick: free,
      load_status: fc.constantFrom(0, 1, 2, 3),
    });
    roundTrips(
      fc
        .tuple(quote, free)
        .map(([q, text]): [string, unknown] => [
          buildMessageBody('reply', { quote: q as ReplyQuote, text }),
          { kind: 'reply', quote: q, text: text.trim() },
        ]),
    );
  });

  it('writes the quote as compact JSON directly before the text marker', () => {
    // The marker ends in a blank and the text starts with one, giving two in a row. The builder
    // leaves the text untrimmed; trimming happens on reading.
    const body = buildMessageBody('reply', { quote: { id: '1', message: 'a b', timestamp: 2 }, text: ' x ' });
    expect(body).toBe('[reply]: {"id":"1","message":"a b","timestamp":2}[message]:  x ');
    expect(buildMessageBody('video', { url: 'u', mediaType: 'video/mp4', ratio: 0 / 0 })).toBe(
      '[video]: u [type]: video/mp4[ratio]:NaN',
    );
  });
});

describe('channel envelope', () => {
  it('seals any body behind the marker and opens it back', () => {
    // The generated bodies can hold "[enc]" themselves, so this also shows that opening removes
    // the leading marker and leaves one that belongs to the body.
    fc.assert(
      fc.property(fc.oneof(anyBody, fc.string()), fc.string({ minLength: 1 }), (body, key) => {
        const sealed = sealChannelBody(body, key);
        expect(sealed.startsWith('[enc]')).toBe(true);
        expect(isChannelEnvelope(sealed)).toBe(true);
        expect(openChannelBody(sealed, key)).toBe(body);
      }),
    );
  });

  it('uses a body without the marker as it is', () => {
    expect(openChannelBody('[system]: Ann joined', 'key')).toBe('[system]: Ann joined');
    expect(isChannelEnvelope('[system]: Ann joined')).toBe(false);
  });
});
