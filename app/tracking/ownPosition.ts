import { round6 } from '@nilo/rules';

import { locationPlatform } from '../device/location';
import { positionWatchPlatform, type PositionWatch } from '../device/positionWatch';
import type { MapPoint } from './mapProtocol';

const OWN_POSITION_LIMITS = { distanceM: 15, intervalMs: 5000 };

const rounded = ({ latitude, longitude }: MapPoint): MapPoint => ({ latitude: round6(latitude), longitude: round6(longitude) });

/**
 * Follows the phone's own position until the returned action ends it. Without permission, or on any
 * failure, it ends quietly: the map then simply has no own-position marker.
 */
export function trackOwnPosition(onPosition: (point: MapPoint) => void): () => void {
  let ended = false;
  let watch: PositionWatch | null = null;

  const run = async () => {
    const permission = await locationPlatform.getPermission();
    let granted = permission.granted;
    if (!granted && permission.canAskAgain) granted = await locationPlatform.requestPermission();
    if (!granted || ended) return;

    const last = await positionWatchPlatform.lastKnownPosition().catch(() => null);
    if (ended) return;
    if (last) onPosition(rounded(last));

    const started = await positionWatchPlatform.watchPosition(OWN_POSITION_LIMITS, (point) => {
      if (!ended) onPosition(rounded(point));
    });
    if (ended) started.stop();
    else watch = started;
  };
  run().catch(() => {
    ended = true;
  });

  return () => {
    ended = true;
    watch?.stop();
    watch = null;
  };
}
