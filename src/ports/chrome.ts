// What the client does to its surroundings besides drawing: sounds and the window's icon and title.

export interface SoundPlayer {
  /** Plays a sound file of the client ("/not.mp3", "/out.mp3"); a refusal by the platform is ignored. */
  play(path: string): void;
}

export interface WindowChrome {
  setIcon(href: string): void;
  setTitle(title: string): void;
}

/** Plays nothing: places without sound. */
export const SILENT: SoundPlayer = { play: () => undefined };

/** Records what was played, for tests. */
export function recordingSoundPlayer(): SoundPlayer & { played: string[] } {
  const played: string[] = [];
  return { played, play: (path) => void played.push(path) };
}

/** Keeps the icon and title in memory, for tests and for places without a window. */
export function memoryWindowChrome(): WindowChrome & { icon: string; title: string } {
  const chrome = {
    icon: '',
    title: '',
    setIcon(href: string) {
      chrome.icon = href;
    },
    setTitle(title: string) {
      chrome.title = title;
    },
  };
  return chrome;
}
