// Pictures and videos in bubbles are 304 px wide; their height follows the ratio, when it is usable.

export const PIECE_WIDTH = 304;
export const DEFAULT_HEIGHT = 150;

/** 304 ÷ ratio for a positive finite ratio, else the default height. */
export function mediaHeight(ratio: number | undefined): number {
  return ratio !== undefined && Number.isFinite(ratio) && ratio > 0 ? PIECE_WIDTH / ratio : DEFAULT_HEIGHT;
}
