/*
 * Tests the avatar's look in two layers. The pure helpers are checked first on fixed input: colour
 * and initials from a nick, corner radii from a supplied random source. The rendered widget
 * follows, through its choice between the saved-messages tile, a picture and initials, the
 * fallback when loading fails, and the native shell's cached image. Settings and shell reach the
 * widget through renderWidget's second argument, and the tests drive load and error events by
 * hand.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedShell } from '../native/simulatedShell';
import { Avatar } from './Avatar';
import { avatarColor, avatarInitials, blobRadius, nickHash, SAVED_MESSAGES } from './avatarLook';
import { renderWidget } from './testing/widgetHarness';

// Without this, widgets of earlier tests would stay in the document and `screen` queries could
// match more than one element.
afterEach(cleanup);

/**
 * The picture may appear after the first render, so this retries: each throw makes waitFor try
 * again until an img exists or its time runs out.
 */
const findPicture = (container: HTMLElement) =>
  vi.waitFor(() => {
    const img = container.querySelector('img');
    if (!img) throw new Error('no picture yet');
    return img;
  });

describe('avatar colour and initials', () => {
  it.each([
    ['ab', 'hsl(135, 60%, 40%)'],
    // Its hash is negative (−1036514555): the remainder −65 counts down from 360.
    ['Saved Messages', 'hsl(295, 60%, 40%)'],
    ['', 'hsl(0, 60%, 40%)'],
  ])('%j gets %s', (nick, colour) => {
    expect(avatarColor(nick)).toBe(colour);
  });

  it('hashes over 16-bit units as a signed 32-bit integer', () => {
    expect(nickHash('Saved Messages')).toBe(-1036514555);
    // A long nick overflows many times and stays an integer in range.
    const h = nickHash('x'.repeat(500));
    expect(Number.isInteger(h) && h >= -(2 ** 31) && h < 2 ** 31).toBe(true);
  });

  it.each([
    ['alice', 'AL'],
    ['a', 'A'],
    ['😀bob', '😀B'],
  ])('initials of %j are %j', (nick, initials) => {
    // An emoji takes two UTF-16 units but counts as one initial here; cutting "😀bob" by units
    // would give the emoji alone, without the B.
    expect(avatarInitials(nick)).toBe(initials);
  });
});

describe('blob corners', () => {
  // Stands in for the random source, handing out the values in turn and starting over at the end.
  // With [0.5, 0.999] the third draw is 0.5 again, so further draws repeat the same r and d pair.
  const sequence = (values: number[]) => {
    let i = 0;
    return () => values[i++ % values.length] as number;
  };

  it.each([
    // random 0 → r 9, d 0: radii 9 and 9
    [[0, 0], '9px 9px 9px 9px / 9px 9px 9px 9px'],
    // r 20, d 5: r + d passes 20, so r − d
    [[0.999, 0.999], '20px 20px 20px 20px / 15px 15px 15px 15px'],
    // r 9, d 5: 14 stays within 20, so r + d
    [[0, 0.999], '9px 9px 9px 9px / 14px 14px 14px 14px'],
    // r 15 (0.5 of 12 steps → 6), d 5 (0.999): exactly 20 keeps r + d
    [[0.5, 0.999], '15px 15px 15px 15px / 20px 20px 20px 20px'],
  ])('random %j gives %s', (values, radius) => {
    expect(blobRadius(sequence(values))).toBe(radius);
  });
});

describe('Avatar', () => {
  it('shows the blue saved-messages tile, or its initials while pictures are hidden', () => {
    const { unmount } = renderWidget(<Avatar avatar={SAVED_MESSAGES} nick="Saved Messages" size={50} />);
    const tile = screen.getByRole('img', { name: 'Saved Messages' });
    expect(tile.style.background).toBe('var(--color-blue)');
    expect(tile.textContent).toBe('');
    // The first tile must go before the second render, as both have the same role and name and
    // getByRole throws on two matches.
    unmount();

    renderWidget(<Avatar avatar={SAVED_MESSAGES} nick="Saved Messages" size={50} />, { hideAvatars: 1 });
    const initials = screen.getByRole('img', { name: 'Saved Messages' });
    expect(initials.textContent).toBe('SA');
    expect(initials.style.background).toBe('hsl(295, 60%, 40%)');
  });

  it('keeps the picture hidden until it loads, and falls back to initials when it fails', async () => {
    const { container } = renderWidget(<Avatar avatar="https://cdn.test/a.png" nick="ab" size={50} />);
    const img = await findPicture(container);
    expect(img.getAttribute('src')).toBe('https://cdn.test/a.png');
    expect(img.className).toMatch(/loading/);
    fireEvent.load(img);
    expect(img.className).not.toMatch(/loading/);
    expect(container.textContent).toBe('');

    // An error replaces the picture even after it has loaded once.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('AB');
  });

  it.each([['javascript:alert(1)'], ['data:text/html,<b>x</b>'], ['not an address']])(
    'never loads %j',
    (address) => {
      const { container } = renderWidget(<Avatar avatar={address} nick="ab" size={50} />);
      expect(container.querySelector('img')).toBeNull();
      expect(container.textContent).toBe('AB');
    },
  );

  it('shows no picture while avatars are hidden', () => {
    const { container } = renderWidget(<Avatar avatar="https://cdn.test/a.png" nick="ab" size={50} />, {
      hideAvatars: 1,
    });
    expect(container.querySelector('img')).toBeNull();
  });

  it('on the native shell loads the picture from the cache file', async () => {
    const shell = createSimulatedShell();
    // The bytes 1, 2, 3 are "AQID" in base64, so the src expected below proves that the fetched
    // content is shown, not the remote address.
    const fetchImage = vi.fn(async () => new Response(new Uint8Array([1, 2, 3])));
    vi.stubGlobal('fetch', fetchImage);
    try {
      const { container } = renderWidget(<Avatar avatar="https://cdn.test/b.png" nick="ab" size={50} />, {
        shell,
      });
      const img = await findPicture(container);
      expect(img.getAttribute('src')).toBe('data:image/png;base64,AQID');
      expect(fetchImage).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('is a named button with a click action', () => {
    const onClick = vi.fn();
    renderWidget(<Avatar nick="ab" size={60} onClick={onClick} label="Set New Photo" camera />);
    // A plain DOM click is not wrapped by the testing library as fireEvent is, so act flushes the
    // React updates it causes.
    act(() => screen.getByRole('button', { name: 'Set New Photo' }).click());
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
