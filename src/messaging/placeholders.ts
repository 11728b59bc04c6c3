// The grey bubbles shown while history loads.
export interface Placeholder {
  height: 35 | 70;
  /** Percent of the row, whole. */
  width: number;
  side: 'left' | 'right';
}

const MARGIN = 4;
const SMALL = 35;

function pick(random: () => number): Placeholder {
  return {
    height: random() < 0.5 ? 35 : 70,
    width: 10 + Math.floor(random() * 51),
    side: random() < 0.5 ? 'left' : 'right',
  };
}

/** Two placeholders beside held records; otherwise enough to fill `height` below `used` pixels. */
export function placeholdersFor(
  hasRecords: boolean,
  height: number,
  used: number,
  random: () => number = Math.random,
): Placeholder[] {
  if (hasRecords) return [pick(random), pick(random)];
  const out: Placeholder[] = [];
  let left = height - used;
  for (;;) {
    const next = pick(random);
    if (left > next.height + MARGIN) {
      out.push(next);
      left -= next.height + MARGIN;
      continue;
    }
    if (left > SMALL + MARGIN) out.push({ ...next, height: SMALL });
    return out;
  }
}
