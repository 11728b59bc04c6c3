/*
 * Checks the two scales of the sample conversion: -0.5 becomes -16384, while 0.5 gives 16383.5,
 * truncated to 16383.
 */
import { describe, expect, it } from 'vitest';
import { toPcm16 } from './mp3Recorder';

describe('toPcm16', () => {
  it('scales to 16 bits and clips what the microphone overdrives', () => {
    const pcm = toPcm16(new Float32Array([-2, -1, -0.5, 0, 0.5, 1, 3]));
    expect([...pcm]).toEqual([-32768, -32768, -16384, 0, 16383, 32767, 32767]);
  });
});
