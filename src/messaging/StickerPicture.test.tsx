/*
 * Checks which source a still sticker ends up with, and when it falls back to text. Each case
 * stubs the global fetch, renders the component with a simulated native shell or with none (a
 * browser), and waits for the asynchronous source to settle. The recorded shell calls and the
 * fetch count then tell whether the device cache or the network was used. Stub and rendered page
 * are undone after each case, so counts start afresh.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedShell } from '../native/simulatedShell';
import { sha256Hex } from '../ui/ImageCache';
import { renderWidget } from '../ui/testing/widgetHarness';
import { StickerPicture } from './StickerPicture';

const REMOTE = 'https://files.example.org/s/cat.webp';

/**
 * Null bytes stand for a failed download, answered with 404. The mock is returned so a test can
 * count downloads.
 */
function serving(bytes: Uint8Array<ArrayBuffer> | null) {
  const fetch = vi.fn(async () => (bytes === null ? new Response('', { status: 404 }) : new Response(bytes)));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('StickerPicture', () => {
  it('on the native shell fetches a remote still once into the cache, named by a digest of its address', async () => {
    const fetch = serving(new Uint8Array([1, 2, 3]));
    const shell = createSimulatedShell();
    // The digest is computed here as well, so the test fails if the cache path stops depending on
    // the address alone.
    const path = `images/${await sha256Hex(REMOTE)}`;
    renderWidget(<StickerPicture address={REMOTE} />, { shell });
    const picture = await screen.findByRole('img', { name: 'Sticker' });
    // AQID is base64 for the bytes 1, 2, 3 that the stub served.
    expect(picture.getAttribute('src')).toBe('data:image/png;base64,AQID');
    expect(fetch).toHaveBeenCalledTimes(1);
    // The first lookup misses, the download is written, and the second lookup supplies the source
    // to draw.
    expect(shell.calls.map((call) => [call.method, call.args[0]])).toEqual([
      ['cacheFileSource', path],
      ['writeCacheFile', path],
      ['cacheFileSource', path],
    ]);
    cleanup();
    // Drawn again (another bubble, a later run with the file kept): read from the cache, not fetched.
    shell.calls.length = 0;
    renderWidget(<StickerPicture address={REMOTE} />, { shell: createSimulatedShellWith(shell.cacheFiles) });
    await screen.findByRole('img', { name: 'Sticker' });
    // The count spans both renders: still 1 means the second shell was served from the copied
    // files.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the shell leaves the client files alone', './stickers/dog/3.webp', true, './stickers/dog/3.webp'],
    ['a browser uses a web address directly', REMOTE, false, REMOTE],
  ])('%s', async (_name, address, native, src) => {
    // A download would get a 404 here, so a picture can appear just when the address is used as it
    // is.
    const fetch = serving(null);
    const shell = native ? createSimulatedShell() : null;
    renderWidget(<StickerPicture address={address} />, { shell });
    expect((await screen.findByRole('img', { name: 'Sticker' })).getAttribute('src')).toBe(src);
    expect(fetch).not.toHaveBeenCalled();
    expect(shell?.calls ?? []).toEqual([]);
  });

  it.each([
    ['a failed download', REMOTE, true],
    ['an address that is no picture address', 'javascript:alert(1)', false],
    ['a name outside the catalogue', 'dog_99', true],
  ])('shows the address as text for %s', async (_name, address, native) => {
    serving(null);
    renderWidget(<StickerPicture address={address} />, { shell: native ? createSimulatedShell() : null });
    // The text appears once the source promise has rejected, hence the wait; until then an empty
    // placeholder is drawn.
    await waitFor(() => expect(screen.getByText(address)).toBeTruthy());
    expect(screen.queryByRole('img')).toBeNull();
  });
});

/** A fresh shell (so a fresh run's memory) whose cache storage already holds these files. */
function createSimulatedShellWith(files: Map<string, string>) {
  const shell = createSimulatedShell();
  for (const [path, data] of files) shell.cacheFiles.set(path, data);
  return shell;
}
