/*
 * Checks the committed artwork against a fresh run of the generator, byte for byte, and then
 * checks the animation format. Both tests await one shared promise, so the sticker files are
 * generated a single time. The brand pictures are generated separately, inside the first test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { brandFiles, PUBLIC_DIR, stickerFiles } from './makeStickers';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(PUBLIC_DIR, join(entry.parentPath, entry.name)))
    .sort((a, b) => a.localeCompare(b));
}

// Generated once for both tests: a full run takes a couple of seconds.
const generated = stickerFiles();

describe('sticker artwork', () => {
  it('is committed exactly as the generator writes it, and nothing else lies beside it', async () => {
    const files = await generated;
    // Order matters here: both lists are sorted with localeCompare. Passing also means each file
    // read below exists.
    expect(filesUnder(join(PUBLIC_DIR, 'stickers'))).toEqual([...files.keys()]);
    const differing = [...files].filter(([path, data]) => !readFileSync(join(PUBLIC_DIR, path)).equals(data));
    expect(differing.map(([path]) => path)).toEqual([]);
    for (const [path, data] of await brandFiles()) {
      expect(readFileSync(join(PUBLIC_DIR, path)).equals(data), path).toBe(true);
    }
  });

  it('animations keep the format peers play: 5.5.2 with tgs 1, 512 × 512, 60 fps, at most 3 s', async () => {
    const animations = [...(await generated)].filter(([path]) => path.endsWith('.json'));
    // One term per pack, 73 animations in total.
    expect(animations).toHaveLength(15 + 25 + 13 + 20);
    for (const [path, data] of animations) {
      const { v, tgs, w, h, fr, ip, op } = JSON.parse(data.toString('utf8'));
      expect({ path, v, tgs, w, h, fr }).toEqual({ path, v: '5.5.2', tgs: 1, w: 512, h: 512, fr: 60 });
      // 180 frames at 60 fps are the 3 s limit.
      expect(op - ip).toBeLessThanOrEqual(180);
    }
  });
});
