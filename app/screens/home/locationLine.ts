/*
 * Turns a delivery location into display text: one prompt while nothing is confirmed, otherwise a
 * label and a detail.
 */
import { formatDistance, type StoreLocation } from '../../state/LocationProvider';
import { CURRENT_LOCATION } from '../../location/places';

/** The header's location line: a bold label and its detail, or a single text. */
export type LocationLine = { label: string; detail: string } | { text: string };

export function locationLine(location: StoreLocation | null, detecting: boolean): LocationLine {
  // A confirmed place stays on show during detection; the prompt is for when there is none.
  if (detecting && !location?.confirmed) return { text: 'Detecting your location…' };
  if (!location?.confirmed) return { text: 'Select delivery location' };

  const area = location.area ?? '';
  // Only the first comma splits: "Flat 4, Road 2, Madhapur" gives the label "FLAT 4" and keeps
  // "Road 2, Madhapur" for the detail.
  const comma = area.indexOf(',');
  const head = comma < 0 ? area : area.slice(0, comma);
  const rest = comma < 0 ? '' : area.slice(comma + 1).trim();
  const label = head ? head.toUpperCase() : 'HOME';
  const parts = [rest, location.pincode].filter((part) => part !== '');
  const distance = formatDistance(location.distanceM);
  // The distance is used only when both address parts are empty.
  const detail = parts.length > 0 ? parts.join(', ') : distance ? `${distance} from store` : 'Delivering here';
  return { label, detail };
}

/** Where the not-served notice says the shopper is. */
export function placeName(location: StoreLocation): string {
  return location.area && location.area !== CURRENT_LOCATION ? location.area : 'your location';
}
