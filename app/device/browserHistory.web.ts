import type { BrowserHistory, HistoryEntry } from './browserHistory.types';

type HistoryWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'pushState' | 'replaceState' | 'go'>;
  location: Pick<Location, 'pathname' | 'search'>;
  performance?: { getEntriesByType(type: 'navigation'): { type?: string }[] };
};

function reloaded(win: HistoryWindow): boolean {
  const [navigation] = win.performance?.getEntriesByType('navigation') ?? [];
  return navigation?.type === 'reload';
}

type EntryState = { niloIndex: number; route: unknown };

function sameEntry(a: HistoryEntry | undefined, b: HistoryEntry | undefined): boolean {
  return a !== undefined && b !== undefined && a.path === b.path && JSON.stringify(a.route) === JSON.stringify(b.route);
}

/**
 * Keeps the window's history a mirror of the stack. The history entries this page made are kept here
 * with the position the browser is at; a shorter stack is reached with history.go, whose landing is
 * told apart from the shopper's own Back or Forward.
 */
export function historyOf(win: HistoryWindow): BrowserHistory {
  let entries: HistoryEntry[] = [];
  let position = -1;
  let wanted: readonly HistoryEntry[] = [];
  let goingTo: number | null = null;
  const handlers = new Set<(routes: unknown[]) => void>();

  const stateOf = (index: number, entry: HistoryEntry): EntryState => ({ niloIndex: index, route: entry.route });

  function write() {
    if (goingTo !== null) return;
    const shown = entries.slice(0, position + 1);
    let common = 0;
    while (common < Math.min(shown.length, wanted.length) && sameEntry(shown[common], wanted[common])) common += 1;
    // Back to the last screen both share (or the first), then write the rest over.
    const keep = Math.max(common, 1) - 1;
    if (position > keep && wanted.length <= position) {
      goingTo = Math.max(keep, wanted.length - 1);
      win.history.go(goingTo - position);
      return;
    }
    for (let index = Math.max(common, 0); index < wanted.length; index += 1) {
      const entry = wanted[index]!;
      if (index <= position) {
        win.history.replaceState(stateOf(index, entry), '', entry.path);
        entries[index] = entry;
      } else {
        win.history.pushState(stateOf(index, entry), '', entry.path);
        entries = [...entries.slice(0, index), entry];
        position = index;
      }
    }
  }

  function onPopState(event: PopStateEvent) {
    const state = event.state as Partial<EntryState> | null;
    const index = typeof state?.niloIndex === 'number' ? state.niloIndex : null;
    if (goingTo !== null) {
      position = index ?? goingTo;
      goingTo = null;
      write();
      return;
    }
    if (index === null || index >= entries.length) return;
    position = index;
    const routes = entries.slice(0, index + 1).map((entry) => entry.route);
    for (const handler of handlers) handler(routes);
  }

  let listening = false;
  return {
    openedAt: () => (reloaded(win) ? null : { pathname: win.location.pathname, search: win.location.search }),
    follow(stack) {
      if (!listening) {
        win.addEventListener('popstate', onPopState as EventListener);
        listening = true;
      }
      wanted = stack;
      if (position < 0) {
        // The page's own entry becomes the bottom of the stack.
        const first = stack[0];
        if (!first) return;
        win.history.replaceState(stateOf(0, first), '', first.path);
        entries = [first];
        position = 0;
      }
      write();
    },
    onMove(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}

export const browserHistory: BrowserHistory = historyOf(globalThis as unknown as HistoryWindow);
