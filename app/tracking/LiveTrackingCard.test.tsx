/*
 * Renders the live tracking card with its tracking load, feed, own-position watch, web view and
 * link opener replaced by mocks, under fake timers. `answer` decides what the next load returns or
 * throws, so a test sets it before show() or before whatever triggers a reload. Each subscription
 * the card makes is recorded in `feeds`, whose handlers let the test speak as the server, while
 * `mockPage` collects the scripts sent to the map page and lets the test reply as that page. The
 * setup before each test resets this shared state.
 */
import { AppState, type AppStateStatus } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { getOrderTracking, subscribeOrderTracking, type TrackingHandlers, type TrackingRecord } from '@nilo/api';

import { openUrl } from '../device/openUrl';
import { withQueries } from '../test-support/queries';
import { LiveTrackingCard } from './LiveTrackingCard';
import type { MapPoint } from './mapProtocol';
import { trackOwnPosition } from './ownPosition';

// The rest of the module stays real, so the minutes the tests expect come from the actual estimate
// and not from a mock.
jest.mock('@nilo/api', () => ({
  ...jest.requireActual('@nilo/api'),
  getOrderTracking: jest.fn(),
  subscribeOrderTracking: jest.fn(),
}));
jest.mock('../device/openUrl', () => ({ openUrl: jest.fn() }));
jest.mock('./ownPosition', () => ({ trackOwnPosition: jest.fn() }));

// The web view stand-in: records what the card has the page run, and lets a test speak as the page.
const mockPage = { injected: [] as string[], props: null as null | { onMessage(text: string): void; onLoadError(): void } };
// Jest lifts this call above the imports, so the factory requires what it needs itself. It may
// refer to mockPage because the name starts with "mock", and it touches it only once the component
// renders.
jest.mock('../device/webview', () => {
  const { useImperativeHandle } = require('react');
  const { View } = require('react-native');
  return {
    PageView: (props: { ref: unknown; onMessage(text: string): void; onLoadError(): void; testID: string }) => {
      // Replaced on each render, so a test calls the handlers the card passed last.
      mockPage.props = props;
      useImperativeHandle(props.ref, () => ({ injectScript: (script: string) => mockPage.injected.push(script) }), []);
      return <View testID={props.testID} />;
    },
  };
});

/**
 * The calls that would use the client are mocked, so an object with an identity of its own is
 * enough.
 */
const client = { name: 'client' } as unknown as SupabaseClient;
const fetchTracking = jest.mocked(getOrderTracking);
const subscribe = jest.mocked(subscribeOrderTracking);
const ownPosition = jest.mocked(trackOwnPosition);

const STORE = { latitude: 17.44, longitude: 78.38 };
// 1 km due north of the store: 1000 × 1.3 / 300 = 4.33, so 4 minutes.
const ONE_KM_NORTH = { latitude: 17.44 + 1000 / 111_194.93, longitude: 78.38 };
// 3 km north of the store, so 2 km from that rider: 8.67, so 9 minutes.
const DROP = { latitude: 17.44 + 3000 / 111_194.93, longitude: 78.38 };

function tracking(overrides: Partial<TrackingRecord> = {}): TrackingRecord {
  return {
    order_status: 'packed',
    assignment_id: null,
    assignment_status: null,
    rider: null,
    store: { name: 'NILO Madhapur', ...STORE },
    drop: DROP,
    location: null,
    ...overrides,
  };
}
const position = (point: MapPoint) => ({ ...point, heading: null, speed_mps: null, recorded_at: '' });

/**
 * Read when a load runs, not when the mock is set up, so changing it affects the next load. An
 * Error makes that load fail.
 */
let answer: TrackingRecord | Error = tracking();
/**
 * One entry for each subscription, in order. The length shows how often the feed was set up, and
 * `ended` whether the card closed that one.
 */
const feeds: { assignmentId: string | null | undefined; handlers: TrackingHandlers; ended: jest.Mock }[] = [];
/**
 * Gives the newest feed. A test that needs an earlier one after a new subscription has to keep it
 * beforehand.
 */
const feed = () => feeds[feeds.length - 1];
/**
 * Advancing by 0 ms runs the timers already due and lets pending promises finish, inside act so
 * the resulting renders are applied.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

/**
 * Returns after the first load has been answered, so tests start from the card's settled view.
 * Each call has its own query cache, so no record carries over from an earlier render.
 */
async function show(props: { orderId?: string; onOrderStatusChange?: () => void } = {}) {
  const onOrderStatusChange = props.onOrderStatusChange ?? jest.fn();
  const view = render(<LiveTrackingCard client={client} orderId={props.orderId ?? 'o1'} onOrderStatusChange={onOrderStatusChange} />, {
    wrapper: withQueries().wrapper,
  });
  await settle();
  return { ...view, onOrderStatusChange };
}

