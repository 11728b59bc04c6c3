/*
 * Runs the picture cache against a simulated shell and a counted fetch, to pin down when it
 * downloads, when it reads the stored file and when it answers from memory.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSimulatedShell } from '../native/simulatedShell';
import { createPictureCache, sha256Hex } from './ImageCache';

const ADDRESS = 'https://cdn.test/p.png';

/**
 * Builds a new Response for each fetch, since a body can be read only once. The default bytes 255
 * and 0 are '/wA=' in base64.
 */
function setup(keepInMemory: boolean, answer: () => Response = () => new Response(new Uint8Array([255, 0]))) {
  const shell = createSimulatedShell();
  const fetchImage = vi.fn(async (_address: string) => answer());
  const cache = createPictureCache({
    shell,
    keepInMemory,
    failure: 'Failed to fetch image',
    fetch: fetchImage as unknown as typeof fetch,
  });
  return { shell, fetchImage, cache };
}

describe('picture cache', () => {
  it('fetches an address once for concurrent callers and stores it under its digest', async () => {
    const { shell, fetchImage, cache } = setup(true);
    // The second call starts before the first has settled, so it must join the download in
    // progress.
    const sources = await Promise.all([cache.resolve(ADDRESS), cache.resolve(ADDRESS)]);
    expect(sources).toEqual(['data:image/png;base64,/wA=', 'data:image/png;base64,/wA=']);
    expect(fetchImage).toHaveBeenCalledTimes(1);
    expect([...shell.cacheFiles.keys()]).toEqual([`images/${await sha256Hex(ADDRESS)}`]);
  });

  it('answers from memory for pictures, from the file for avatars, and downloads once per device', async () => {
    const images = setup(true);
    await images.cache.resolve(ADDRESS);
    const shellCalls = images.shell.calls.length;
    await images.cache.resolve(ADDRESS);
    // An unchanged count shows that the second answer came without asking the shell.
    expect(images.shell.calls.length).toBe(shellCalls);

    const avatars = setup(false);
    await avatars.cache.resolve(ADDRESS);
    await avatars.cache.resolve(ADDRESS);
    expect(avatars.fetchImage).toHaveBeenCalledTimes(1);
    // The first resolve looks for the file, misses, and reads it again after writing; the second
    // finds it at once: 2 + 1 = 3.
    expect(avatars.shell.callsOf('cacheFileSource').length).toBe(3);
  });

  it('fails on an unsuccessful answer, and a later call tries again', async () => {
    // Read anew for each answer, so changing it later turns the next download into a success.
    let status = 404;
    const { cache, fetchImage, shell } = setup(true, () => new Response('', { status }));
    await expect(cache.resolve(ADDRESS)).rejects.toThrow('Failed to fetch image');
    expect(shell.cacheFiles.size).toBe(0);
    status = 200;
    await expect(cache.resolve(ADDRESS)).resolves.toMatch(/^data:image\//);
    // Two fetches show that the failed attempt was not kept as a pending one.
    expect(fetchImage).toHaveBeenCalledTimes(2);
  });

  it('yields the address itself outside the native shell', async () => {
    const fetchImage = vi.fn();
    const cache = createPictureCache({ shell: null, keepInMemory: true, failure: 'x', fetch: fetchImage });
    await expect(cache.resolve(ADDRESS)).resolves.toBe(ADDRESS);
    expect(fetchImage).not.toHaveBeenCalled();
  });
});
