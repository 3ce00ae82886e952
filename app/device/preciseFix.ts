/*
 * Asks the phone for its current position at high accuracy, passes the request through
 * `withinFixTime`, and returns just the coordinates and accuracy radius.
 */
import * as Location from 'expo-location';

import { withinFixTime } from './fixTime';
import type { ReadPreciseFix } from './preciseFix.types';

export const readPreciseFix: ReadPreciseFix = async () => {
  const { coords } = await withinFixTime(Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }));
  return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
};

export type { ReadPreciseFix } from './preciseFix.types';
