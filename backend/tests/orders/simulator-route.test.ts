/*
 * Checks the simulator's route geometry and the reading of its settings, with no server or
 * database. Settings are passed in as plain objects, so the real environment plays no part.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { distanceMeters, offsetPoint, ridePath } from '../../simulator/route.ts';
import { readSimulatorSettings } from '../../simulator/settings.ts';

const store = { latitude: 17.4483, longitude: 78.3915 };

test('a ride moves in even steps no longer than asked and ends on the destination', () => {
  const drop = offsetPoint(store, 1000, 90);
  const fixes = ridePath(store, drop, 18);

  // 1000 m in steps of at most 18 m is 55.6, rounded up to 56 fixes of about 17.9 m each.
  assert.equal(fixes.length, Math.ceil(1000 / 18));
  assert.deepEqual(fixes.at(-1), {
    latitude: Math.round(drop.latitude * 1e6) / 1e6,
    longitude: Math.round(drop.longitude * 1e6) / 1e6,
    heading: 90,
  });
  let previous = store;
  for (const fix of fixes) {
    // The half metre of slack covers coordinates rounded to six decimals, which shifts a point by
    // several centimetres.
    assert.ok(distanceMeters(previous, fix) <= 18.5);
    previous = fix;
  }
  assert.equal(ridePath(store, store, 18).length, 1, 'standing still still reports where the rider is');
});

test('simulator settings: defaults, a speed out of range, a URL that is not one', () => {
  const defaults = readSimulatorSettings({});
  assert.equal(defaults.url, 'http://127.0.0.1:54321');
  assert.equal(defaults.speed, 1);
  assert.equal(readSimulatorSettings({ NILO_SIM_SPEED: '5', NILO_STACK_URL: 'http://localhost:9000/' }).url, 'http://localhost:9000');
  // Without a URL it finds the stack where the stack's own settings put it.
  assert.equal(readSimulatorSettings({ NILO_STACK_PORT: '55001' }).url, 'http://127.0.0.1:55001');
  assert.equal(readSimulatorSettings({ NILO_STACK_HOST: '0.0.0.0', NILO_STACK_PORT: '55001' }).url, 'http://127.0.0.1:55001');
  assert.throws(() => readSimulatorSettings({ NILO_STACK_PORT: 'x' }), /NILO_STACK_PORT/);
  for (const speed of ['0', 'fast', '1000']) {
    assert.throws(() => readSimulatorSettings({ NILO_SIM_SPEED: speed }), /NILO_SIM_SPEED/);
  }
  // This string does parse as a URL, with "localhost:" as its scheme, so a bare parse would not be
  // enough to refuse it.
  assert.throws(() => readSimulatorSettings({ NILO_STACK_URL: 'localhost:54321' }), /NILO_STACK_URL/);
});
