/*
 * Covers both ends of loading a sticker: a remote animation that passes through the shell's file
 * cache and is drawn as an svg, and the two failures that leave the address on the screen as text.
 * `fetch` is stubbed in each test, so nothing reaches the network.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedShell } from '../native/simulatedShell';
import { sha256Hex } from '../ui/ImageCache';
import { renderWidget } from '../ui/testing/widgetHarness';
import { AnimatedSticker } from './AnimatedSticker';
import { allowLottiePlayer } from './testing/noCanvas';

const REMOTE = 'https://files.example.org/s/cat.json';
const ANIMATION = JSON.stringify({ v: '5.5.2', fr: 60, ip: 0, op: 60, w: 512, h: 512, layers: [], tgs: 1 });

allowLottiePlayer();

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('AnimatedSticker', () => {
  it('on the native shell reads a remote animation through the cache and draws it', async () => {
    // Answers every address with a new `Response`, since a body can be read only once and the
    // component's path fetches twice.
    const fetch = vi.fn(async (_address: string) => new Response(ANIMATION));
    vi.stubGlobal('fetch', fetch);
    const shell = createSimulatedShell();
    const { container } = renderWidget(<AnimatedSticker address={REMOTE} autoplay loop="endless" />, {
      shell,
    });
    await waitFor(() => expect(container.querySelector('[data-sticker-animation] svg')).not.toBeNull());
    // The cache file is named by the SHA-256 of the address, so the expected path can be computed
    // here.
    const path = `images/${await sha256Hex(REMOTE)}`;
    expect(shell.callsOf('writeCacheFile')).toEqual([[path]]);
    // The download, then the cached file itself.
    expect(fetch.mock.calls.map(([address]) => String(address).slice(0, 22))).toEqual([
      REMOTE.slice(0, 22),
      'data:image/png;base64,',
    ]);
  });

  // The first case answers 200, so only the address itself can cause the failure; the second has a
  // good address and fails on the status.
  it.each([
    ['an address that is not a web address', 'javascript:alert(1)', 200],
    ['an animation that does not load', REMOTE, 404],
  ])('shows the address as text for %s', async (_name, address, status) => {
    vi.stubGlobal('fetch', async () => new Response(ANIMATION, { status }));
    renderWidget(<AnimatedSticker address={address} autoplay={false} loop={3} />);
    // The text appears only after the load promise has rejected, hence the wait.
    await waitFor(() => expect(screen.getByText(address)).toBeTruthy());
  });
});
