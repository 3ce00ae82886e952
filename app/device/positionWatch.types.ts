import type { Coordinates } from './location.types';

export interface WatchLimits {
  /** Report only after this much movement. */
  distanceM: number;
  /** Report at most this often. */
  intervalMs: number;
}

export interface PositionWatch {
  stop(): void;
}

/** The phone's own position over time, at balanced accuracy. */
export interface PositionWatchPlatform {
  /** The last position the platform knows, however old; none when it knows none. */
  lastKnownPosition(): Promise<Coordinates | null>;
  watchPosition(limits: WatchLimits, onFix: (point: Coordinates) => void): Promise<PositionWatch>;
}
