import { PINCODE_PATTERN, round6 } from '@nilo/rules';

import { locationPlatform } from '../device/location';
import type { DeviceAddress } from '../device/location.types';
import type { Place } from '../state/location/types';

const AREA_MAX_LENGTH = 120;
// At start-up any recent fix will do; a tap asks where the phone is now, so an older fix could name
// a place the shopper has left.
const LAST_KNOWN_LIMITS = { start: { maxAgeMs: 120000, accuracyM: 300 }, tap: { maxAgeMs: 10000, accuracyM: 100 } } as const;
const RESULTS_PER_QUERY = 3;
export const CURRENT_LOCATION = 'Current location';

const digitsOf = (text: string | null | undefined) => (text ?? '').replace(/\D/g, '');

/** A short name for an address: its neighbourhood and its town. */
export function areaOf(address: DeviceAddress | null | undefined): string | null {
  if (!address) return null;
  const first = address.district || address.name || address.street || '';
  const second = address.city || address.subregion || '';
  const parts = [first, second === first ? '' : second].filter((part) => part !== '');
  const area = parts.join(', ');
  return area === '' ? null : area.slice(0, AREA_MAX_LENGTH);
}

/** The geocoder's first address at the point; none when it finds none or fails. */
export async function firstAddressAt(lat: number, lng: number): Promise<DeviceAddress | null> {
  try {
    const [address] = await locationPlatform.reverseGeocode({ latitude: lat, longitude: lng });
    return address ?? null;
  } catch {
    return null;
  }
}

/** The phone's position as a place, or null without permission or location services. */
export async function locateDevice(ask = true, occasion: keyof typeof LAST_KNOWN_LIMITS = 'start'): Promise<Place | null> {
  const permission = await locationPlatform.getPermission();
  let granted = permission.granted;
  if (!granted && ask && permission.canAskAgain) granted = await locationPlatform.requestPermission();
  if (!granted || !(await locationPlatform.servicesEnabled())) return null;

  const position = (await locationPlatform.lastKnownPosition(LAST_KNOWN_LIMITS[occasion])) ?? (await locationPlatform.currentPosition());
  const lat = round6(position.latitude);
  const lng = round6(position.longitude);
  const address = await firstAddressAt(lat, lng);
  const postal = digitsOf(address?.postalCode);
  return {
    lat,
    lng,
    pincode: PINCODE_PATTERN.test(postal) ? postal : null,
    area: areaOf(address) ?? CURRENT_LOCATION,
  };
}

/** An address text as a place; with a PIN, only a result inside that PIN area counts. */
export async function geocodeAddress(text: string, pin?: string | null): Promise<Place | null> {
  const queries = [text, pin ? `${pin}, India` : ''].map((query) => query.trim()).filter((query) => query !== '');
  for (const query of queries) {
    let found: Awaited<ReturnType<typeof locationPlatform.geocode>> = [];
    try {
      found = await locationPlatform.geocode(query);
    } catch {
      found = [];
    }
    for (const result of found.slice(0, RESULTS_PER_QUERY)) {
      const lat = round6(result.latitude);
      const lng = round6(result.longitude);
      const address = await firstAddressAt(lat, lng);
      const postal = digitsOf(address?.postalCode);
      if (pin && postal !== pin && !(postal === '' && query.startsWith(pin))) continue;
      return {
        lat,
        lng,
        pincode: pin || (PINCODE_PATTERN.test(postal) ? postal : null),
        area: areaOf(address),
      };
    }
  }
  return null;
}

/** Metres for display: 50 m steps below a kilometre, then kilometres. */
export function formatDistance(metres: number | null | undefined): string | null {
  if (metres === null || metres === undefined) return null;
  if (metres >= 1000) {
    const km = metres / 1000;
    return `${metres >= 10000 ? Math.round(km) : km.toFixed(1)} km`;
  }
  return `${Math.max(50, Math.round(metres / 50) * 50)} m`;
}
