// happy-dom draws no canvas, and the Lottie player asks for a 2D context as it loads (it draws stickers
// in SVG all the same): a context that accepts every call lets it load.
import { beforeAll, vi } from 'vitest';

const noContext: unknown = new Proxy({}, { get: () => () => {}, set: () => true });

export function allowLottiePlayer(): void {
  beforeAll(() => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      noContext as CanvasRenderingContext2D,
    );
  });
}
