/*
 * Pins the scheduler's starting order and its number of parallel journeys against fixed inputs.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { journeysAtOnce, longestFirst } from '../../e2e/support/scheduler.ts';

// The untimed pair goes in as new-one, another-new and comes back sorted by name; checkout and
// orders tie at 60 seconds.
test('journeys never timed here start first, then the rest longest first', () => {
  const seconds = { checkout: 60, 'token-expiry': 200, tabs: 20, orders: 60 };
  assert.deepEqual(longestFirst(['checkout', 'new-one', 'orders', 'tabs', 'token-expiry', 'another-new'], seconds), [
    'another-new',
    'new-one',
    'token-expiry',
    'checkout',
    'orders',
    'tabs',
  ]);
});

// Halves round down, so 15 cores give 7.
test('journeys run on half the cores, one at least and eight at most', () => {
  assert.deepEqual(
    [1, 2, 3, 8, 15, 16, 64].map((cores) => journeysAtOnce(cores)),
    [1, 1, 1, 4, 7, 8, 8],
  );
});
