/*
 * Checks the tracking functions against a recording client, so no backend or socket takes part.
 * Record tests feed raw replies through getOrderTracking and toRiderPosition and compare the
 * normalised result. Feed tests open a subscription, then play the backend themselves by calling
 * the recorded listeners and the status callback, and look at which handlers ran. The distance and
 * arrival tests derive their points from a metre count, so the expected figures can be worked out
 * by hand. The last block pins the status wording that comes from the rules package.
 */
import { recordingClient } from '../test-support/recording-client';
import { DELIVERY_STATUS_TEXT } from '@nilo/rules';

import { distanceMeters, etaMinutes, getOrderTracking, subscribeOrderTracking, toRiderPosition } from './tracking';

describe('toRiderPosition', () => {
  // Each row is a name, a raw record and the expected position. Both coordinates are required: one
  // that is empty, not numeric or infinite makes the whole position null. Heading and speed fall
  // back to null on their own, and the time becomes text, so 1714557600 turns into '1714557600'
  // and a missing time into ''. Zero is a real coordinate and must not be taken for a missing one.
  it.each<[string, unknown, unknown]>([
    [
      'numeric text and number',
      { latitude: '17.4', longitude: 78.5, heading: '90', speed_mps: 4, recorded_at: '2024-05-01T10:00:00Z' },
      { latitude: 17.4, longitude: 78.5, heading: 90, speed_mps: 4, recorded_at: '2024-05-01T10:00:00Z' },
    ],
    ['empty longitude', { latitude: 17.4, longitude: '' }, null],
    ['non-numeric longitude', { latitude: 17.4, longitude: 'east' }, null],
    ['infinite latitude', { latitude: 'Infinity', longitude: 78.5 }, null],
    [
      'null heading, missing time',
      { latitude: 17.4, longitude: 78.5, heading: null },
      { latitude: 17.4, longitude: 78.5, heading: null, speed_mps: null, recorded_at: '' },
    ],
    [
      'zero coordinates and numeric time',
      { latitude: 0, longitude: '0', recorded_at: 1714557600 },
      { latitude: 0, longitude: 0, heading: null, speed_mps: null, recorded_at: '1714557600' },
    ],
    ['no record', null, null],
  ])('%s', (_name, raw, expected) => {
    expect(toRiderPosition(raw)).toEqual(expected);
  });
});

describe('getOrderTracking', () => {
  it('calls get_order_tracking and normalises store, drop and location, keeping the rest', async () => {
    const { client, calls } = recordingClient({
      data: {
        order_status: 'out_for_delivery',
        assignment_id: 'a1',
        assignment_status: 'picked_up',
        rider: { name: 'Ravi', phone: '' },
        drop: { latitude: '17.41', longitude: null },
        location: { latitude: 17.4, longitude: 'x' },
      },
      error: null,
    });
    // The reply has no store, so an empty name and null coordinates are filled in. The drop keeps
    // its readable half, 17.41 beside null, while the location with longitude 'x' is dropped as a
    // whole, because a rider position needs both numbers.
    await expect(getOrderTracking(client, 'o1')).resolves.toEqual({
      order_status: 'out_for_delivery',
      assignment_id: 'a1',
      assignment_status: 'picked_up',
      rider: { name: 'Ravi', phone: '' },
      store: { name: '', latitude: null, longitude: null },
      drop: { latitude: 17.41, longitude: null },
      location: null,
    });
    // Comparing the whole list also proves that one call was sent and no second one.
    expect(calls).toEqual([{ fn: 'get_order_tracking', params: { p_order_id: 'o1' } }]);
  });

  it('throws not_found when the backend has no record', async () => {
    // A reply with neither data nor error counts as a missing record, not as an empty success.
    const { client } = recordingClient({ data: null, error: null });
    await expect(getOrderTracking(client, 'o1')).rejects.toMatchObject({ code: 'not_found' });
  });
});

