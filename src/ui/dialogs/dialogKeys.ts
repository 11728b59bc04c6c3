import { useEffect, useRef } from 'react';

type KeyHandler = (event: KeyboardEvent) => void;

// Shown dialogs by layer. One window listener hands Enter and Escape to the topmost dialog only,
// so a key answers the prompt drawn over a confirmation, not both.
const shown = new Map<number, { current: KeyHandler }>();

function onWindowKey(event: KeyboardEvent) {
  if (event.key !== 'Enter' && event.key !== 'Escape') return;
  // Enter that ends an IME composition belongs to the text being typed.
  if (event.isComposing) return;
  const top = Math.max(...shown.keys());
  const handler = shown.get(top);
  if (!handler) return;
  // Caught on the way down and stopped here: the key that closes a dialog must not also reach the
  // screen below (a form submitting again) nor activate a focused button.
  event.stopPropagation();
  event.preventDefault();
  handler.current(event);
}

/** Routes Enter/Escape to `handler` while the calling dialog is shown (mounted) at `layer`. */
export function useDialogKeys(layer: number, handler: KeyHandler): void {
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (shown.size === 0) window.addEventListener('keydown', onWindowKey, true);
    shown.set(layer, ref);
    return () => {
      if (shown.get(layer) === ref) shown.delete(layer);
      if (shown.size === 0) window.removeEventListener('keydown', onWindowKey, true);
    };
  }, [layer]);
}
