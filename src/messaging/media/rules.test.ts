/*
 * Checks the plain rules beneath the media views: size texts, file names, heights, waveform bars
 * and the viewer's close rule. Nothing is rendered; tables pair inputs with exact results. The
 * time is passed to the naming functions as an argument, so names built from it can be compared in
 * full.
 */
import { describe, expect, it } from 'vitest';
import { releaseCloses } from './closeRules';
import { pictureFileName, viewerFileName } from './downloadName';
import { formatBytes } from './formatBytes';
import { mediaHeight } from './mediaSize';
import { BARS, isBarLit } from './waveform';

describe('formatBytes', () => {
  // Undefined places means the default of 2. 1500 / 1024 = 1.46484…, which gives 1.46, 1 with no
  // places and 1.465 with three. For 0.5 the logarithm is negative, so the unit index is held at 0
  // and the text stays in B.
  it.each([
    [0, undefined, '0 Bytes'],
    [Number.NaN, undefined, '0 Bytes'],
    [500, undefined, '500 B'],
    [1024, undefined, '1 KB'],
    [1536, undefined, '1.5 KB'],
    [1500, undefined, '1.46 KB'],
    [1500, 0, '1 KB'],
    [1500, 3, '1.465 KB'],
    [1024 ** 2, undefined, '1 MB'],
    [25 * 1024 ** 2 + 1, undefined, '25 MB'],
    [1024 ** 8, undefined, '1 YB'],
    [0.5, undefined, '0.5 B'],
    [-1536, undefined, '-1.5 KB'],
    // Past the last unit the count stays in it.
    [1024 ** 9, undefined, '1024 YB'],
  ])('%d with %s places gives %s', (count, places, text) => {
    expect(formatBytes(count, places)).toBe(text);
  });
});

describe('the viewer’s file names', () => {
  const now = 1_700_000_000_123;
  const uuid = '5f0c1e2a-9b7d-4c1e-8f3a-2d6b7e9a0c11';
  // The extension comes from `e`, and a matching ending is replaced whatever its case: report.PDF
  // with pdf gives report.pdf. Taking .png off a segment that is nothing else would leave no name,
  // so that segment is kept whole.
  it.each([
    ['a legacy link takes the id and its extension', `https://files.test/f/${uuid}?e=pdf`, `${uuid}.pdf`],
    [
      'the extension is trimmed and loses its dot',
      `https://files.test/f/${uuid}?e=%20.PDF%20`,
      `${uuid}.PDF`,
    ],
    ['a name that already ends in it is not doubled', 'https://files.test/f/report.PDF?e=pdf', 'report.pdf'],
    ['an upload of the server keeps its name', 'https://h.test/api/files/abc123?e=png', 'abc123.png'],
    ['no extension gives bin', 'https://h.test/f/abc', 'abc.bin'],
    ['dots leave the extension', 'https://h.test/f/abc?e=tar.gz', 'abc.targz'],
    ['a name that is only its extension keeps the segment', 'https://h.test/f/.png?e=png', '.png.png'],
    ['no path gives a time name', 'https://h.test/?e=jpg', `file_${now}.jpg`],
    ['no URL at all gives neither', 'not a url', `file_${now}.bin`],
    ['a PNG data address', 'data:image/png;base64,iVBORw0KGgo=', `image_${now}.png`],
    ['a WebP data address', 'data:image/webp;base64,UklGRg==', `image_${now}.webp`],
    ['a data address without a type', 'data:,hello', `image_${now}.png`],
  ])('%s', (_, address, name) => {
    expect(viewerFileName(address, now)).toBe(name);
  });

  // The extension is the subtype without its parameters. A type that is not exactly two parts
  // around one slash adds none.
  it.each([
    ['image/webp', `download_${now}.webp`],
    ['image/jpeg; charset=binary', `download_${now}.jpeg`],
    ['nonsense', `download_${now}`],
    ['a/b/c', `download_${now}`],
    [null, `download_${now}`],
  ])('a picture served as %s is saved as %s', (type, name) => {
    expect(pictureFileName(type, now)).toBe(name);
  });
});

describe('picture and video heights', () => {
  // Infinity is in the table because 304 / Infinity would be a height of 0; it must give 150
  // instead.
  it.each([
    [2, 152],
    [0.5, 608],
    [1.5, 304 / 1.5],
    [undefined, 150],
    [0, 150],
    [-1, 150],
    [Number.NaN, 150],
    [Number.POSITIVE_INFINITY, 150],
  ])('ratio %s is %d px high', (ratio, height) => {
    expect(mediaHeight(ratio)).toBeCloseTo(height, 5);
  });
});

describe('the waveform', () => {
  // Bars are numbered from 1 for `isBarLit`, while array indexes start at 0.
  const lit = (position: number, duration: number) =>
    BARS.map((_, i) => i + 1).filter((n) => isBarLit(n, position, duration));

  it('has 30 bars in five groups of six, 24 px apart from 0.6 px', () => {
    expect(BARS).toHaveLength(30);
    expect(BARS.slice(0, 6).map((b) => [b.x, b.height])).toEqual([
      [0.6, 4],
      [4.5, 10],
      [8.4, 15],
      [12.2, 8],
      [16.1, 12],
      [19.9, 5],
    ]);
    expect(BARS[29]?.x).toBeCloseTo(0.6 + 4 * 24 + 19.3, 5);
    // Twice the top gap plus the height fills the box of 15, so each bar is centred vertically.
    expect(BARS.every((b) => b.y * 2 + b.height === 15)).toBe(true);
  });

  // The comparison is strict: 0.3 of 10 is exactly the 3% of bar 1 and lights nothing. Half way,
  // 50 exceeds 48 for bar 16 but not 51 for bar 17.
  it.each([
    ['at 50% bars 1 to 16', 5, 10, Array.from({ length: 16 }, (_, i) => i + 1)],
    ['at exactly 3% none', 0.3, 10, []],
    ['at the end all 30', 10, 10, Array.from({ length: 30 }, (_, i) => i + 1)],
    ['while the duration is unknown none', 5, 0, []],
    ['while the duration reads infinite none', 5, Number.POSITIVE_INFINITY, []],
  ])('lights %s', (_, position, duration, bars) => {
    expect(lit(position, duration)).toEqual(bars);
  });
});

describe('the viewer’s close rule', () => {
  // One unchanged axis closes, however far the other moved; 1 px and 2 px on both axes already
  // keep it open.
  it.each([
    [{ x: 10, y: 10 }, { x: 10, y: 10 }, true],
    [{ x: 10, y: 10 }, { x: 10, y: 80 }, true],
    [{ x: 10, y: 10 }, { x: 90, y: 10 }, true],
    [{ x: 10, y: 10 }, { x: 11, y: 12 }, false],
  ])('a press at %o released at %o closes: %s', (press, release, closes) => {
    expect(releaseCloses(press, release)).toBe(closes);
  });
});