/** The page's last state message, read back from the script the card had it run. */
function lastMapState() {
  const script = mockPage.injected[mockPage.injected.length - 1];
  // Takes the JSON out of the setState call at the end of the script. With no script sent yet the
  // match fails and the result is undefined.
  const json = /setState\((.*)\);true;$/.exec(script ?? '')?.[1];
  return json ? JSON.parse(json) : undefined;
}

const present = (text: string) => screen.queryByText(text) !== null;

beforeEach(() => {
  jest.useFakeTimers();
  // This clears the recorded calls but keeps implementations, so the three mocks get theirs again
  // below. Otherwise a return value set by one test would reach the next.
  jest.clearAllMocks();
  answer = tracking();
  feeds.length = 0;
  mockPage.injected = [];
  mockPage.props = null;
  fetchTracking.mockImplementation(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  subscribe.mockImplementation((_client, _orderId, assignmentId, handlers) => {
    const ended = jest.fn();
    feeds.push({ assignmentId, handlers, ended });
    return ended;
  });
  ownPosition.mockImplementation(() => jest.fn());
});

afterEach(() => jest.useRealTimers());

describe('what the card shows', () => {
  test('a spinner until the first record, nothing once the order is no longer under way', async () => {
    // This load never settles, which holds the card at its spinner. It applies to one call only,
    // so the show() below gets `answer` again.
    fetchTracking.mockReturnValueOnce(new Promise(() => undefined));
    render(<LiveTrackingCard client={client} orderId="o1" onOrderStatusChange={jest.fn()} />, { wrapper: withQueries().wrapper });
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    answer = tracking({ order_status: 'delivered' });
    const delivered = await show();
    expect(delivered.toJSON()).toBeNull();
  });

  // Each row gives the record's overrides, the headline and the line below it, or null for none.
  // The same rider position gives 4 minutes when accepted, measured to the store, and 9 once
  // picked up, measured to the drop point.
  test.each<[string, Partial<TrackingRecord>, string, string | null]>([
    ['packed without a rider', {}, 'Packed, waiting for a rider', null],
    ['being prepared', { order_status: 'confirmed' }, 'Your order is being prepared', null],
    ['assigned, position known but not shown', { assignment_status: 'assigned', location: position(ONE_KM_NORTH) }, 'Rider assigned', null],
    [
      'accepted 1 km from the store',
      { assignment_status: 'accepted', location: position(ONE_KM_NORTH) },
      'Rider is heading to the store',
      'Reaching the store in about 4 min',
    ],
    [
      'accepted without a position',
      { assignment_status: 'accepted' },
      'Rider is heading to the store',
      'Waiting for the rider’s location…',
    ],
    [
      'picked up: measured to the drop point',
      { order_status: 'out_for_delivery', assignment_status: 'picked_up', location: position(ONE_KM_NORTH) },
      'On the way to you',
      'Arriving in about 9 min',
    ],
    [
      'at the store with a position',
      { assignment_status: 'arrived_at_store', location: position(STORE) },
      'Rider is picking up your order',
      null,
    ],
    [
      'at the door with a position',
      { order_status: 'out_for_delivery', assignment_status: 'arrived_at_customer', location: position(DROP) },
      'Rider has arrived',
      null,
    ],
  ])('%s', async (_, overrides, headline, subLine) => {
    answer = tracking(overrides);
    await show();
    expect(present(headline)).toBe(true);
    // Checks all three possible lines, not just the expected one, so a row also fails when a line
    // that does not belong to its state appears.
    for (const line of ['Reaching the store in about', 'Arriving in about', 'Waiting for the rider’s location…']) {
      const expected = subLine !== null && subLine.startsWith(line);
      expect(screen.queryByText(new RegExp(`^${line}`))?.props.children ?? null).toBe(expected ? subLine : null);
    }
  });

  test('no map area when there is nothing to place on it; the rest stays', async () => {
    // A point needs both coordinates, and here neither the store nor the drop has them and there
    // is no rider.
    answer = tracking({ store: { name: '', latitude: null, longitude: null }, drop: { latitude: null, longitude: null } });
    await show();
    expect(screen.queryByTestId('tracking-map')).toBeNull();
    expect(present('Packed, waiting for a rider')).toBe(true);
  });

  test('no rider row or call while the job is only offered', async () => {
    // The record already names the rider, so this shows that the card itself holds the details
    // back until the job is accepted.
    answer = tracking({ assignment_id: 'a1', assignment_status: 'assigned', rider: { name: 'Ravi', phone: '9876543210' } });
    await show();
    expect(present('Rider assigned')).toBe(true);
    expect(present('Ravi')).toBe(false);
    expect(screen.queryByRole('button', { name: 'Call' })).toBeNull();
  });

  test('the rider row calls the rider; no call button without a phone', async () => {
    answer = tracking({ assignment_status: 'accepted', rider: { name: 'Ravi', phone: '9876543210' } });
    const view = await show();
    expect(present('Your delivery partner')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    expect(openUrl).toHaveBeenCalledWith('tel:9876543210');

    answer = tracking({ assignment_status: 'accepted', rider: { name: 'Ravi', phone: '' } });
    view.unmount();
    await show();
    expect(present('Ravi')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Call' })).toBeNull();
  });
});

describe('the live feed', () => {
  test('a failed first load keeps trying on the 30 s poll and on return to the foreground', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener);
      return { remove: jest.fn() };
    });
    answer = new Error('offline');
    await show();
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    // One full poll interval: the second call is the poll, and since it fails too the spinner
    // stays.
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(fetchTracking).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    answer = tracking();
    act(() => listeners.forEach((listener) => listener('active')));
    await settle();
    expect(present('Packed, waiting for a rider')).toBe(true);
    // No feed was opened while there was no record, because the card could not yet tell whether
    // the order was under way.
    expect(feeds).toHaveLength(1);
  });

  test('another order id drops the shown order at once and never feeds the new id with the old assignment', async () => {
    answer = tracking({ assignment_id: 'a1', assignment_status: 'accepted', rider: { name: 'Ravi', phone: '9876543210' } });
    const view = await show({ orderId: 'A' });
    expect(present('Ravi')).toBe(true);

    // Order B's load is held open, so the card is caught between the two orders: A must be gone
    // and B's assignment is not known yet.
    fetchTracking.mockReturnValueOnce(new Promise(() => undefined));
    view.rerender(<LiveTrackingCard client={client} orderId="B" onOrderStatusChange={jest.fn()} />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(present('Ravi')).toBe(false);
    expect(feeds[0].ended).toHaveBeenCalled();
    // A subscription for B at this point could only have carried A's assignment id.
    expect(subscribe.mock.calls.filter(([, orderId]) => orderId === 'B')).toEqual([]);
  });

  test('the badge follows the connection', async () => {
    await show();
    expect(present('Connecting')).toBe(true);
    act(() => feed().handlers.onStatus?.('connected'));
    expect(present('Live')).toBe(true);
    act(() => feed().handlers.onStatus?.('disconnected'));
    expect(present('Connecting')).toBe(true);
  });

  test('a position shows at once; a new assignment status reloads and sets the feed up again', async () => {
    answer = tracking({ assignment_id: 'a1', assignment_status: 'accepted' });
    await show();
    expect(feed().assignmentId).toBe('a1');
    // The status matches the one already loaded, so the position is shown without another load and
    // the count stays at 1.
    act(() => feed().handlers.onPosition(position(ONE_KM_NORTH), 'accepted'));
    expect(present('Reaching the store in about 4 min')).toBe(true);
    expect(fetchTracking).toHaveBeenCalledTimes(1);

    // Kept now, because feed() will return the second subscription after the reload.
    const first = feed();
    answer = tracking({
      assignment_id: 'a1',
      assignment_status: 'picked_up',
      order_status: 'out_for_delivery',
      location: position(ONE_KM_NORTH),
    });
    // No position comes with this message; the new status alone has to trigger the reload. The
    // rider has not moved, but the target changes from store to drop point, which takes the
    // estimate from 4 to 9 minutes.
    act(() => first.handlers.onPosition(null, 'picked_up'));
    await settle();
    expect(fetchTracking).toHaveBeenCalledTimes(2);
    expect(present('Arriving in about 9 min')).toBe(true);
    expect(first.ended).toHaveBeenCalled();
    expect(feeds).toHaveLength(2);
  });

  test('an order change reloads; a status change is reported once, never on the first load, and sets the feed up again', async () => {
    const { onOrderStatusChange } = await show();
    // The reload brings the same order status, so nothing is reported and the feed is left as it
    // is.
    act(() => feed().handlers.onChange());
    await settle();
    expect(onOrderStatusChange).not.toHaveBeenCalled();
    expect(feeds).toHaveLength(1);

    answer = tracking({ order_status: 'out_for_delivery' });
    act(() => feed().handlers.onChange());
    await settle();
    // From packed to out_for_delivery is one change between two loads, so there is one report and
    // one new subscription.
    expect(onOrderStatusChange).toHaveBeenCalledTimes(1);
    expect(feeds[0].ended).toHaveBeenCalled();
    expect(feeds).toHaveLength(2);
  });

  test('polls every 30 s and on return to the foreground, keeping what it showed when a load fails', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener);
      return { remove };
    });
    await show();
    answer = new Error('offline');
    // The poll fails here, yet the headline from the first load must remain.
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(fetchTracking).toHaveBeenCalledTimes(2);
    expect(present('Packed, waiting for a rider')).toBe(true);

    act(() => listeners[0]('background'));
    act(() => listeners[0]('active'));
    await settle();
    // The three calls are the first load, the failed poll and the return to the foreground.
    expect(fetchTracking).toHaveBeenCalledTimes(3);
  });

  test('leaving ends the feed, the timer, the foreground listener and the own-position watch', async () => {
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockReturnValue({ remove });
    const stopOwnPosition = jest.fn();
    ownPosition.mockReturnValue(stopOwnPosition);
    const view = await show();
    view.unmount();
    expect(feed().ended).toHaveBeenCalled();
    expect(remove).toHaveBeenCalled();
    expect(stopOwnPosition).toHaveBeenCalled();
    // Two poll intervals pass after unmounting. A timer left running would raise the count above
    // the single first load.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(fetchTracking).toHaveBeenCalledTimes(1);
  });

  test('an order that is over has no feed and no own-position watch', async () => {
    // The record still loads, but a cancelled order is not under way, so neither watch may start.
    answer = tracking({ order_status: 'cancelled' });
    await show();
    expect(subscribe).not.toHaveBeenCalled();
    expect(ownPosition).not.toHaveBeenCalled();
  });
});

