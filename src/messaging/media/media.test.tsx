/*
 * Renders conversations that hold a single message and checks what its media body becomes: a
 * picture, a video, a file row, a voice note, or the full-size viewer. The tests mount through
 * `showOne`, which waits for the view to settle, and then mostly read the document through `row`.
 * `FakeAudio` takes the place of the global `Audio` before each test, and its static list is how a
 * test reaches the element a player has made. Each test stops its own view, while `afterEach`
 * unmounts and puts timers, globals and spies back.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedShell } from '../../native/simulatedShell';
import type { NativeShell } from '../../ports/nativeShell';
import type { ChatEntry } from '../../protocol/records';
import { sha256Hex } from '../../ui/ImageCache';
import { ME, message, renderConversation } from '../testing/conversationHarness';

/**
 * `Date.UTC` counts months from 0, so this is noon on 4 May. The harness clock takes milliseconds
 * and the records take seconds, hence the two constants.
 */
const NOW_MS = Date.UTC(2026, 4, 4, 12, 0, 0);
const NOW = NOW_MS / 1000;
const direct: ChatEntry = { chatId: 'c1', userId: 'u2', shortNick: 'bob', message: '', timestamp: 0 };

/** The browser's audio element as far as the player uses it; happy-dom plays nothing. */
class FakeAudio extends EventTarget {
  /**
   * Elements in the order they were made. The player hands out no reference to its own, so tests
   * take the last one here.
   */
  static made: FakeAudio[] = [];
  preload = '';
  src = '';
  /**
   * NaN until a test sets it, as on a real element before its metadata has arrived.
   */
  duration = Number.NaN;
  currentTime = 0;
  ended = false;
  paused = true;
  constructor() {
    super();
    FakeAudio.made.push(this);
  }
  /**
   * Gives a settled promise, as the real method returns one, but raises no event: a test that
   * needs one calls `raise`.
   */
  play() {
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  /**
   * Listeners run before this returns, so a test must set `duration` or `currentTime` first for
   * them to read.
   */
  raise(type: string) {
    this.dispatchEvent(new Event(type));
  }
}

// The stub has to be in place before anything renders, and the list is emptied so that `at(-1)`
// cannot find an element of an earlier test.
beforeEach(() => {
  FakeAudio.made = [];
  vi.stubGlobal('Audio', FakeAudio);
});

// Unmounting goes first, so the components' own clean-up still runs against the stubbed globals
// and any fake timers.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The sender is the other party unless a test passes ME. The message is dated a minute before the
 * clock, so its time reads 11:59.
 */
async function showOne(body: string, whoSend = 'u2', shell: NativeShell | null = null) {
  const view = renderConversation({
    shell,
    chat: direct,
    records: [message('m1', whoSend, NOW - 60, body, { status: true })],
    now: () => NOW_MS,
  });
  await view.settle();
  return view;
}

/**
 * Looks the row up again on each call, so a check made after a re-render sees the current element.
 * It throws on a missing row, so that a test for absent content cannot pass merely because nothing
 * was drawn.
 */
const row = () => {
  const found = document.querySelector<HTMLElement>('[data-message-id="m1"]');
  if (found === null) throw new Error('no row');
  return found;
};

describe('pieces in the bubble', () => {
  // Height is 304 ÷ ratio: 304 / 2 = 152 and 304 / 0.5 = 608. A missing or NaN ratio falls back to
  // 150.
  it.each([
    ['ratio 2', '152', '[image]: https://files.test/a.png [ratio]: 2'],
    ['ratio 0.5', '608', '[image]: https://files.test/a.png [ratio]: 0.5'],
    ['no ratio', '150', '[image]: https://files.test/a.png'],
    ['a ratio of NaN', '150', '[image]: https://files.test/a.png [ratio]: NaN'],
  ])('a picture with %s is 304 wide and %s high, lazy and not draggable', async (_, height, body) => {
    const view = await showOne(body);
    const picture = row().querySelector('img');
    expect([
      picture?.getAttribute('src'),
      picture?.getAttribute('width'),
      picture?.getAttribute('height'),
      picture?.getAttribute('loading'),
      picture?.getAttribute('draggable'),
    ]).toEqual(['https://files.test/a.png', '304', height, 'lazy', 'false']);
    view.stop();
  });

  it('a video has controls, 304 px by the ratio, and a media type only when one is given', async () => {
    const view = await showOne('[video]: https://files.test/v.mp4 [type]: video/mp4[ratio]:1.5');
    const video = row().querySelector('video');
    expect([video?.controls, video?.style.width]).toEqual([true, '304px']);
    // 304 / 1.5 = 202.666…, so the height is parsed and compared to two places instead of as text.
    expect(Number.parseFloat(video?.style.height ?? '')).toBeCloseTo(202.67, 2);
    expect(row().querySelector('source')?.getAttribute('type')).toBe('video/mp4');
    view.stop();

    // A blank type must leave the attribute out, not set it empty; a ratio of 0 cannot be divided
    // by, so the height is the default 150.
    const untyped = await showOne('[video]: https://files.test/v.mov [type]:  [ratio]:0');
    expect(row().querySelector('source')?.hasAttribute('type')).toBe(false);
    expect(row().querySelector('video')?.style.height).toBe('150px');
    untyped.stop();
  });

  it('a file shows its name, its size in units of 1024 with the time and mark, and opens under its name', async () => {
    // The link is created for the click and never put in the document, so it can only be examined
    // from inside `click`. The call count further down proves that these checks did run.
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      expect([this.href, this.download, this.target]).toEqual([
        'https://files.test/r.pdf',
        'report.pdf',
        '_blank',
      ]);
    });
    // The part after [data] is the name and the byte count, split by |*|. 1500 / 1024 = 1.4648,
    // shown as 1.46 KB. ME is the sender because the test also looks for the "Read" mark.
    const view = await showOne('[file]: https://files.test/r.pdf [data]: report.pdf|*|1500', ME);
    expect(row().textContent).toContain('report.pdf');
    expect(row().textContent).toContain('1.46 KB');
    expect(row().querySelector('time')?.textContent).toBe('11:59');
    expect(row().querySelector('[aria-label="Read"]')).not.toBeNull();
    const open = row().querySelector('button[aria-label="Open file: report.pdf"]');
    if (open === null) throw new Error('no file button');
    fireEvent.click(open);
    expect(clicked).toHaveBeenCalledTimes(1);
    view.stop();
  });
});

