// A browser window's history and address bar, in memory: Back and Forward land a moment later, as in a browser.
type Listener = (event: { state: unknown }) => void;

/**
 * Moves happen in two ways: pushState and replaceState change the address at once and call no
 * listener, while go waits for a timer and then tells the popstate listeners.
 */
export class FakeBrowserWindow {
  entries: { state: unknown; url: string }[];
  index = 0;
  private readonly listeners = new Set<Listener>();
  readonly location = { pathname: '/', search: '' };
  readonly performance = { getEntriesByType: () => [{ type: this.reload ? 'reload' : 'navigate' }] };
  readonly history = {
    pushState: (state: unknown, _title: string, url: string) => {
      // A push drops the entries ahead of the current one: with three entries and index 0, it
      // leaves two and moves to index 1.
      this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
      this.index += 1;
      this.showAddress();
    },
    replaceState: (state: unknown, _title: string, url: string) => {
      this.entries[this.index] = { state, url };
      this.showAddress();
    },
    go: (delta: number) => {
      // The target is worked out when the timer fires, so a push made in between shifts where
      // delta counts from.
      setTimeout(() => this.land(delta), 0);
    },
  };

  constructor(
    openedAt = '/',
    before: string[] = [],
    private readonly reload = false,
  ) {
    this.entries = [...before.map((url) => ({ state: null, url })), { state: null, url: openedAt }];
    this.index = before.length;
    this.showAddress();
  }

  addEventListener(type: string, listener: Listener) {
    if (type === 'popstate') this.listeners.add(listener);
  }

  removeEventListener(type: string, listener: Listener) {
    if (type === 'popstate') this.listeners.delete(listener);
  }

  /** The browser's own buttons. */
  back() {
    this.history.go(-1);
  }

  forward() {
    this.history.go(1);
  }

  get address(): string {
    return this.entries[this.index]!.url;
  }

  private land(delta: number) {
    const next = this.index + delta;
    // A step past either end changes nothing and calls no listener.
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    // The address is updated before the listeners run, so one that reads location sees the page it
    // landed on.
    this.showAddress();
    for (const listener of this.listeners) listener({ state: this.entries[next]!.state });
  }

  private showAddress() {
    const url = new URL(this.entries[this.index]!.url, 'http://app.test');
    this.location.pathname = url.pathname;
    this.location.search = url.search;
  }
}
