// The message list as the jump to a found message sees it, read from the drawn page: the list's
// scroller, each message's element (data-message-id) and the bubble inside it (data-bubble).
import type { ScrollTarget } from './goToFound';

const attributeValue = (text: string) => text.replace(/["\\]/g, '\\$&');

export function domScrollTarget(root: () => HTMLElement | null): ScrollTarget {
  const messageElement = (id: string) =>
    root()?.querySelector<HTMLElement>(`[data-message-id="${attributeValue(id)}"]`) ?? null;
  return {
    scroller: () => root()?.querySelector<HTMLElement>('[data-virtuoso-scroller]') ?? null,
    messageElement,
    bubbleElement: (id) => messageElement(id)?.querySelector<HTMLElement>('[data-bubble]') ?? null,
  };
}
