// happy-dom draws no canvas, and the Lottie player asks for a 2D context as it loads (it draws stickers
// in SVG all the same): a context that accepts every call lets it load.
import { beforeAll, vi } from 'vitest';

const noContext: unknown = new Proxy({}, { get: () => () => {}, set: () => true });

/** The player polls the document's state every 100 ms from when it loads until it finds it complete. */
const PLAYER_READY_CHECK_MS = 100;

export function allowLottiePlayer(): void {
  beforeAll(async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      noContext as CanvasRenderingContext2D,
    );
    // Loaded here and given its first check, the player's poll ends before the file's tests do: a poll
    // still running when the test environment goes would find no document and throw.
    await import('lottie-web/build/player/lottie_light');
    await new Promise((done) => setTimeout(done, PLAYER_READY_CHECK_MS * 1.5));
  });
}
