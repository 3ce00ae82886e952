/*
 * Checks the bill arithmetic and the rules that block an order, feeding both functions variations
 * of one priced summary.
 */
import type { CartSummary } from '@nilo/api';
import { billOf, checkoutBlocked } from './bill';

/**
 * The base is an order nothing blocks: open store, no minimum, nothing unavailable. MRP equals the
 * subtotal, so savings are 0 until a case overrides one of them.
 */
const summary = (overrides: Partial<CartSummary> = {}): CartSummary => ({
  subtotal_paise: 15000,
  mrp_total_paise: 15000,
  delivery_fee_paise: 2500,
  min_order_paise: null,
  free_delivery_above_paise: 19900,
  store_is_open: true,
  unavailable_items: 0,
  ...overrides,
});

// Amounts are in paise. In the first case 15000 + 2500 gives the total 17500, and 19900 - 15000
// leaves a gap of 4900.
describe('billOf', () => {
  test.each([
    ['fee 25, free above 199, subtotal 150: 49 to go', summary(), { fee: 2500, total: 17500, freeDeliveryGap: 4900 }],
    ['free delivery: no gap whatever the threshold', summary({ delivery_fee_paise: 0 }), { fee: 0, total: 15000, freeDeliveryGap: 0 }],
    ['no threshold: no gap', summary({ free_delivery_above_paise: null }), { freeDeliveryGap: 0 }],
    ['no fee set: none, and the total is the subtotal', summary({ delivery_fee_paise: null }), { fee: null, total: 15000 }],
    ['no summary: zeros and no fee', null, { subtotal: 0, fee: null, total: 0, savings: 0, storeClosed: false }],
    ['MRP above the price: the difference is saved', summary({ mrp_total_paise: 18000 }), { savings: 3000 }],
    ['MRP not above the price: nothing saved', summary({ mrp_total_paise: 14000 }), { savings: 0 }],
  ])('%s', (_case, input, expected) => {
    // Compares just the fields a case names, so each row lists only what it is about.
    expect(billOf(input)).toMatchObject(expected);
  });

  // One paisa either side of the limit: 9899 is below a minimum of 9900, while 9900 itself is
  // enough.
  test.each([
    [null, 9899, false],
    [9900, 9899, true],
    [9900, 9900, false],
  ])('minimum %p with subtotal %p: below minimum %p', (minimum, subtotal, below) => {
    expect(billOf(summary({ min_order_paise: minimum, subtotal_paise: subtotal })).belowMinimum).toBe(below);
  });
});

// Each blocked case departs from the passing first one in a single input, so a failure points at
// one rule.
describe('checkoutBlocked', () => {
  test.each([
    ['nothing wrong', summary(), 'a1', false],
    ['no summary', null, 'a1', true],
    ['no address chosen', summary(), null, true],
    ['store closed', summary({ store_is_open: false }), 'a1', true],
    ['unavailable items', summary({ unavailable_items: 1 }), 'a1', true],
    ['below the minimum', summary({ min_order_paise: 15001 }), 'a1', true],
    ['exactly the minimum', summary({ min_order_paise: 15000 }), 'a1', false],
  ])('%s', (_case, input, address, blocked) => {
    expect(checkoutBlocked(input, address)).toBe(blocked);
  });
});
