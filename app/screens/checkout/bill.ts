import type { CartSummary } from '@nilo/api';
import { hasPaise } from '@nilo/rules';

/** What the bill and the place-order button show, derived from the backend's priced summary. */
export type Bill = {
  subtotal: number;
  savings: number;
  /** None while there is no summary or the store sets no fee: shown as "—". */
  fee: number | null;
  total: number;
  freeDeliveryGap: number;
  minimum: number | null;
  belowMinimum: boolean;
  storeClosed: boolean;
};

export function billOf(summary: CartSummary | null): Bill {
  const subtotal = summary?.subtotal_paise ?? 0;
  const fee = summary?.delivery_fee_paise ?? null;
  const threshold = summary?.free_delivery_above_paise ?? null;
  const minimum = summary?.min_order_paise ?? null;
  return {
    subtotal,
    savings: summary && summary.mrp_total_paise > subtotal ? summary.mrp_total_paise - subtotal : 0,
    fee,
    total: subtotal + (fee ?? 0),
    // A gap only while a fee is charged: with free delivery there is nothing left to reach.
    freeDeliveryGap: threshold !== null && (fee ?? 0) > 0 ? Math.max(0, threshold - subtotal) : 0,
    minimum,
    belowMinimum: minimum !== null && subtotal < minimum,
    storeClosed: summary !== null && !summary.store_is_open,
  };
}

/** One format for the whole bill and its order button: paise on every amount as soon as one has them. */
export function billHasPaise(bill: Bill): boolean {
  return hasPaise([bill.subtotal, bill.savings, bill.fee ?? 0, bill.total, bill.freeDeliveryGap, bill.minimum ?? 0]);
}

/** The order cannot go until the backend has priced it, can fulfil it, and knows where to deliver. */
export function checkoutBlocked(summary: CartSummary | null, chosenAddressId: string | null): boolean {
  if (!summary || !chosenAddressId) return true;
  const bill = billOf(summary);
  return bill.storeClosed || summary.unavailable_items > 0 || bill.belowMinimum;
}
