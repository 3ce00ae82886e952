/*
 * Reads the stored position and follows new ones through expo-location, handing on only latitude
 * and longitude.
 */
import * as Location from 'expo-location';

import type { PositionWatchPlatform } from './positionWatch.types';

export const positionWatchPlatform: PositionWatchPlatform = {
  async lastKnownPosition() {
    // No age or accuracy limit is set here, so the position may be old or coarse.
    const last = await Location.getLastKnownPositionAsync();
    return last ? { latitude: last.coords.latitude, longitude: last.coords.longitude } : null;
  },
  async watchPosition({ distanceM, intervalMs }, onFix) {
    const subscription = await Location.watchPositionAsync(
      { accuracy: Location.Accuracy.Balanced, distanceInterval: distanceM, timeInterval: intervalMs },
      ({ coords }) => onFix({ latitude: coords.latitude, longitude: coords.longitude }),
    );
    // The caller gets this only once the subscription exists, and must call stop to end it.
    return { stop: () => subscription.remove() };
  },
};

export type { PositionWatch, PositionWatchPlatform } from './positionWatch.types';
