/*
 * Tests the place helpers with the device's location platform mocked. The cases for
 * `formatDistance` and `areaOf` are plain tables of input and result; those for `locateDevice` and
 * `geocodeAddress` set the platform's answers, then check the resulting place and often which
 * platform calls were made. Mocks are reset before each test, so those two groups set their
 * defaults anew and a test overrides what it needs.
 */
import { locationPlatform } from '../device/location';
import type { DeviceAddress } from '../device/location.types';
import { areaOf, formatDistance, geocodeAddress, locateDevice } from './places';

jest.mock('../device/location', () => require('../test-support/location-platform').locationModuleDouble());

const platform = jest.mocked(locationPlatform);

const address = (parts: Partial<DeviceAddress>): DeviceAddress => ({
  name: null,
  street: null,
  district: null,
  city: null,
  subregion: null,
  region: null,
  postalCode: null,
  ...parts,
});

beforeEach(() => jest.resetAllMocks());

// Below a kilometre the distance goes to the nearest 50 m, at least 50: 74 / 50 = 1.48 rounds to
// 1, 75 / 50 = 1.5 to 2. The unit is chosen before rounding, so 999 reads `1000 m`; likewise 9999
// keeps its decimal as `10.0 km`.
describe('formatDistance', () => {
  it.each([
    [null, null],
    [0, '50 m'],
    [74, '50 m'],
    [75, '100 m'],
    [430, '450 m'],
    [980, '1000 m'],
    [999, '1000 m'],
    [1000, '1.0 km'],
    [2340, '2.3 km'],
    [9999, '10.0 km'],
    [10000, '10 km'],
    [12600, '13 km'],
  ])('%p metres is %p', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});

// The first part falls back from district to name to street, the second from city to subregion; a
// region alone names nothing. Equal parts appear once.
describe('areaOf', () => {
  it.each([
    [address({ district: 'Kondapur', name: 'Plot 4', city: 'Hyderabad' }), 'Kondapur, Hyderabad'],
    [address({ name: 'Plot 4', street: 'Main Road', subregion: 'Rangareddy' }), 'Plot 4, Rangareddy'],
    [address({ street: 'Main Road' }), 'Main Road'],
    [address({ district: 'Hyderabad', city: 'Hyderabad' }), 'Hyderabad'],
    [address({ region: 'Telangana' }), null],
    [address({ district: 'd'.repeat(130) }), 'd'.repeat(120)],
    [null, null],
  ])('%j gives %j', (input, area) => {
    expect(areaOf(input)).toBe(area);
  });
});

describe('locateDevice', () => {
  beforeEach(() => {
    platform.getPermission.mockResolvedValue({ granted: true, canAskAgain: true });
    platform.servicesEnabled.mockResolvedValue(true);
    platform.lastKnownPosition.mockResolvedValue(null);
    // The extra digits test rounding both ways: 17.44999949 goes down to 17.449999, 78.3812345 up
    // to 78.381235.
    platform.currentPosition.mockResolvedValue({ latitude: 17.44999949, longitude: 78.3812345 });
  });

  it('rounds, takes the PIN from the postal code and names the area', async () => {
    platform.reverseGeocode.mockResolvedValue([address({ district: 'Gachibowli', city: 'Hyderabad', postalCode: '500 081' })]);
    await expect(locateDevice()).resolves.toEqual({ lat: 17.449999, lng: 78.381235, pincode: '500081', area: 'Gachibowli, Hyderabad' });
    expect(platform.lastKnownPosition).toHaveBeenCalledWith({ maxAgeMs: 120000, accuracyM: 300 });
    // The geocoder gets the rounded point, so the address belongs to the coordinates returned.
    expect(platform.reverseGeocode).toHaveBeenCalledWith({ latitude: 17.449999, longitude: 78.381235 });
  });

  it('on a tap takes a cached fix only when it is recent, else asks for a fresh one', async () => {
    platform.reverseGeocode.mockResolvedValue([]);
    await expect(locateDevice(true, 'tap')).resolves.toMatchObject({ lat: 17.449999 });
    expect(platform.lastKnownPosition).toHaveBeenCalledWith({ maxAgeMs: 10000, accuracyM: 100 });
    expect(platform.currentPosition).toHaveBeenCalledTimes(1);
  });

  it('prefers a usable last known position', async () => {
    platform.lastKnownPosition.mockResolvedValue({ latitude: 12.97, longitude: 77.59 });
    platform.reverseGeocode.mockResolvedValue([]);
    await expect(locateDevice()).resolves.toMatchObject({ lat: 12.97, lng: 77.59 });
    expect(platform.currentPosition).not.toHaveBeenCalled();
  });

  // In the last case a region alone gives no area and `0123` is no valid PIN.
  it.each([
    ['no address', () => Promise.resolve([])],
    ['a failing geocoder', () => Promise.reject(new Error('no geocoder'))],
    ['an unusable address', () => Promise.resolve([address({ region: 'Telangana', postalCode: '0123' })])],
  ])('with %s: no PIN and "Current location"', async (_case, answer) => {
    platform.reverseGeocode.mockImplementation(answer);
    await expect(locateDevice()).resolves.toMatchObject({ pincode: null, area: 'Current location' });
  });

  // The last column counts permission requests: one is made only when the caller allows it and the
  // system can still ask.
  it.each([
    ['refused, cannot ask again', { granted: false, canAskAgain: false }, true, 0],
    ['refused, asking not allowed', { granted: false, canAskAgain: true }, false, 0],
    ['asked and refused', { granted: false, canAskAgain: true }, true, 1],
  ])('%s gives null', async (_case, permission, ask, requests) => {
    platform.getPermission.mockResolvedValue(permission);
    platform.requestPermission.mockResolvedValue(false);
    await expect(locateDevice(ask)).resolves.toBeNull();
    expect(platform.requestPermission).toHaveBeenCalledTimes(requests);
    expect(platform.currentPosition).not.toHaveBeenCalled();
  });

  it('gives null with location services off', async () => {
    platform.servicesEnabled.mockResolvedValue(false);
    await expect(locateDevice()).resolves.toBeNull();
  });
});

describe('geocodeAddress', () => {
  const points = {
    elsewhere: { latitude: 17.5, longitude: 78.5 },
    inside: { latitude: 17.45, longitude: 78.38 },
    unknown: { latitude: 17.46, longitude: 78.39 },
  };
  // Keyed by latitude, which tells the three points apart.
  const postalAt: Record<number, string | null> = { 17.5: '500032', 17.45: '500081', 17.46: null };

  beforeEach(() => {
    platform.reverseGeocode.mockImplementation(async ({ latitude }) => [
      address({ district: `Area ${latitude}`, postalCode: postalAt[latitude] }),
    ]);
  });

  it('with a PIN skips a result in another PIN area', async () => {
    platform.geocode.mockResolvedValue([points.elsewhere, points.inside]);
    await expect(geocodeAddress('12 Road', '500081')).resolves.toEqual({
      lat: 17.45,
      lng: 78.38,
      pincode: '500081',
      area: 'Area 17.45',
    });
  });

  // Both queries find the same point. `12 Road` does not begin with the PIN, so the point is
  // passed over; `500081, India` does, and the place takes the PIN asked for.
  it('accepts a result without postal code only for the query that begins with the PIN', async () => {
    platform.geocode.mockResolvedValue([points.unknown]);
    await expect(geocodeAddress('12 Road', '500081')).resolves.toMatchObject({ lat: 17.46, pincode: '500081' });
    expect(platform.geocode.mock.calls.map(([query]) => query)).toEqual(['12 Road', '500081, India']);
  });

  // The blank text is dropped, leaving one query; its fourth result would fit but lies past the
  // limit.
  it('looks at no more than three results per query, and gives null when none fits', async () => {
    platform.geocode.mockResolvedValue([points.elsewhere, points.elsewhere, points.elsewhere, points.inside]);
    await expect(geocodeAddress('   ', '500081')).resolves.toBeNull();
    expect(platform.geocode).toHaveBeenCalledTimes(1);
    expect(platform.reverseGeocode).toHaveBeenCalledTimes(3);
  });

  // `x` holds no digits, so there is no PIN, and the area stays null where `locateDevice` would
  // say `Current location`.
  it('without a PIN takes the first result, its PIN only when valid', async () => {
    platform.geocode.mockResolvedValue([points.unknown]);
    platform.reverseGeocode.mockResolvedValue([address({ postalCode: 'x' })]);
    await expect(geocodeAddress('Cyber Towers')).resolves.toEqual({ lat: 17.46, lng: 78.39, pincode: null, area: null });
  });

  // The failure is caught per query, so the PIN query is still tried before null comes back.
  it('a failing geocoder finds nothing', async () => {
    platform.geocode.mockRejectedValue(new Error('offline'));
    await expect(geocodeAddress('Cyber Towers', '500081')).resolves.toBeNull();
  });
});
