import type { LocationPlatform } from '../device/location.types';

const METHODS: Record<keyof LocationPlatform, true> = {
  getPermission: true,
  requestPermission: true,
  servicesEnabled: true,
  lastKnownPosition: true,
  currentPosition: true,
  geocode: true,
  reverseGeocode: true,
};

/**
 * Stands in for the device location module under jest.mock: each platform call is a jest.fn the
 * test answers; `answers` gives the ones that should always reply the same.
 */
export function locationModuleDouble(answers: Partial<LocationPlatform> = {}) {
  const names = Object.keys(METHODS) as (keyof LocationPlatform)[];
  const calls: Record<string, jest.Mock> = Object.fromEntries(
    names.map((name) => [name, jest.fn(answers[name] as (...args: never[]) => unknown)]),
  );
  const locationPlatform = calls as unknown as jest.Mocked<LocationPlatform>;
  return { locationPlatform };
}
