/*
 * Implements LocationPlatform on the browser's geolocation and an HTTP geocoder. Position reads go
 * through readFix, which stores the latest fix in lastFix so that lastKnownPosition can answer
 * without asking the browser. Both geocoding methods go through askGeocoder and turn its null,
 * given when no endpoint is configured, into an empty list.
 */
import { FIX_TIMEOUT_MS } from './fixTime';
import type { Coordinates, DeviceAddress, LocationPlatform } from './location.types';

// The browser's geolocation is called directly: expo-location's web watch can lose its callback,
// and its web geocoder finds nothing. Addresses come from the stack's Nominatim-style endpoint.
const GEOCODE_URL = (process.env.EXPO_PUBLIC_GEOCODE_URL ?? '').replace(/\/+$/, '');
const PERMISSION_DENIED = 1; // GeolocationPositionError.PERMISSION_DENIED

interface NominatimPlace {
  lat: string | number;
  lon: string | number;
  address?: {
    postcode?: string;
    city?: string;
    town?: string;
    village?: string;
    state_district?: string;
    county?: string;
    state?: string;
    road?: string;
    suburb?: string;
    neighbourhood?: string;
  };
}

/**
 * Held in memory only, so it is null after a page load until the first successful read, which may
 * be the one made by requestPermission.
 */
let lastFix: { point: Coordinates; accuracyM: number; at: number } | null = null;

/**
 * A maximumAge of 0 asks for a new position instead of one the browser has cached. The failure
 * code is copied onto the Error because requestPermission decides by it.
 */
function readFix(maximumAge: number): Promise<Coordinates> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => {
        const point = { latitude: coords.latitude, longitude: coords.longitude };
        lastFix = { point, accuracyM: coords.accuracy, at: Date.now() };
        resolve(point);
      },
      (failure) => reject(Object.assign(new Error(failure.message), { code: failure.code })),
      { enableHighAccuracy: false, timeout: FIX_TIMEOUT_MS, maximumAge },
    );
  });
}

async function askGeocoder(path: string): Promise<unknown> {
  if (!GEOCODE_URL) return null;
  const reply = await fetch(`${GEOCODE_URL}${path}`, { headers: { Accept: 'application/json' } });
  // An error status rejects, which keeps a failing geocoder distinct from an unconfigured one.
  if (!reply.ok) throw new Error(`Geocoder answered ${reply.status}`);
  return reply.json();
}

/**
 * Coordinates may arrive as text: "17.4" becomes 17.4, while "abc" becomes NaN and yields null,
 * which geocode filters out.
 */
function pointOf(place: NominatimPlace): Coordinates | null {
  const latitude = Number(place.lat);
  const longitude = Number(place.lon);
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

/**
 * Each field takes the first part present, so a place with a town but no city reports the town.
 */
function addressOf(place: NominatimPlace): DeviceAddress {
  const parts = place.address ?? {};
  return {
    name: null,
    street: parts.road ?? null,
    district: parts.suburb ?? parts.neighbourhood ?? null,
    city: parts.city ?? parts.town ?? parts.village ?? null,
    subregion: parts.state_district ?? parts.county ?? null,
    region: parts.state ?? null,
    postalCode: parts.postcode ?? null,
  };
}

export const locationPlatform = {
  async getPermission() {
    // Without the Permissions API the state is unknown, so it is reported as not granted but still
    // askable. Otherwise a denied state makes both flags false.
    if (!navigator.permissions?.query) return { granted: false, canAskAgain: true };
    const { state } = await navigator.permissions.query({ name: 'geolocation' });
    return { granted: state === 'granted', canAskAgain: state === 'prompt' };
  },
  // A browser asks when a position is first read, so the request is that first read.
  async requestPermission() {
    try {
      await readFix(0);
      return true;
    } catch (failure) {
      // Only a denial counts as refusal. A timeout or an unavailable position still returns true,
      // so true does not promise that a fix was obtained.
      return (failure as { code?: number }).code !== PERMISSION_DENIED;
    }
  },
  servicesEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  async lastKnownPosition({ maxAgeMs, accuracyM }) {
    // With maxAgeMs 60000 and accuracyM 100, a fix 30 seconds old but accurate to 150 m gives
    // null; values equal to the limits pass.
    if (!lastFix || Date.now() - lastFix.at > maxAgeMs || lastFix.accuracyM > accuracyM) return null;
    return lastFix.point;
  },
  currentPosition: () => readFix(0),
  async geocode(query) {
    const found = await askGeocoder(`/search?q=${encodeURIComponent(query)}&format=json`);
    return Array.isArray(found) ? found.map(pointOf).filter((point) => point !== null) : [];
  },
  async reverseGeocode({ latitude, longitude }) {
    const found = (await askGeocoder(`/reverse?lat=${latitude}&lon=${longitude}&format=json`)) as NominatimPlace | null;
    // The reply describes a single place, so the list holds one address at most.
    return found && found.address ? [addressOf(found)] : [];
  },
} satisfies LocationPlatform;