describe('the map page', () => {
  test('state goes to the page only once it is ready, then with every change', async () => {
    // Holds the callback the card gives to the own-position watch, so the test can report the
    // device's position when it likes.
    let reportMe: (point: MapPoint) => void = () => undefined;
    ownPosition.mockImplementation((onPosition) => {
      reportMe = onPosition;
      return jest.fn();
    });
    answer = tracking({ assignment_id: 'a1', assignment_status: 'accepted', location: { ...position(ONE_KM_NORTH), heading: 90 } });
    await show();
    // The record has loaded by now, but the page has not reported ready, so no script may have
    // been sent.
    expect(mockPage.injected).toEqual([]);

    act(() => mockPage.props!.onMessage('{"type":"ready"}'));
    // Only the coordinates and the heading of the rider go to the page; speed and recording time
    // are left out.
    expect(lastMapState()).toEqual({
      type: 'state',
      store: STORE,
      drop: DROP,
      rider: { latitude: ONE_KM_NORTH.latitude, longitude: ONE_KM_NORTH.longitude, heading: 90 },
      me: null,
    });
    act(() => reportMe({ latitude: 17.5, longitude: 78.5 }));
    expect(lastMapState().me).toEqual({ latitude: 17.5, longitude: 78.5 });
    // With a null status there is nothing to reload, so the fed position alone changes the rider
    // on the map.
    act(() => feed().handlers.onPosition(position(STORE), null));
    expect(lastMapState().rider).toEqual({ ...STORE, heading: null });
    // The script checks that window.niloMap exists before calling it, so running it on a page
    // without the map does nothing.
    expect(mockPage.injected[0]).toMatch(/^window\.niloMap&&window\.niloMap\.setState\(/);
  });

  test('a rider who is only assigned is not sent', async () => {
    // A position is known here, so the null below comes from the assignment status and not from
    // missing data.
    answer = tracking({ assignment_id: 'a1', assignment_status: 'assigned', location: position(ONE_KM_NORTH) });
    await show();
    act(() => mockPage.props!.onMessage('{"type":"ready"}'));
    expect(lastMapState().rider).toBeNull();
  });

  test.each([
    ['the page reports an error', () => mockPage.props!.onMessage('{"type":"error","message":"Map style failed"}')],
    ['the web view fails to load', () => mockPage.props!.onLoadError()],
  ])('the map goes away for good when %s', async (_, fail) => {
    await show();
    // Text that cannot be parsed is ignored; only an error message or a failed load takes the map
    // away.
    act(() => mockPage.props!.onMessage('not json'));
    expect(screen.queryByTestId('tracking-map')).not.toBeNull();
    act(fail);
    expect(screen.queryByTestId('tracking-map')).toBeNull();
    // A successful reload after the failure must not bring the map back, while the rest of the
    // card stays.
    act(() => feed().handlers.onChange());
    await settle();
    expect(screen.queryByTestId('tracking-map')).toBeNull();
    expect(present('Packed, waiting for a rider')).toBe(true);
  });
});
