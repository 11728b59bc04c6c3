// The voice note's life in the composer: idle, starting (the microphone may be asked for), recording
// with a stopwatch, and stopping (the button's 500 ms animation) before idle again. The recorder itself
// is handed in, so the rules run on fake timers and a fake recorder.
import type { Logger } from '../../ports/storage';
import { createModel, type Model } from '../../session/model';

export const TICK_MS = 10;
/** A recording must be longer than this to be sent. */
export const MIN_SEND_MS = 1000;
/** Cancelling a recording longer than this asks first. */
export const ASK_CANCEL_OVER_MS = 3000;
export const STOP_ANIMATION_MS = 500;

/** A running recording; `stop` ends it and yields the MP3. */
export interface VoiceRecorder {
  stop(): Promise<Blob>;
}

export type VoicePhase = 'idle' | 'starting' | 'recording' | 'stopping';

export interface VoiceNoteState {
  phase: VoicePhase;
  /** Milliseconds counted for the running recording. */
  duration: number;
}

export interface VoiceNoteDeps {
  start(): Promise<VoiceRecorder>;
  /** The "Cancel record?" question; true when confirmed. */
  confirmCancel(): Promise<boolean>;
  send(mp3: Blob): void;
  log: Pick<Logger, 'warn'>;
}

export interface VoiceNote {
  model: Model<VoiceNoteState>;
  start(): Promise<void>;
  /** The voice-send button. */
  send(): void;
  /** A press outside the voice-send button. */
  cancel(): Promise<void>;
  /** The composer is gone: a running or starting recording is discarded. The note may be used again. */
  release(): void;
}

/** Minutes, seconds and hundredths, two digits each: 00:04:37. */
export function formatStopwatch(ms: number): string {
  const hundredths = Math.floor(ms / 10);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(hundredths / 6000))}:${two(Math.floor(hundredths / 100) % 60)}:${two(hundredths % 100)}`;
}

export function createVoiceNote(deps: VoiceNoteDeps): VoiceNote {
  const model = createModel<VoiceNoteState>({ phase: 'idle', duration: 0 });
  let recorder: VoiceRecorder | null = null;
  let ticker: ReturnType<typeof setInterval> | undefined;
  let settle: ReturnType<typeof setTimeout> | undefined;
  let asking = false;
  // Bumped by release, so that a recorder starting after it is stopped at once.
  let generation = 0;

  const phase = () => model.getState().phase;

  /** Ends the recording; the MP3 comes to `keep` unless it is discarded. */
  function finish(keep: ((mp3: Blob) => void) | null) {
    clearInterval(ticker);
    const running = recorder;
    recorder = null;
    model.set({ phase: 'stopping', duration: 0 });
    settle = setTimeout(() => model.update({ phase: 'idle' }), STOP_ANIMATION_MS);
    running
      ?.stop()
      .then((mp3) => keep?.(mp3))
      .catch((error: unknown) => deps.log.warn('voice note: stop failed', { error: String(error) }));
  }

  return {
    model,
    async start() {
      if (phase() !== 'idle') return;
      model.set({ phase: 'starting', duration: 0 });
      const mine = generation;
      let started: VoiceRecorder;
      try {
        started = await deps.start();
      } catch (error) {
        deps.log.warn('voice note: start failed', { error: String(error) });
        if (phase() === 'starting') model.update({ phase: 'idle' });
        return;
      }
      if (mine !== generation || phase() !== 'starting') {
        void started.stop().catch(() => {});
        return;
      }
      recorder = started;
      model.set({ phase: 'recording', duration: 0 });
      ticker = setInterval(() => {
        if (phase() === 'recording') model.update({ duration: model.getState().duration + TICK_MS });
      }, TICK_MS);
    },
    send() {
      if (phase() !== 'recording') return;
      const long = model.getState().duration > MIN_SEND_MS;
      finish(long ? deps.send : null);
    },
    async cancel() {
      if (phase() !== 'recording' || asking) return;
      if (model.getState().duration > ASK_CANCEL_OVER_MS) {
        asking = true;
        const confirmed = await deps.confirmCancel().finally(() => {
          asking = false;
        });
        if (!confirmed || phase() !== 'recording') return;
      }
      finish(null);
    },
    release() {
      generation += 1;
      if (recorder !== null) finish(null);
      clearTimeout(settle);
      model.set({ phase: 'idle', duration: 0 });
    },
  };
}
