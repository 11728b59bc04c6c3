// Sounds and the window's icon and title in a browser.
import type { SoundPlayer, WindowChrome } from '../ports/chrome';

export function browserSoundPlayer(): SoundPlayer {
  return {
    play(path) {
      // Browsers refuse to play before the first user gesture; a missed sound is not an error.
      new Audio(path).play().catch(() => undefined);
    },
  };
}

export function browserWindowChrome(doc: Document): WindowChrome {
  return {
    setIcon(href) {
      let link = doc.querySelector<HTMLLinkElement>('link[rel~="icon"]');
      if (!link) {
        link = doc.createElement('link');
        link.rel = 'icon';
        doc.head.appendChild(link);
      }
      link.href = href;
    },
    setTitle(title) {
      doc.title = title;
    },
  };
}
