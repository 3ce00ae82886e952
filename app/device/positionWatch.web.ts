import { distanceMeters } from '@nilo/api';

import type { Coordinates } from './location.types';
import type { PositionWatchPlatform } from './positionWatch.types';

// The browser's geolocation directly, as the location adapter does; it has no distance or time filter
// of its own, so fixes closer or sooner than the limits are dropped here.
export const positionWatchPlatform = {
  lastKnownPosition: () =>
    new Promise<Coordinates | null>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        () => resolve(null),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 },
      );
    }),
  async watchPosition({ distanceM, intervalMs }, onFix) {
    let last: { point: Coordinates; at: number } | null = null;
    const id = navigator.geolocation.watchPosition(
      ({ coords }) => {
        const point = { latitude: coords.latitude, longitude: coords.longitude };
        const now = Date.now();
        if (last && (now - last.at < intervalMs || distanceMeters(last.point, point) < distanceM)) return;
        last = { point, at: now };
        onFix(point);
      },
      () => {
        // A failed fix is followed by the next one; nothing to show.
      },
      { enableHighAccuracy: false },
    );
    return { stop: () => navigator.geolocation.clearWatch(id) };
  },
} satisfies PositionWatchPlatform;

export type { PositionWatch, PositionWatchPlatform, WatchLimits } from './positionWatch.types';
