/*
 * Calls the range parser and the file name cleaner directly, without a server, on the edge cases
 * where a wrong result would reach a response header.
 */
import { describe, expect, it } from 'vitest';
import { cleanFileName, parseRange } from './served';

describe('a range asked of a 100-byte file', () => {
  // The last byte is 99, so later ends are clamped to it. `-10` counts from the end, 100 - 10 =
  // 90, and `-500` stops at 0. `sendDownload` turns null into the whole file and 'bad' into 416.
  it.each([
    { header: undefined, range: null },
    { header: 'bytes=0-9', range: { start: 0, end: 9 } },
    { header: 'bytes=90-', range: { start: 90, end: 99 } },
    { header: 'bytes=90-500', range: { start: 90, end: 99 } },
    { header: 'bytes=-10', range: { start: 90, end: 99 } },
    { header: 'bytes=-500', range: { start: 0, end: 99 } },
    { header: 'bytes=99-99', range: { start: 99, end: 99 } },
    // Several ranges, or units other than bytes: the whole file.
    { header: 'bytes=0-1,5-6', range: null },
    { header: 'items=0-1', range: null },
    { header: 'bytes=100-', range: 'bad' },
    { header: 'bytes=10-5', range: 'bad' },
    { header: 'bytes=-', range: 'bad' },
  ])('$header gives $range', ({ header, range }) => {
    expect(parseRange(header, 100)).toEqual(range);
  });
});

describe('a file name handed back', () => {
  // Only what follows the last slash or backslash is kept, so `../..` becomes `..` and then
  // "file". The length cut ignores the extension: 300 letters leave no room for `.txt`.
  it.each([
    { name: 'photo.png', clean: 'photo.png' },
    { name: 'a\u0000b\r\n.txt', clean: 'ab.txt' },
    { name: 'C:\\Users\\x\\report.pdf', clean: 'report.pdf' },
    { name: '../..', clean: 'file' },
    { name: '   ', clean: 'file' },
    { name: `${'я'.repeat(300)}.txt`, clean: 'я'.repeat(255) },
  ])('$name is $clean', ({ name, clean }) => {
    expect(cleanFileName(name)).toBe(clean);
  });
});
