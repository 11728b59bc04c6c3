// The voice-note player: a play button, the fixed waveform lit as playback passes, then the time and
// read mark. Nothing loads until the first play.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useText } from '../../preferences/useText';
import { PauseIcon, PlayIcon } from '../../ui/icons';
import { isWebAddress } from '../../ui/safeAddress';
import styles from './Media.module.css';
import { BARS, isBarLit, LIT_COLOUR, UNLIT_COLOUR, WAVEFORM_HEIGHT, WAVEFORM_WIDTH } from './waveform';

/**
 * Playback is sampled on this timer, so the lit part moves about ten times a second and the end is
 * noticed up to one tick late.
 */
export const POLL_MS = 100;
/** Seeking this far makes a stream that reports an infinite duration find its real end. */
const FAR_BEYOND_END = 1e101;

export function Waveform({ position, duration }: { position: number; duration: number }) {
  return (
    <svg
      className={styles.waveform}
      width={WAVEFORM_WIDTH}
      height={WAVEFORM_HEIGHT}
      viewBox={`0 0 ${WAVEFORM_WIDTH} ${WAVEFORM_HEIGHT}`}
      aria-hidden="true"
    >
      {BARS.map((bar, i) => {
        // Bars are counted from 1 here while the array starts at 0, so the first bar asks as 1.
        const lit = isBarLit(i + 1, position, duration);
        return (
          <rect
            // biome-ignore lint/suspicious/noArrayIndexKey: the bars are a fixed drawing
            key={i}
            x={bar.x}
            y={bar.y}
            width={2}
            height={bar.height}
            rx={0.8}
            fill={lit ? LIT_COLOUR : UNLIT_COLOUR}
            data-lit={lit ? '' : undefined}
          />
        );
      })}
    </svg>
  );
}

type Poll = { current: ReturnType<typeof setInterval> | null };

/**
 * Calling this with no timer running does nothing, so the pause, failure, end and cleanup paths
 * can all call it without checking first.
 */
function stopPoll(poll: Poll): void {
  if (poll.current !== null) clearInterval(poll.current);
  poll.current = null;
}

/**
 * An audio element reports NaN before its metadata and Infinity for an unbounded stream. Both
 * become 0, the value the state starts with, so the waveform is given a finite number.
 */
function knownDuration(audio: HTMLAudioElement): number {
  return Number.isFinite(audio.duration) ? audio.duration : 0;
}

export function AudioPlayer({ url, side }: { url: string; side?: ReactNode }) {
  const t = useText();
  const audio = useRef<HTMLAudioElement | null>(null);
  const poll: Poll = useRef<ReturnType<typeof setInterval> | null>(null);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const live = isWebAddress(url);

  const stopPolling = () => stopPoll(poll);

  // A new address starts from zero: the cleanup of the previous run has already paused the old
  // element and cleared its timer.
  useEffect(() => {
    setPlaying(false);
    setPosition(0);
    setDuration(0);
    if (!live) return;
    const player = new Audio();
    // With no preload, metadata usually arrives only after the first play, and the duration stays
    // 0 until then.
    player.preload = 'none';
    player.src = url;
    audio.current = player;
    const findEnd = () => {
      // Taken off first, because the jump back to 0 below fires timeupdate again and would
      // otherwise run this in a loop.
      player.removeEventListener('timeupdate', findEnd);
      setDuration(knownDuration(player));
      player.currentTime = 0;
    };
    const onMetadata = () => {
      if (player.duration === Number.POSITIVE_INFINITY) {
        player.addEventListener('timeupdate', findEnd);
        player.currentTime = FAR_BEYOND_END;
      } else {
        setDuration(knownDuration(player));
      }
    };
    player.addEventListener('loadedmetadata', onMetadata);
    return () => {
      stopPoll(poll);
      player.removeEventListener('loadedmetadata', onMetadata);
      player.removeEventListener('timeupdate', findEnd);
      player.pause();
      audio.current = null;
    };
  }, [url, live]);

  const toggle = () => {
    const player = audio.current;
    if (player === null) return;
    if (playing) {
      stopPolling();
      player.pause();
      setPlaying(false);
      return;
    }
    // The button switches before playback has really begun; a rejected play puts it back below.
    setPlaying(true);
    player.play().catch(() => {
      stopPolling();
      setPlaying(false);
    });
    // Clearing before starting keeps it to one timer per player.
    stopPolling();
    poll.current = setInterval(() => {
      // The end is found by polling, not by an event. The position then returns to 0 and the bars
      // go dark, ready for a replay.
      if (player.ended) {
        stopPolling();
        player.pause();
        setPlaying(false);
        setPosition(0);
      } else {
        setPosition(player.currentTime);
      }
    }, POLL_MS);
  };

  return (
    <div className={styles.audio}>
      <button
        type="button"
        className={styles.playButton}
        aria-label={playing ? t('audioPause') : t('audioPlay')}
        aria-pressed={playing}
        disabled={!live}
        onClick={toggle}
      >
        {playing ? <PauseIcon size={20} /> : <PlayIcon size={20} />}
      </button>
      <Waveform position={position} duration={duration} />
      {side}
    </div>
  );
}
