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
    onLeave: (listener) => listen(win, 'pagehide', listener),
    narrow: () => win.matchMedia?.(NARROW_QUERY).matches === true,
  };
}
