import { RefreshControl } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { OrdersScreen } from './OrdersScreen';
import { fakeTables, type TableAnswer } from '../test-support/fake-tables';
import type { OrderListRow } from './orders/queries';

let mockTables = fakeTables(() => ({ data: [], error: null }));
jest.mock('@nilo/client', () => ({ supabase: { from: (table: string) => mockTables.client.from(table) } }));
const mockNav = { push: jest.fn(), back: jest.fn(), canGoBack: true };
jest.mock('../state/NavProvider', () => ({ useNav: () => mockNav }));

const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

function row(overrides: Partial<OrderListRow> = {}): OrderListRow {
  return {
    id: 'o1',
    order_number: 'NQ-1001',
    status: 'out_for_delivery',
    total_paise: 24_950,
    created_at: '2025-03-05T09:05:00Z',
    ...overrides,
  };
}

function answering(answer: TableAnswer) {
  mockTables = fakeTables(answer);
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

test('lists the newest 50 orders with status, total, number and time', async () => {
  answering(() => ({ data: [row(), row({ id: 'o2', order_number: 'NQ-1000', status: 'cancelled', total_paise: 9_900 })], error: null }));
  render(<OrdersScreen />);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await settle();

  expect(mockTables.calls).toEqual([
    {
      table: 'orders',
      steps: [
        ['select', 'id, order_number, status, total_paise, created_at'],
        ['order', 'created_at', { ascending: false }],
        ['limit', 50],
      ],
    },
  ]);
  expect(screen.getByText('Your orders')).toBeTruthy();
  expect(screen.getByText('On the way')).toBeTruthy();
  expect(screen.getByText('₹249.50')).toBeTruthy();
  // one format down the list: the whole-rupee total shows its paise too
  expect(screen.getByText('₹99.00')).toBeTruthy();
  expect(screen.getByText(/^NQ-1001 · 05 Mar, 02:35\spm$/)).toBeTruthy();
  expect(screen.getByText('Cancelled')).toBeTruthy();

  fireEvent.press(screen.getByText('Cancelled'));
  expect(mockNav.push).toHaveBeenCalledWith({ name: 'order', id: 'o2' });
});

test('no orders: "No orders yet." and no message', async () => {
  answering(() => ({ data: [], error: null }));
  render(<OrdersScreen />);
  await settle();
  expect(screen.getByText('No orders yet.')).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();
});

test('a failed read shows its message and a way to try again, never an empty history', async () => {
  let failing = true;
  answering(() => (failing ? { data: null, error: { code: 'PGRST301', message: 'JWT expired' } } : { data: [row()], error: null }));
  render(<OrdersScreen />);
  await settle();
  expect(screen.getByText('Please sign in to continue.')).toBeTruthy();
  expect(screen.queryByText('No orders yet.')).toBeNull();

  failing = false;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await settle();
  expect(screen.getByText('On the way')).toBeTruthy();
  expect(screen.queryByText('Please sign in to continue.')).toBeNull();

  failing = true;
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(screen.getByText('On the way')).toBeTruthy();
  expect(screen.getByText('Please sign in to continue.')).toBeTruthy();
});

test('pulling down loads again; there is no timer', async () => {
  let rows = [row()];
  answering(() => ({ data: rows, error: null }));
  render(<OrdersScreen />);
  await settle();
  await act(() => jest.advanceTimersByTimeAsync(120_000));
  expect(mockTables.calls).toHaveLength(1);

  rows = [row({ status: 'delivered' })];
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(mockTables.calls).toHaveLength(2);
  expect(screen.getByText('Delivered')).toBeTruthy();
});
