import type { BrowserHistory } from './browserHistory.types';

// The phone has no address bar; its back button is handled on its own.
export const browserHistory: BrowserHistory = {
  openedAt: () => null,
  follow: () => {},
  onMove: () => () => {},
};
