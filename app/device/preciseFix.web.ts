import { FIX_TIMEOUT_MS } from './fixTime';
import type { ReadPreciseFix } from './preciseFix.types';

// The browser's geolocation directly, as the location adapter does: expo-location's web form is unreliable.

export const readPreciseFix = (() =>
  new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
      (failure) => reject(new Error(failure.message)),
      { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 },
    );
  })) satisfies ReadPreciseFix;

export type { PreciseFix, ReadPreciseFix } from './preciseFix.types';
