// The composer's voice-note recorder as a hook: the microphone and voice-send buttons, the recording
// label with its stopwatch, and a press anywhere else cancelling.
import { useEffect, useRef, useState } from 'react';
import { useText } from '../../preferences/useText';
import { useConfirm } from '../../ui/dialogs';
import { IconButton } from '../../ui/IconButton';
import { MicIcon, SendIcon } from '../../ui/icons';
import { useServices } from '../../ui/services';
import { useModel, whole } from '../../ui/useModel';
import styles from './Voice.module.css';
import { createVoiceNote, formatStopwatch, type VoiceNote, type VoiceRecorder } from './voiceNote';

// The recorder and its encoder stay out of the first page.
const startMp3 = () => import('./mp3Recorder').then((m) => m.startMp3Recorder());

/**
 * Safe to call where there is no `navigator` at all. Browsers also leave out `mediaDevices` on
 * insecure pages, which counts as no capture.
 */
export function offersAudioCapture(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

export interface VoiceNoteOptions {
  onSend: (mp3: Blob) => void;
  /** The microphone recorder; the lazily loaded MP3 recorder (when the browser can capture audio) when absent. */
  start?: () => Promise<VoiceRecorder>;
}

export function useVoiceNote({ onSend, start }: VoiceNoteOptions) {
  const t = useText();
  const confirm = useConfirm();
  const { platform } = useServices();
  // A recorder passed in wins even where the browser cannot capture audio; with neither, the
  // microphone button does nothing.
  const starter = start ?? (offersAudioCapture() ? startMp3 : undefined);
  const latest = useRef({ onSend, starter, confirm, t });
  // Rewritten on every render, because the note is created once and would otherwise keep calling
  // the first render's callbacks and translations.
  latest.current = { onSend, starter, confirm, t };
  // The lazy initialiser creates one note per mounted composer, so a recording survives
  // re-renders.
  const [note] = useState<VoiceNote>(() =>
    createVoiceNote({
      // Without a recorder this rejects rather than throws, so the note sees the same kind of
      // failure as a refused microphone.
      start: () => latest.current.starter?.() ?? Promise.reject(new Error('no audio capture')),
      send: (mp3) => latest.current.onSend(mp3),
      confirmCancel: () =>
        latest.current.confirm({
          title: latest.current.t('cancelRecordTitle'),
          description: latest.current.t('cancelRecordText'),
        }),
      log: platform.log,
    }),
  );
  // Strict mode runs this cleanup once and then goes on with the same note, so `release` must
  // leave the note able to start again.
  useEffect(() => () => note.release(), [note]);
  const { phase, duration } = useModel(note.model, whole);
  const sendButton = useRef<HTMLButtonElement>(null);

  // The listener exists only while the phase is `recording`; presses during the stop animation
  // cancel nothing.
  useEffect(() => {
    if (phase !== 'recording') return;
    const outside = (event: Event) => {
      // Mousedown comes before click: without this exception, pressing the send button would
      // cancel the recording before its click could send it.
      if (!sendButton.current?.contains(event.target as Node | null)) void note.cancel();
    };
    document.addEventListener('mousedown', outside);
    return () => document.removeEventListener('mousedown', outside);
  }, [phase, note]);

  // `stopping` still counts as recording here, so the label and the send button stay on screen
  // until the stop animation ends and the phase changes.
  const recording = phase === 'recording' || phase === 'stopping';
  return {
    recording,
    label: recording ? (
      <div className={styles.label} role="status">
        <span className={styles.mark} aria-hidden="true" />
        <span className={styles.timer}>{formatStopwatch(duration)}</span>
        <span className={styles.hint}>
          {t('recordClickOut')}
          <u>{t('recordCancel')}</u>
        </span>
      </div>
    ) : null,
    button: recording ? (
      <IconButton
        ref={sendButton}
        className={`${styles.voiceSend} ${phase === 'stopping' ? styles.stopping : ''}`}
        label={t('sendVoice')}
        icon={<SendIcon />}
        onClick={() => note.send()}
      />
    ) : null,
    /** The microphone button; it does nothing while `busy` or without audio capture. */
    microphone: (busy: boolean) => (
      <IconButton
        className={styles.microphone}
        label={t('recordVoice')}
        icon={<MicIcon />}
        aria-disabled={busy || undefined}
        onClick={() => !busy && starter !== undefined && void note.start()}
      />
    ),
  };
}
