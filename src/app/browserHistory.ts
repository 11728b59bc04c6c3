// The navigation history of the browser window (and of the Android shell's WebView).
import type { NavigationHistory } from '../ports/history';

export const NARROW_QUERY = '(max-width: 770px)';

export function browserHistory(win: Window): NavigationHistory {
  const listen = (target: EventTarget, type: string, listener: () => void) => {
    target.addEventListener(type, listener);
    return () => target.removeEventListener(type, listener);
  };
  return {
    state: () => win.history.state,
    push: (state) => win.history.pushState(state, ''),
    replace: (state) => win.history.replaceState(state, ''),
    go: (delta) => win.history.go(delta),
    onPop: (listener) => listen(win, 'popstate', listener),
    // Before the unload (an entry changed at pagehide is lost on reload), and when a phone sends the tab
    // away, after which it may be dropped without an unload.
    onLeave: (listener) => {
      const stops = [
        listen(win, 'beforeunload', listener),
        listen(win.document, 'visibilitychange', listener),
      ];
      return () => {
        for (const stop of stops) stop();
      };
    },
    narrow: () => win.matchMedia?.(NARROW_QUERY).matches === true,
  };
}
