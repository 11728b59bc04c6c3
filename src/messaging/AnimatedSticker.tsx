// An animated sticker: 150 × 150 over a Lottie animation. The player is fetched with the first one drawn;
// until a play command (or with autoplay) the first frame shows.
import { type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { useServices } from '../ui/services';
import { stickerSource } from './StickerPicture';
import styles from './Stickers.module.css';
import { createPlayback, type Loop, type Playback } from './stickerPlay';

export interface AnimatedStickerHandle {
  /** Plays `loop` times (the sticker's own loop value when absent). */
  play(loop?: Loop): void;
}

export interface AnimatedStickerProps {
  address: string;
  autoplay: boolean;
  loop: Loop;
  onComplete?: () => void;
  ref?: Ref<AnimatedStickerHandle>;
}

/**
 * `fetch` resolves for a 404 too, so the status is checked here; the error thrown ends in the
 * caller's `catch`, which shows the address instead.
 */
async function loadAnimation(source: string): Promise<unknown> {
  const response = await fetch(source);
  if (!response.ok) throw new Error(`animation answered ${response.status}`);
  return response.json();
}

/**
 * Loads the player and the animation data side by side and mounts them into the container once
 * both are there. From then on play commands go straight to the playback, without a render.
 */
export function AnimatedSticker({ address, autoplay, loop, onComplete, ref }: AnimatedStickerProps) {
  const { shell } = useServices().platform;
  const container = useRef<HTMLDivElement>(null);
  const playback = useRef<Playback | null>(null);
  // A play asked for before the player is ready runs once it is.
  const pending = useRef<Loop | null>(null);
  // Refreshed at each render so that the load effect and `play` read the latest values. As effect
  // dependencies they would tear down and reload the animation whenever a parent passed a new
  // callback.
  const settings = useRef({ autoplay, loop, onComplete });
  settings.current = { autoplay, loop, onComplete };
  // Holds the failed address, not a flag: when `address` changes, the old failure no longer
  // matches and the container is rendered again at once, ready for the new animation.
  const [failed, setFailed] = useState<string | null>(null);

  useImperativeHandle(ref, () => ({
    play(times) {
      const plays = times ?? settings.current.loop;
      if (playback.current === null) pending.current = plays;
      else playback.current.play(plays);
    },
  }));

  useEffect(() => {
    let current = true;
    let destroy: (() => void) | null = null;
    setFailed(null);
    Promise.all([import('./lottiePlayer'), stickerSource(shell, address, 'animation').then(loadAnimation)])
      .then(([{ mountPlayer }, data]) => {
        const element = container.current;
        if (!current || element === null) return;
        const player = mountPlayer(element, data);
        destroy = player.destroy;
        const run = createPlayback(player, () => settings.current.onComplete?.());
        playback.current = run;
        // A waiting play wins over autoplay: with `play(2)` called during loading and autoplay
        // off, the sticker starts with 2 plays; with neither, only the first frame is drawn.
        const first = pending.current ?? (settings.current.autoplay ? settings.current.loop : null);
        pending.current = null;
        if (first === null) player.showFirstFrame();
        else run.play(first);
      })
      .catch(() => {
        if (current) setFailed(address);
      });
    // After this a late load neither mounts a player nor reports a failure, and a play asked for
    // meanwhile waits for the next animation.
    return () => {
      current = false;
      playback.current = null;
      destroy?.();
    };
  }, [address, shell]);

  if (failed === address) return <span className={styles.failed}>{address}</span>;
  return <div ref={container} className={styles.animation} data-sticker-animation={address} />;
}
