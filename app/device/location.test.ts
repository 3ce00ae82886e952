/*
 * Runs the same two checks against both ways of reading a position, with expo-location mocked and
 * fake timers driving the clock. A promise that never settles leaves only the timeout to end the
 * read, while one that resolves must leave no timer behind.
 */
import * as Location from 'expo-location';

import { FIX_TIMEOUT_MS } from './fixTime';
import { locationPlatform } from './location';
import { readPreciseFix } from './preciseFix';

jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  getCurrentPositionAsync: jest.fn(),
}));

const currentPosition = jest.mocked(Location.getCurrentPositionAsync);
const FIX = { coords: { latitude: 17.4, longitude: 78.4, accuracy: 12 } } as Location.LocationObject;

describe.each([
  ['the current position', () => locationPlatform.currentPosition()],
  ['a precise fix', () => readPreciseFix()],
])('%s on the phone', (_name, read) => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails once the fix time is up, as the browser does', async () => {
    currentPosition.mockReturnValue(new Promise(() => {}));
    const result = read();
    const settled = jest.fn();
    // Attached before the clock moves, so the rejection is recorded and does not surface as
    // unhandled.
    result.catch(settled);

    // At 14999 ms the read must still be pending; one more millisecond reaches the 15000 limit.
    await jest.advanceTimersByTimeAsync(FIX_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toThrow('Location request timed out');
  });

  it('gives a fix that comes in time', async () => {
    currentPosition.mockResolvedValue(FIX);
    await expect(read()).resolves.toMatchObject({ latitude: 17.4, longitude: 78.4 });
    expect(jest.getTimerCount()).toBe(0);
  });
});
