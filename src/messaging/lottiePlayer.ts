// The Lottie player behind animated stickers: the light build (SVG renderer, no expressions), loaded
// only when the first animated sticker is drawn.
import lottie from 'lottie-web/build/player/lottie_light';
import type { StickerPlayer } from './stickerPlay';

export interface MountedPlayer extends StickerPlayer {
  destroy(): void;
}

export function mountPlayer(container: HTMLElement, animationData: unknown): MountedPlayer {
  const animation = lottie.loadAnimation({
    container,
    renderer: 'svg',
    loop: false,
    autoplay: false,
    animationData,
    rendererSettings: { preserveAspectRatio: 'xMidYMid slice' },
  });
  return {
    playFromStart(endless) {
      animation.setLoop(endless);
      animation.goToAndPlay(0, true);
    },
    showFirstFrame() {
      animation.goToAndStop(0, true);
    },
    onComplete(listener) {
      animation.addEventListener('complete', listener);
    },
    destroy() {
      animation.destroy();
    },
  };
}
