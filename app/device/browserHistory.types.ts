/** One screen of the app's stack as the browser's history holds it: its address and what to restore. */
export interface HistoryEntry {
  path: string;
  route: unknown;
}

/**
 * The browser's history as a mirror of the app's navigation stack: the address bar follows the top
 * screen, and Back and Forward move through the stack instead of leaving the app.
 */
export interface BrowserHistory {
  /**
   * The address a link opened the app at, or null: where there is no address bar, and on a reload,
   * which shows the stored screens as a new launch would.
   */
  openedAt(): { pathname: string; search: string } | null;
  /** Makes the history match the stack, bottom first. */
  follow(stack: readonly HistoryEntry[]): void;
  /** Calls back with the stack (its routes, bottom first) the shopper moved to with Back or Forward. */
  onMove(handler: (routes: unknown[]) => void): () => void;
}
