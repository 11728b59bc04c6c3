/*
 * Pins the figures of the bench table to small cases worked by hand: the order in which the two
 * sides run, the ratio reported for a row, and the median under both.
 */
import { describe, expect, it } from 'vitest';
import { cells, interleave, median } from './table';

describe('bench rows', () => {
  it('warms both sides up uncounted, then swaps their order every round', async () => {
    const calls: string[] = [];
    let n = 0;
    const side = (name: string) => async () => {
      calls.push(name);
      n += 1;
      return n;
    };
    const result = await interleave(3, side('s'), side('b'));
    // The first pair is the warm-up, so counts 1 and 2 appear in neither result. Round two runs
    // the baseline first, which is why it holds 5 and the subject 6.
    expect(calls).toEqual(['s', 'b', 's', 'b', 'b', 's', 's', 'b']);
    expect(result).toEqual({ subject: [3, 6, 7], baseline: [4, 5, 8] });
  });

  it('takes the median of the per-round ratios, not the ratio of the medians', () => {
    // Medians 3 and 1 would give 3x; the rounds' own ratios are 1, 10 and 0.3.
    const [, row] = cells([{ measure: 'm', subject: [1, 10, 3], baseline: [1, 1, 10], unit: 'ms' }]);
    expect(row?.slice(1, 6)).toEqual(['3.00 ms', '1.00 ms', '1.00x', '0.30–10.00', '3']);
  });

  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
  ])('median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});
