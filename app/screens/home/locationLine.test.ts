/*
 * Checks the wording of the header's location line and of the place named in the not-served
 * notice. Both tables build their locations with place(), so a row states just the fields that
 * matter to it.
 */
import type { StoreLocation } from '../../state/LocationProvider';
import { locationLine, placeName } from './locationLine';

/**
 * The base is a confirmed, served location with no area, PIN or distance. Unchanged, it yields the
 * last fallback, "HOME" and "Delivering here".
 */
const place = (overrides: Partial<StoreLocation>): StoreLocation => ({
  pincode: '',
  storeId: 's1',
  storeName: 'Madhapur',
  eta: 12,
  lat: null,
  lng: null,
  area: null,
  distanceM: null,
  confirmed: true,
  served: true,
  ...overrides,
});

// Columns are the title, the location, the detecting flag and the expected line. Distances go
// through the real formatDistance, so 1234 m must come out as "1.2 km".
test.each<[string, StoreLocation | null, boolean, ReturnType<typeof locationLine>]>([
  ['detecting, not confirmed', place({ confirmed: false }), true, { text: 'Detecting your location…' }],
  ['not confirmed', place({ confirmed: false }), false, { text: 'Select delivery location' }],
  ['no location', null, false, { text: 'Select delivery location' }],
  ['detecting but confirmed', place({ area: 'Kondapur' }), true, { label: 'KONDAPUR', detail: 'Delivering here' }],
  [
    'area with a comma and a PIN',
    place({ area: 'Flat 4, Road 2, Madhapur', pincode: '500081' }),
    false,
    { label: 'FLAT 4', detail: 'Road 2, Madhapur, 500081' },
  ],
  ['area without a comma and a PIN', place({ area: 'Kondapur', pincode: '500084' }), false, { label: 'KONDAPUR', detail: '500084' }],
  ['nothing but a distance', place({ distanceM: 1234 }), false, { label: 'HOME', detail: '1.2 km from store' }],
  ['nothing at all', place({}), false, { label: 'HOME', detail: 'Delivering here' }],
])('%s', (_, location, detecting, line) => {
  expect(locationLine(location, detecting)).toEqual(line);
});

// The first row passes only while CURRENT_LOCATION holds this very text.
test.each([
  ['Current location', 'your location'],
  [null, 'your location'],
  ['Kondapur', 'Kondapur'],
])('the not-served notice calls %p "%s"', (area, name) => {
  expect(placeName(place({ area }))).toBe(name);
});
