import { round6 } from '@nilo/rules';

/** A point on the map in degrees. */
export interface Point {
  latitude: number;
  longitude: number;
}

/** A point along a ride, with the direction of travel in degrees from north (0 to 360). */
export interface Fix extends Point {
  heading: number;
}

const EARTH_RADIUS_M = 6_371_000;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

export function distanceMeters(a: Point, b: Point): number {
  const dLat = toRadians(b.latitude - a.latitude);
  const dLng = toRadians(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
}

function bearingDegrees(a: Point, b: Point): number {
  const lat1 = toRadians(a.latitude);
  const lat2 = toRadians(b.latitude);
  const dLng = toRadians(b.longitude - a.longitude);
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  return (toDegrees(Math.atan2(y, x)) + 360) % 360;
}

/** The point at that distance and bearing from the start (good enough over a few kilometres). */
export function offsetPoint(start: Point, meters: number, bearing: number): Point {
  const angle = toRadians(bearing);
  const dLat = (meters * Math.cos(angle)) / EARTH_RADIUS_M;
  const dLng = (meters * Math.sin(angle)) / (EARTH_RADIUS_M * Math.cos(toRadians(start.latitude)));
  return { latitude: start.latitude + toDegrees(dLat), longitude: start.longitude + toDegrees(dLng) };
}

/**
 * The fixes a rider sends going from one point to another in steps of at most stepMeters,
 * ending exactly at the destination. Coordinates are rounded to 6 decimals as phones send them.
 */
export function ridePath(from: Point, to: Point, stepMeters: number): Fix[] {
  if (!(stepMeters > 0)) throw new RangeError('stepMeters must be positive');
  const heading = Math.round(bearingDegrees(from, to)) % 360;
  const steps = Math.max(1, Math.ceil(distanceMeters(from, to) / stepMeters));
  return Array.from({ length: steps }, (_, index) => {
    const share = (index + 1) / steps;
    return {
      latitude: round6(from.latitude + (to.latitude - from.latitude) * share),
      longitude: round6(from.longitude + (to.longitude - from.longitude) * share),
      heading,
    };
  });
}