describe('pictures on the native shell', () => {
  it('come from the device’s cache when held there, else from their own address', async () => {
    const held = 'https://files.test/held.png';
    const shell = createSimulatedShell();
    // Seeded before rendering, under the hash of the address. The cache holds bare base64; the
    // data: prefix expected below is added on the way to the picture.
    shell.cacheFiles.set(`images/${await sha256Hex(held)}`, 'iVBORw0KGgo=');
    const view = await showOne(`[image]: ${held} [ratio]: 1`, 'u2', shell);
    await waitFor(() =>
      expect(row().querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo='),
    );
    view.stop();
    cleanup();

    // Offline: the fetch fails and the address itself is shown.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const unreachable = 'https://files.test/missing.png';
    // A new shell with an empty cache, so neither the cache nor the network can supply the bytes.
    const other = await showOne(`[image]: ${unreachable}`, 'u2', createSimulatedShell());
    await waitFor(() => expect(row().querySelector('img')?.getAttribute('src')).toBe(unreachable));
    other.stop();
  });
});

describe('the voice-note player', () => {
  const bars = () => [...row().querySelectorAll('rect')];
  const litCount = () => bars().filter((bar) => bar.hasAttribute('data-lit')).length;

  it('loads nothing before playing, learns an infinite duration by seeking far, and lights 16 bars at 50%', async () => {
    const view = await showOne('[audio]: https://files.test/voice.mp3');
    const play = await screen.findByRole('button', { name: 'Play', hidden: true });
    const audio = FakeAudio.made.at(-1);
    if (audio === undefined) throw new Error('no audio made');
    // The address is set at once, but `preload` 'none' keeps the browser from fetching until play
    // is pressed.
    expect([audio.src, audio.preload, bars().length, litCount()]).toEqual([
      'https://files.test/voice.mp3',
      'none',
      30,
      0,
    ]);
    expect(bars()[0]?.getAttribute('fill')).toBe('#75B7FF');

    // Faked only after `findByRole`, which polls with the real interval, and before the press, so
    // that the player's ticks follow `advanceTimersByTime`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    fireEvent.click(play);
    // An infinite duration makes the player seek far past the end; once `timeupdate` comes with a
    // finite duration, it must go back to 0 so that playback starts at the beginning.
    audio.duration = Number.POSITIVE_INFINITY;
    act(() => audio.raise('loadedmetadata'));
    expect(audio.currentTime).toBe(1e101);
    audio.duration = 8;
    act(() => audio.raise('timeupdate'));
    expect(audio.currentTime).toBe(0);

    // 4 of 8 seconds is 50%. Bar n needs more than 3n per cent: bar 16 needs 48 and is lit, bar 17
    // needs 51 and is not. The indexes below count from 0, so they are 15 and 16.
    audio.currentTime = 4;
    act(() => vi.advanceTimersByTime(100));
    expect(litCount()).toBe(16);
    expect(bars()[15]?.getAttribute('fill')).toBe('#007AFF');
    expect(bars()[16]?.getAttribute('fill')).toBe('#75B7FF');

    // The end is noticed on the next tick, not through an event: the player pauses, the bars go
    // dark and the button reads "Play" again.
    audio.ended = true;
    act(() => vi.advanceTimersByTime(100));
    expect([audio.paused, litCount()]).toEqual([true, 0]);
    expect(screen.getByRole('button', { name: 'Play', hidden: true })).toBeDefined();
    view.stop();
  });

  it('takes a finite duration as reported and pauses on a second press', async () => {
    const view = await showOne('[audio]: https://files.test/voice.mp3');
    const play = await screen.findByRole('button', { name: 'Play', hidden: true });
    const audio = FakeAudio.made.at(-1);
    if (audio === undefined) throw new Error('no audio made');
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    fireEvent.click(play);
    audio.duration = 10;
    act(() => audio.raise('loadedmetadata'));
    // At 100% even bar 30, which needs more than 90, is lit. `ended` stays false, so the player
    // still counts as playing and offers "Pause".
    audio.currentTime = 10;
    act(() => vi.advanceTimersByTime(100));
    expect(litCount()).toBe(30);
    fireEvent.click(screen.getByRole('button', { name: 'Pause', hidden: true }));
    expect(audio.paused).toBe(true);
    view.stop();
  });
});

describe('the picture viewer', () => {
  async function openViewer() {
    const view = await showOne('[image]: https://files.test/f/5f0c1e2a?e=jpg [ratio]: 1');
    const picture = row().querySelector('button img')?.closest('button');
    if (!picture) throw new Error('no picture button');
    // `fireEvent.click` moves no focus as a real click would, so the button is focused by hand;
    // the viewer needs it as the place to return to.
    picture.focus();
    fireEvent.click(picture);
    const dialog = await screen.findByRole('dialog', { name: 'Picture viewer' });
    return { view, dialog, picture };
  }
  const stage = () => document.querySelector<HTMLElement>('[data-viewer-stage]') as HTMLElement;

  // The flag says whether the gesture closes the viewer. Gestures are functions because the table
  // is built before any viewer exists.
  it.each<[string, boolean, (dialog: HTMLElement) => void]>([
    ['the close button', true, () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['a click on the surroundings', true, (dialog) => fireEvent.click(dialog)],
    [
      'a click on the bar beside its buttons',
      true,
      () => fireEvent.click(screen.getByRole('button', { name: 'Download' }).parentElement as HTMLElement),
    ],
    ['a click on the picture area', false, () => fireEvent.click(stage())],
    [
      'a press and release at the same height',
      true,
      () => {
        // Moves 80 px sideways and 0 px vertically: one unchanged axis is enough to close.
        fireEvent.mouseDown(stage(), { clientX: 10, clientY: 40 });
        fireEvent.mouseUp(stage(), { clientX: 90, clientY: 40 });
      },
    ],
    [
      'a drag along both axes',
      false,
      () => {
        // Moves 80 px across and 40 px down, so both axes change and the viewer stays.
        fireEvent.mouseDown(stage(), { clientX: 10, clientY: 40 });
        fireEvent.mouseUp(stage(), { clientX: 90, clientY: 80 });
      },
    ],
    ['Escape', true, () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('%s closes it: %s', async (_, closes, gesture) => {
    const { view, dialog } = await openViewer();
    gesture(dialog);
    await waitFor(() => expect(screen.queryByRole('dialog') === null).toBe(closes));
    view.stop();
  });

  it('takes the keyboard in and gives it back to the picture on closing', async () => {
    const { view, picture } = await openViewer();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Close');
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(document.activeElement).toBe(picture));
    view.stop();
  });

  it('downloads the shown picture under the legacy name', async () => {
    const followed: [string, string][] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      followed.push([this.href, this.download]);
    });
    const { view } = await openViewer();
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    // In a browser the link is followed before the first await, so the list is filled as soon as
    // the click returns. The name is the last path segment with the extension from `e`.
    expect(followed).toEqual([['https://files.test/f/5f0c1e2a?e=jpg', '5f0c1e2a.jpg']]);
    // Downloading leaves the viewer open.
    expect(screen.queryByRole('dialog')).not.toBeNull();
    view.stop();
  });
});

describe('addresses of other schemes', () => {
  it.each([
    '[image]: javascript:alert(1) [ratio]: 1',
    '[image]: data:text/html,<script>alert(1)</script>',
    '[video]: javascript:alert(1) [type]: video/mp4[ratio]:1',
    '[audio]: javascript:alert(1)',
    '[file]: javascript:alert(1) [data]: x.html|*|10',
    '[file]: data:text/html,<b>x</b> [data]: x.html|*|10',
  ])('%s: nothing loads or opens', async (body) => {
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    const view = await showOne(body);
    // Gathers whatever in the row could load or lead somewhere, whichever element carries it.
    const live = [...row().querySelectorAll('[src],[href]')].map(
      (e) => e.getAttribute('src') ?? e.getAttribute('href'),
    );
    expect(live).toEqual([]);
    // Presses each button that is left, so an address kept out of the markup but still used by a
    // handler would show up as well.
    for (const button of row().querySelectorAll('button')) fireEvent.click(button);
    expect(clicked).not.toHaveBeenCalled();
    expect(FakeAudio.made).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
    view.stop();
  });
});
