import { z } from './validation';

/** The largest value of the database's integer amount columns (₹2,14,74,836.47). */
const MAX_PAISE = 2_147_483_647;

export const positivePaiseSchema = z
  .number({ error: 'Enter an amount in paise' })
  .check(z.int('Amounts are whole paise'), z.positive('Amount must be greater than 0'), z.lte(MAX_PAISE, 'Amount is too large'));

const rupeesWhole = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});

const rupeesWithPaise = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** Whether any of the amounts has paise; a list shown together then shows paise on every amount. */
export function hasPaise(amounts: Iterable<number>): boolean {
  for (const amount of amounts) if (Number.isFinite(amount) && Math.round(amount) % 100 !== 0) return true;
  return false;
}

/**
 * "₹1,23,456" for whole rupees, "₹49.50" when there are paise. `withPaise` makes amounts shown
 * side by side alike ("₹50.00" beside "₹49.50"); an amount that is not a number shows as "—".
 */
export function formatINR(paise: number, withPaise: boolean = hasPaise([paise])): string {
  if (!Number.isFinite(paise)) return '—';
  return (withPaise ? rupeesWithPaise : rupeesWhole).format(Math.round(paise) / 100);
}
