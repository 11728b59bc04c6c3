// The browser's clipboard; it refuses pages that are not focused or not served securely.
import type { Clipboard } from '../ports/clipboard';

export function browserClipboard(nav: Navigator): Clipboard {
  return {
    writeText: async (text) => {
      if (!nav.clipboard) throw new Error('The clipboard is not available here');
      await nav.clipboard.writeText(text);
    },
  };
}
