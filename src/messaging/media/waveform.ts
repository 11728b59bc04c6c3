// The voice note's fixed waveform: five groups of six bars in a 115 × 15 box, lit as playback passes.

export const WAVEFORM_WIDTH = 115;
export const WAVEFORM_HEIGHT = 15;
export const LIT_COLOUR = '#007AFF';
export const UNLIT_COLOUR = '#75B7FF';

const GROUP_WIDTH = 24;
const FIRST_GROUP_AT = 0.6;
const OFFSETS = [0, 3.9, 7.8, 11.6, 15.5, 19.3] as const;
const HEIGHTS = [4, 10, 15, 8, 12, 5] as const;

export interface Bar {
  x: number;
  y: number;
  height: number;
}

export const BARS: readonly Bar[] = Array.from({ length: 5 }, (_, group) =>
  OFFSETS.map((offset, i) => {
    const height = HEIGHTS[i] ?? 0;
    return {
      x: Math.round((FIRST_GROUP_AT + group * GROUP_WIDTH + offset) * 10) / 10,
      y: (WAVEFORM_HEIGHT - height) / 2,
      height,
    };
  }),
).flat();

/** Bar n (from 1) is lit once the duration is known and the played share exceeds 3n per cent. */
export function isBarLit(n: number, position: number, duration: number): boolean {
  if (!(duration > 0) || !Number.isFinite(duration)) return false;
  return (position / duration) * 100 > 3 * n;
}
