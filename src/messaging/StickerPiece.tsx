// A sticker message or quoted sticker, drawn by the play rules: the still, or the animation with what
// plays it again (a click in the bubble, the pointer entering a quote).
import { useRef } from 'react';
import { useText } from '../preferences/useText';
import { AnimatedSticker, type AnimatedStickerHandle } from './AnimatedSticker';
import { StickerPicture } from './StickerPicture';
import styles from './Stickers.module.css';
import { type StickerBody, type StickerPlace, stickerView } from './stickerPlay';

export function StickerPiece({
  parsed,
  place,
  newest,
}: {
  parsed: StickerBody;
  place: StickerPlace;
  newest: boolean;
}) {
  const t = useText();
  const player = useRef<AnimatedStickerHandle>(null);
  const view = stickerView(parsed, place, newest);
  if (view.piece === 'still') return <StickerPicture address={view.address} />;
  const animation = (
    <AnimatedSticker ref={player} address={view.address} autoplay={view.autoplay} loop={view.loop} />
  );
  const { replay } = view;
  if (replay === null) return animation;
  if (replay.on === 'pointerEnter') {
    return <div onPointerEnter={() => player.current?.play(replay.loop)}>{animation}</div>;
  }
  return (
    <button
      type="button"
      className={styles.replay}
      aria-label={t('sticker')}
      onClick={() => player.current?.play(replay.loop)}
    >
      {animation}
    </button>
  );
}
