// Whether the page is in front of the user, from the document's visibility (a WebView's document
// follows the Android shell's pause and resume too).
import type { Visibility } from '../ports/visibility';

export function browserVisibility(doc: Document): Visibility {
  return {
    isVisible: () => doc.visibilityState === 'visible',
    onChange(listener) {
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  };
}
