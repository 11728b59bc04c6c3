// How a sticker is drawn where it appears: still or animation, whether it starts by itself, how many
// times it plays and what plays it again. Only the newest record of a list moves on its own, so a long
// history of stickers stays quiet.
import type { ParsedBody } from './body';
import { STICKER_ROOT } from './stickers';

export type StickerBody = Extract<ParsedBody, { kind: 'sticker' | 'animatedSticker' }>;

/** A number of plays in all, or forever. */
export type Loop = number | 'endless';

export type StickerView =
  | { piece: 'still'; address: string }
  | {
      piece: 'animation';
      address: string;
      autoplay: boolean;
      loop: Loop;
      /** What plays it again, with its own number of plays. */
      replay: { on: 'click' | 'pointerEnter'; loop: number } | null;
    };

export const NEWEST_PLAYS = 3;
export const QUOTE_PLAYS = 1;

/** Where the sticker is drawn: as the message itself, or inside a reply's quote. */
export type StickerPlace = 'bubble' | 'quote';

export function stickerView(parsed: StickerBody, place: StickerPlace, newest: boolean): StickerView {
  if (parsed.kind === 'sticker') return { piece: 'still', address: parsed.image };
  if (parsed.sticker === null) {
    // Outside the catalogue only the newest bubble plays, endlessly; everywhere else the still beside it.
    return place === 'bubble' && newest
      ? { piece: 'animation', address: parsed.anim, autoplay: true, loop: 'endless', replay: null }
      : { piece: 'still', address: parsed.image };
  }
  if (place === 'quote') {
    return {
      piece: 'animation',
      address: parsed.anim,
      autoplay: newest,
      loop: QUOTE_PLAYS,
      replay: { on: 'pointerEnter', loop: QUOTE_PLAYS },
    };
  }
  return {
    piece: 'animation',
    address: parsed.anim,
    autoplay: newest,
    loop: NEWEST_PLAYS,
    replay: { on: 'click', loop: NEWEST_PLAYS },
  };
}

/** The client's own files are used as they are; anything else may go through the device's cache. */
export function isApplicationFile(address: string): boolean {
  return address.startsWith(STICKER_ROOT);
}

/** What a player must offer for the play rules; the page's adapter wraps the Lottie player. */
export interface StickerPlayer {
  playFromStart(endless: boolean): void;
  showFirstFrame(): void;
  /** Called at the end of every pass that is not endless. */
  onComplete(listener: () => void): void;
}

export interface Playback {
  /** Plays `loop` times from the start (a play in progress starts over), then rests on the first frame. */
  play(loop: Loop): void;
}

export function createPlayback(player: StickerPlayer, onComplete?: () => void): Playback {
  let left = 0;
  player.onComplete(() => {
    if (left <= 0) return;
    left -= 1;
    if (left > 0) {
      player.playFromStart(false);
      return;
    }
    player.showFirstFrame();
    onComplete?.();
  });
  return {
    play(loop) {
      if (loop === 'endless') {
        left = 0;
        player.playFromStart(true);
        return;
      }
      left = Math.max(1, Math.floor(loop));
      player.playFromStart(false);
    },
  };
}
