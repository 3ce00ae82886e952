/*
 * Tests the bar for an order under way: the minutes it works out, the texts and icon for each
 * status, the press that opens the order and the countdown. Navigation and icons are replaced by
 * simple fakes, and the clock is frozen at one moment, so the expected minutes follow from an
 * order's times alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ActiveOrder } from '@nilo/api';

import { ActiveOrderBar, minutesLeft } from './ActiveOrderBar';

jest.mock('@nilo/client', () => ({ supabase: { standIn: true } }));
/**
 * The `mock` prefix lets the hoisted factory below refer to this variable. It is read only when
 * the bar calls `useNav`, by which time it has been set.
 */
const mockPush = jest.fn();
jest.mock('../state/NavProvider', () => ({ useNav: () => ({ push: mockPush }) }));
// Draws the icon's name as text so a test can find it. `Text` is required inside the factory
// because `jest.mock` is moved above the imports.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = require('react-native');
  return function Icon({ name }: { name: string }) {
    return <Text>{`icon ${name}`}</Text>;
  };
});

const NOW = Date.parse('2025-03-05T10:00:00Z');

/**
 * With these defaults an estimate of 20 minutes falls due at 10:10, ten minutes after `NOW`.
 */
function order(overrides: Partial<ActiveOrder> = {}): ActiveOrder {
  return {
    id: 'o1',
    order_number: 'NQ-1001',
    status: 'placed',
    placed_at: '2025-03-05T09:50:00Z',
    created_at: '2025-03-05T09:49:00Z',
    eta_minutes: null,
    ...overrides,
  };
}

beforeEach(() => {
  // Also fixes `Date.now()`, which the bar's own clock reads; with real time the minutes would
  // depend on the day of the run.
  jest.useFakeTimers({ now: NOW });
  mockPush.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('minutesLeft', () => {
  // The half-minute case is placed at 09:46:30 with 15 minutes, so it is due at 10:01:30; 1.5
  // minutes left rounds to 2. An estimate of 0 counts as no estimate, not as due now.
  test.each<[string, Partial<ActiveOrder>, number | undefined]>([
    ['due 30 s ago: never below 1', { placed_at: '2025-03-05T09:45:30Z', eta_minutes: 15 }, 1],
    ['due in 90 s: halves round up', { placed_at: '2025-03-05T09:46:30Z', eta_minutes: 15 }, 2],
    ['due in 10 min', { placed_at: '2025-03-05T09:50:00Z', eta_minutes: 20 }, 10],
    ['counts from created_at without placed_at', { placed_at: null, created_at: '2025-03-05T09:55:00Z', eta_minutes: 10 }, 5],
    ['no estimate', { eta_minutes: null }, undefined],
    ['an estimate of 0', { eta_minutes: 0 }, undefined],
  ])('%s', (_name, overrides, expected) => {
    expect(minutesLeft(order(overrides), NOW)).toBe(expected);
  });
});

// Without an estimate the status text fills both lines. A string given to `getByText` must match
// the whole text, so "Order placed" does not also find "Order placed · NQ-1001".
test.each<[Partial<ActiveOrder>, string, string, string]>([
  [{ status: 'placed' }, 'Order placed', 'Order placed · NQ-1001', 'bag-handle'],
  [{ status: 'confirmed' }, 'Order confirmed', 'Order confirmed · NQ-1001', 'bag-handle'],
  [{ status: 'picking', eta_minutes: 0 }, 'Packing your order', 'Packing your order · NQ-1001', 'bag-handle'],
  [{ status: 'packed' }, 'Packed, rider on the way to store', 'Packed, rider on the way to store · NQ-1001', 'bag-handle'],
  [{ status: 'out_for_delivery', eta_minutes: 20 }, 'Arriving in 10 min', 'On the way to you · NQ-1001', 'bicycle'],
])('%j: "%s" over "%s" with the %s icon', (overrides, first, second, icon) => {
  render(<ActiveOrderBar order={order(overrides)} />);
  expect(screen.getByText(first)).toBeTruthy();
  expect(screen.getByText(second)).toBeTruthy();
  expect(screen.getByText(`icon ${icon}`)).toBeTruthy();
  expect(screen.getByText('Track ›')).toBeTruthy();
});

// The cast gets an unlisted status past the type checker. With no text for it, the headline uses
// its fallback and the second line keeps just the separator and order number.
test('a status this build does not know: "Order in progress" and no status text', () => {
  render(<ActiveOrderBar order={order({ status: 'handed_over' as ActiveOrder['status'] })} />);
  expect(screen.getByText('Order in progress')).toBeTruthy();
  expect(screen.getByText(' · NQ-1001')).toBeTruthy();
});

test('"Track your order" opens the order', () => {
  render(<ActiveOrderBar order={order()} />);
  fireEvent.press(screen.getByRole('button', { name: 'Track your order' }));
  expect(mockPush).toHaveBeenCalledWith({ name: 'order', id: 'o1' });
});

test('the minutes count down while the bar is shown', () => {
  render(<ActiveOrderBar order={order({ status: 'out_for_delivery', eta_minutes: 20 })} />);
  expect(screen.getByText('Arriving in 10 min')).toBeTruthy();
  // Moves the fake date along with the timers: the 15-second clock ticks 12 times, and at 10:03 an
  // order due at 10:10 has 7 minutes left. `act` lets those state updates reach the screen before
  // the check.
  act(() => jest.advanceTimersByTime(3 * 60_000));
  expect(screen.getByText('Arriving in 7 min')).toBeTruthy();
});
