/*
 * Drives trackOwnPosition through permission, last known position and watch, with both device
 * modules replaced by doubles. The shared set-up grants permission and supplies a position, and a
 * test overrides just the answers it is about. Tests let pending promises run with settle() before
 * they look at calls, and push fixes by hand through the captured report callback.
 */
import { locationPlatform } from '../device/location';
import { positionWatchPlatform } from '../device/positionWatch';
import { trackOwnPosition } from './ownPosition';

// Jest hoists these calls above the imports, so the factory loads its double with require instead
// of using an imported name.
jest.mock('../device/location', () => require('../test-support/location-platform').locationModuleDouble());
jest.mock('../device/positionWatch', () => ({
  positionWatchPlatform: { lastKnownPosition: jest.fn(), watchPosition: jest.fn() },
}));

const permission = jest.mocked(locationPlatform.getPermission);
const request = jest.mocked(locationPlatform.requestPermission);
const lastKnown = jest.mocked(positionWatchPlatform.lastKnownPosition);
const watch = jest.mocked(positionWatchPlatform.watchPosition);
/**
 * setImmediate fires after the queued promise callbacks have run, so a chain of awaits on already
 * settled mocks is finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

let report: (point: { latitude: number; longitude: number }) => void;
const stopWatch = jest.fn();

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so the answers are set again below.
  // `request` is not, so a test that reaches it sets its own answer.
  jest.clearAllMocks();
  permission.mockResolvedValue({ granted: true, canAskAgain: true });
  lastKnown.mockResolvedValue({ latitude: 17.1234567, longitude: 78.7654321 });
  watch.mockImplementation(async (_limits, onFix) => {
    report = onFix;
    return { stop: stopWatch };
  });
});

test('starts from the last known position, then follows the watch at 15 m / 5 s, rounded to 6 places', async () => {
  const seen: unknown[] = [];
  const stop = trackOwnPosition((point) => seen.push(point));
  await settle();
  expect(watch).toHaveBeenCalledWith({ distanceM: 15, intervalMs: 5000 }, expect.any(Function));
  // At six places 17.20000049 becomes 17.2, because the digits after the sixth are 49 and round
  // down.
  report({ latitude: 17.20000049, longitude: 78.3 });
  expect(seen).toEqual([
    { latitude: 17.123457, longitude: 78.765432 },
    { latitude: 17.2, longitude: 78.3 },
  ]);
  stop();
  expect(stopWatch).toHaveBeenCalled();
  // The mock still holds the callback after the stop, so this late fix shows that the ended flag
  // drops it.
  report({ latitude: 1, longitude: 1 });
  expect(seen).toHaveLength(2);
});

test.each([
  ['refused', { granted: false, canAskAgain: true }, false, 1],
  ['not askable', { granted: false, canAskAgain: false }, true, 0],
])('permission %s: no position and no watch', async (_, answer, wouldGrant, asked) => {
  permission.mockResolvedValue(answer);
  // In the "not askable" row a request would be granted, so asking by mistake would start a watch
  // and fail the test.
  request.mockResolvedValue(wouldGrant);
  const seen = jest.fn();
  trackOwnPosition(seen);
  await settle();
  expect(request).toHaveBeenCalledTimes(asked);
  expect(watch).not.toHaveBeenCalled();
  expect(seen).not.toHaveBeenCalled();
});

test('asks once when it may, and goes on when granted; a failed last position counts as none', async () => {
  permission.mockResolvedValue({ granted: false, canAskAgain: true });
  request.mockResolvedValue(true);
  lastKnown.mockRejectedValue(new Error('no fix'));
  const seen = jest.fn();
  trackOwnPosition(seen);
  await settle();
  expect(watch).toHaveBeenCalled();
  expect(seen).not.toHaveBeenCalled();
});

// Holds the next answer of a platform call until the test releases it.
function held<T>(mock: jest.Mock, value: T): () => void {
  let release: () => void = () => undefined;
  mock.mockImplementation(() => new Promise((resolve) => (release = () => resolve(value))));
  // Looks `release` up at call time: the real resolver exists only once the mocked call has been
  // made, and before that this does nothing.
  return () => release();
}

test('ended during the permission step: it stops there', async () => {
  const release = held(permission, { granted: true, canAskAgain: true });
  const stop = trackOwnPosition(jest.fn());
  stop();
  release();
  await settle();
  expect(lastKnown).not.toHaveBeenCalled();
  expect(watch).not.toHaveBeenCalled();
});

test('ended before the last position arrives: it is dropped and no watch starts', async () => {
  const release = held(lastKnown, { latitude: 1, longitude: 2 });
  const seen = jest.fn();
  const stop = trackOwnPosition(seen);
  // Lets the permission step finish so that lastKnown has been called; otherwise release() would
  // have nothing to resolve.
  await settle();
  stop();
  release();
  await settle();
  expect(seen).not.toHaveBeenCalled();
  expect(watch).not.toHaveBeenCalled();
});

test('a watch that finishes starting after the end is stopped at once', async () => {
  let started: (watch: { stop(): void }) => void = () => undefined;
  watch.mockImplementation(() => new Promise((resolve) => (started = resolve)));
  const stop = trackOwnPosition(jest.fn());
  await settle();
  // No watch is stored yet, so this call can only set the flag; the stop counted below comes from
  // the start-up code when the watch arrives.
  stop();
  started({ stop: stopWatch });
  await settle();
  expect(stopWatch).toHaveBeenCalledTimes(1);
});

test('a failing watch ends quietly', async () => {
  watch.mockRejectedValue(new Error('services off'));
  const stop = trackOwnPosition(jest.fn());
  await settle();
  expect(() => stop()).not.toThrow();
});
