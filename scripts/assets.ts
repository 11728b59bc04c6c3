// Generates the client's small binary assets into public/: the two message sounds and the plain window
// icon. Run with `npm run assets`; the results are committed, so a build needs neither tool.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';
import sharp from 'sharp';

const publicDir = fileURLToPath(new URL('../public/', import.meta.url));
const SAMPLE_RATE = 44100;

interface Note {
  frequency: number;
  seconds: number;
}

/** Soft sine notes one after another, each with a short attack and an exponential fade. */
function tone(notes: Note[], volume = 0.35): Int16Array {
  const total = notes.reduce((sum, note) => sum + Math.round(note.seconds * SAMPLE_RATE), 0);
  const samples = new Int16Array(total);
  let at = 0;
  for (const { frequency, seconds } of notes) {
    const length = Math.round(seconds * SAMPLE_RATE);
    for (let i = 0; i < length; i++) {
      const t = i / SAMPLE_RATE;
      const envelope = Math.min(1, t / 0.008) * Math.exp((-5 * t) / seconds);
      samples[at + i] = Math.round(Math.sin(2 * Math.PI * frequency * t) * envelope * volume * 32767);
    }
    at += length;
  }
  return samples;
}

function mp3(samples: Int16Array): Buffer {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, 96);
  const parts: Uint8Array[] = [];
  for (let start = 0; start < samples.length; start += 1152) {
    const frame = encoder.encodeBuffer(samples.subarray(start, start + 1152));
    if (frame.length > 0) parts.push(frame);
  }
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((part) => Buffer.from(part)));
}

/** An ICO file whose images are PNGs (read by every current browser). */
function ico(pngs: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((png) => png.data)]);
}

// Incoming: two rising notes; outgoing: one short, higher note.
writeFileSync(
  `${publicDir}not.mp3`,
  mp3(
    tone([
      { frequency: 880, seconds: 0.09 },
      { frequency: 1318.5, seconds: 0.18 },
    ]),
  ),
);
writeFileSync(`${publicDir}out.mp3`, mp3(tone([{ frequency: 1046.5, seconds: 0.12 }], 0.25)));

const svg = await sharp(`${publicDir}favicon.svg`, { density: 384 });
const sizes = [16, 32, 48];
const pngs = await Promise.all(
  sizes.map(async (size) => ({ size, data: await svg.clone().resize(size, size).png().toBuffer() })),
);
writeFileSync(`${publicDir}favicond.ico`, ico(pngs));
console.log('wrote public/not.mp3, public/out.mp3, public/favicond.ico');
