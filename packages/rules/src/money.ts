import { z } from './validation';

/** A hundred crore rupees: far above any basket or price, low enough to stay exact. */
const MAX_PAISE = 1_000_000_000_00;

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

/** "₹1,23,456" for whole rupees, "₹49.50" when there are paise. */
export function formatINR(paise: number): string {
  const format = paise % 100 === 0 ? rupeesWhole : rupeesWithPaise;
  return format.format(paise / 100);
}