describe('subscribeOrderTracking', () => {
  // Opens one feed on a fresh client with fresh mocks, so calls cannot leak between tests. The
  // returned channel is the first one recorded, which is the one this subscription opened.
  function subscribe(assignmentId: string | null) {
    const fake = recordingClient();
    const handlers = { onChange: jest.fn(), onPosition: jest.fn(), onStatus: jest.fn() };
    const teardown = subscribeOrderTracking(fake.client, 'o1', assignmentId, handlers);
    return { ...fake, channel: fake.channels[0], handlers, teardown };
  }

  it('without an assignment listens only to the order row', () => {
    const { channels, channel, handlers } = subscribe(null);
    expect(channels).toHaveLength(1);
    expect(channel.name).toBe('track:o1:none');
    // The full list is compared, so an extra listener on rider_locations would fail here.
    expect(channel.listeners.map((l) => l.filter)).toEqual([{ event: 'UPDATE', schema: 'public', table: 'orders', filter: 'id=eq.o1' }]);
    channel.listeners[0].listener({ new: { status: 'packed' } });
    // The changed row is not handed on: onChange gets no arguments, and the caller learns merely
    // that the order changed.
    expect(handlers.onChange).toHaveBeenCalledWith();
    expect(handlers.onPosition).not.toHaveBeenCalled();
  });

  it('with an assignment also reports rider positions, none for a delete', () => {
    const { channel, handlers } = subscribe('a1');
    expect(channel.name).toBe('track:o1:a1');
    // Listeners are recorded in the order they were registered: the order row at index 0, the
    // rider positions at index 1.
    const riders = channel.listeners[1];
    expect(riders.filter).toEqual({ event: '*', schema: 'public', table: 'rider_locations', filter: 'assignment_id=eq.a1' });

    // Three changes arrive: a full row, an empty new row and no new row at all. The last two still
    // call onPosition, with null for both position and status, so the caller can take a stale
    // rider marker away.
    riders.listener({ new: { latitude: '17.4', longitude: 78.5, assignment_status: 'picked_up' } });
    riders.listener({ new: {} });
    riders.listener({});
    expect(handlers.onPosition.mock.calls).toEqual([
      [{ latitude: 17.4, longitude: 78.5, heading: null, speed_mps: null, recorded_at: '' }, 'picked_up'],
      [null, null],
      [null, null],
    ]);
  });

  it.each([
    ['SUBSCRIBED', 'connected'],
    ['CLOSED', 'disconnected'],
    ['CHANNEL_ERROR', 'disconnected'],
    ['TIMED_OUT', 'disconnected'],
  ])('reports %s as %s', (state, status) => {
    const { channel, handlers } = subscribe('a1');
    // Calls the callback that the feed passed to subscribe, as the realtime client would on a
    // state change.
    channel.report(state);
    expect(handlers.onStatus).toHaveBeenCalledWith(status);
  });

  it('ignores other reports and works without an onStatus handler', () => {
    const { channel, handlers } = subscribe(null);
    // This state is in neither the connected nor the disconnected set, so it must pass without a
    // report.
    channel.report('JOINING');
    expect(handlers.onStatus).not.toHaveBeenCalled();
    const bare = recordingClient();
    subscribeOrderTracking(bare.client, 'o1', null, { onChange: jest.fn(), onPosition: jest.fn() });
    expect(() => bare.channels[0].report('SUBSCRIBED')).not.toThrow();
  });

  it('teardown removes the channel and silences every handler', () => {
    const { channel, handlers, teardown } = subscribe('a1');
    // The fake marks the channel as removed and reports CLOSED before removeChannel returns, so
    // nothing has to be awaited here. That report reaches the feed's callback in the middle of the
    // teardown; onStatus stays silent because the feed is flagged as closed before the removal
    // starts.
    teardown();
    expect(channel.removed).toBe(true);
    // The recorded listeners can still be called after removal, which imitates events already on
    // their way. The rider row has valid coordinates, so it would be reported if the closed flag
    // were not checked.
    channel.listeners[0].listener({ new: {} });
    channel.listeners[1].listener({ new: { latitude: 1, longitude: 2 } });
    channel.report('SUBSCRIBED');
    expect(handlers.onChange).not.toHaveBeenCalled();
    expect(handlers.onPosition).not.toHaveBeenCalled();
    expect(handlers.onStatus).not.toHaveBeenCalled();
  });
});

describe('distance and arrival estimate', () => {
  // Metres per degree of latitude on a sphere of diameter 12,742 km.
  const METRES_PER_DEGREE = (12_742_000 * Math.PI) / 360;
  const origin = { latitude: 17.4, longitude: 78.5 };
  // Moves along the meridian alone. With equal longitudes the formula reduces to the latitude
  // difference times the radius, so 1,000 m is about 0.009 degrees and should come back as 1,000
  // m.
  const north = (metres: number) => ({ latitude: 17.4 + metres / METRES_PER_DEGREE, longitude: 78.5 });

  it('measures along a meridian', () => {
    expect(distanceMeters(origin, north(1000))).toBeCloseTo(1000, 3);
  });

  it('stays a number for points on opposite sides of the globe', () => {
    // Here the value under the square root is 1, the upper limit at which asin still gives a
    // number. The result is half the circumference, about 20,015 km, compared to within half a
    // metre.
    expect(distanceMeters({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 })).toBeCloseTo((12_742_000 * Math.PI) / 2, 0);
  });

  // The expected minutes are metres * 1.3 / 300, rounded to the nearest whole and never below 1.
  // For 100 m that is 0.43, which rounds to 0 and is raised to 1; 1,510 m gives 6.54 and so 7.
  it.each([
    ['equal points', 0, 1],
    ['100 m', 100, 1],
    ['1,000 m gives 4.33', 1000, 4],
    ['2,000 m gives 8.67', 2000, 9],
    ['1,510 m gives 6.54', 1510, 7],
  ])('etaMinutes for %s', (_name, metres, minutes) => {
    expect(etaMinutes(origin, north(metres))).toBe(minutes);
  });
});

describe('DELIVERY_STATUS_TEXT', () => {
  it.each([
    ['assigned', 'Rider assigned'],
    ['accepted', 'Rider is heading to the store'],
    ['arrived_at_store', 'Rider is picking up your order'],
    ['picked_up', 'On the way to you'],
    ['arrived_at_customer', 'Rider has arrived'],
    ['delivered', 'Delivered'],
    ['failed', 'Delivery attempt failed'],
    ['cancelled', 'Delivery cancelled'],
  ])('names %s', (status, text) => {
    expect(DELIVERY_STATUS_TEXT[status]).toBe(text);
  });

  // The last two names exist on every ordinary object, so a plain lookup could return an inherited
  // function instead of undefined. The first two are statuses that deliberately show no text here.
  it.each(['returned_to_store', 'declined', 'constructor', 'toString'])('has no text for %s', (status) => {
    expect(DELIVERY_STATUS_TEXT[status]).toBeUndefined();
  });
});
