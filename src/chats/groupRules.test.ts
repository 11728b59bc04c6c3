/*
 * Checks where the member menu opens near the window's edges and which group names the length rule
 * accepts.
 */
import { describe, expect, it } from 'vitest';
import { groupNameFits } from '../protocol/groupName';
import { memberMenuPlace } from './groupRules';

describe('the member menu', () => {
  const window = { width: 1000, height: 800 };
  // The shift applies only when less than 215 px remain on the right or 40 px below: at x 900
  // there are 100 left, giving 685, while x 785 leaves exactly 215 and stays.
  it.each([
    [
      { x: 500, y: 400 },
      { left: 500, top: 400 },
    ],
    [
      { x: 900, y: 400 },
      { left: 685, top: 400 },
    ],
    [
      { x: 785, y: 400 },
      { left: 785, top: 400 },
    ],
    [
      { x: 500, y: 770 },
      { left: 500, top: 730 },
    ],
    [
      { x: 500, y: 760 },
      { left: 500, top: 760 },
    ],
    [
      { x: 990, y: 799 },
      { left: 775, top: 759 },
    ],
  ])('at %o opens at %o', (pointer, place) => {
    expect(memberMenuPlace(pointer, window)).toEqual(place);
  });
});

describe('group names', () => {
  // The lengths sit on both sides of the limits, 4 and 5, then 32 and 33.
  it.each([
    ['abcd', false],
    ['abcde', true],
    ['a'.repeat(32), true],
    ['a'.repeat(33), false],
    // Characters, not UTF-16 units: five emoji are five, seventeen (34 units) still fit.
    ['😀😀😀😀😀', true],
    ['😀'.repeat(17), true],
    ['      ', false],
  ])('%s fits: %s', (name, fits) => {
    expect(groupNameFits(name)).toBe(fits);
  });
});
