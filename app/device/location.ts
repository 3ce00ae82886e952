/*
 * Adapts expo-location to the LocationPlatform interface, reducing its results to plain
 * coordinates, permission flags and address fields.
 */
import * as Location from 'expo-location';

import { withinFixTime } from './fixTime';
import type { Coordinates, LocationPlatform } from './location.types';

const coordinatesOf = ({ coords }: Location.LocationObject): Coordinates => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
});

export const locationPlatform: LocationPlatform = {
  async getPermission() {
    // Reads the present permission without prompting; requestPermission is the call that may show
    // the system's question.
    const { granted, canAskAgain } = await Location.getForegroundPermissionsAsync();
    return { granted, canAskAgain };
  },
  async requestPermission() {
    const { status } = await Location.requestForegroundPermissionsAsync();
    return status === Location.PermissionStatus.GRANTED;
  },
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  async lastKnownPosition({ maxAgeMs, accuracyM }) {
    // Both limits are passed on, so a stored position that is too old or too inaccurate comes back
    // as null.
    const last = await Location.getLastKnownPositionAsync({ maxAge: maxAgeMs, requiredAccuracy: accuracyM });
    return last ? coordinatesOf(last) : null;
  },
  async currentPosition() {
    // Rejects when no fix arrives within FIX_TIMEOUT_MS. Losing the race ends the waiting, not the
    // location request itself.
    return coordinatesOf(await withinFixTime(Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced })));
  },
  async geocode(query) {
    const found = await Location.geocodeAsync(query);
    // No match gives an empty array, not a failure.
    return found.map(({ latitude, longitude }) => ({ latitude, longitude }));
  },
  async reverseGeocode(point) {
    const addresses = await Location.reverseGeocodeAsync(point);
    return addresses.map(({ name, street, district, city, subregion, region, postalCode }) => ({
      name,
      street,
      district,
      city,
      subregion,
      region,
      postalCode,
    }));
  },
};
