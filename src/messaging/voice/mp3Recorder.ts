// The microphone through the Web Audio API, encoded to mono MP3 at 128 kbit/s as it arrives, so that
// stopping only flushes the encoder. Loaded on the first press of the microphone button.
import { Mp3Encoder } from '@breezystack/lamejs';
import type { VoiceRecorder } from './voiceNote';

export const MP3_KBPS = 128;
const FRAME = 4096;

/** Float samples in [-1, 1] to 16-bit PCM, clipped. */
export function toPcm16(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    pcm[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return pcm;
}

/** Asks for the microphone and starts recording; rejects when it is refused or missing. */
export async function startMp3Recorder(): Promise<VoiceRecorder> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  const context = new AudioContext();
  try {
    const source = context.createMediaStreamSource(stream);
    // The script processor needs no module of its own, which the page's script policy would have to allow.
    const processor = context.createScriptProcessor(FRAME, 1, 1);
    const encoder = new Mp3Encoder(1, context.sampleRate, MP3_KBPS);
    const parts: Uint8Array[] = [];
    processor.onaudioprocess = (event) => {
      const chunk = encoder.encodeBuffer(toPcm16(event.inputBuffer.getChannelData(0)));
      if (chunk.length > 0) parts.push(chunk);
    };
    source.connect(processor);
    processor.connect(context.destination);
    if (context.state === 'suspended') await context.resume();
    return {
      async stop() {
        processor.onaudioprocess = null;
        source.disconnect();
        processor.disconnect();
        for (const track of stream.getTracks()) track.stop();
        await context.close();
        parts.push(encoder.flush());
        return new Blob(parts as BlobPart[], { type: 'audio/mpeg' });
      },
    };
  } catch (error) {
    for (const track of stream.getTracks()) track.stop();
    void context.close();
    throw error;
  }
}
