/*
 * Draws the checkout bill from a ready Bill: amounts as lines of label and value, then notes on
 * free delivery and on what stands in the way of ordering. One paise flag is worked out for the
 * whole bill and used for its amounts, so they share a format. The amounts themselves are taken as
 * given.
 */
import { StyleSheet, Text, View } from 'react-native';
import { formatINR } from '@nilo/rules';
import { colors, space } from '@nilo/ui';
import { s } from '../../components/styles';
import { billHasPaise, type Bill } from './bill';

/** "FREE" for a zero fee, "—" while none is known; formatINR only formats amounts. */
function feeText(fee: number | null, withPaise: boolean): string {
  if (fee === null) return '—';
  return fee === 0 ? 'FREE' : formatINR(fee, withPaise);
}

export function BillDetails({ bill }: { bill: Bill }) {
  // A single amount with paise sets the format for the rest: beside a fee of 2550 shown as ₹25.50,
  // a subtotal of 15000 reads ₹150.00.
  const withPaise = billHasPaise(bill);
  const inr = (paise: number) => formatINR(paise, withPaise);
  // The notes are independent of each other, so a closed store and a missed minimum can show
  // together. The null check on the minimum is needed because inr takes a number.
  return (
    <View style={s.section}>
      <Text style={s.sectionTitle} accessibilityRole="header">
        Bill details
      </Text>
      <BillLine label="Items total" value={inr(bill.subtotal)} />
      {bill.savings > 0 ? <BillLine label="You save" value={inr(bill.savings)} tone={styles.saving} /> : null}
      <BillLine label="Delivery fee" value={feeText(bill.fee, withPaise)} />
      <View style={styles.divider} />
      <BillLine label="Grand total" value={inr(bill.total)} tone={styles.bold} />
      {bill.freeDeliveryGap > 0 ? (
        <Text style={[s.muted, styles.note]}>{`Add ${inr(bill.freeDeliveryGap)} more for free delivery`}</Text>
      ) : null}
      {bill.belowMinimum && bill.minimum !== null ? (
        <Text style={[styles.danger, styles.note]}>{`Minimum order is ${inr(bill.minimum)}`}</Text>
      ) : null}
      {bill.storeClosed ? <Text style={[styles.danger, styles.note]}>Store is closed right now</Text> : null}
    </View>
  );
}

/** Read out as one line: the label with its amount. */
function BillLine({ label, value, tone }: { label: string; value: string; tone?: object }) {
  // tone comes last in both style arrays, so its colour or weight wins over the base style.
  return (
    <View style={s.row} accessible accessibilityLabel={`${label} ${value}`}>
      <Text style={[styles.label, tone]}>{label}</Text>
      <Text style={[styles.label, tone]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 14, color: colors.ink },
  saving: { color: colors.brandDark },
  bold: { fontWeight: '800' },
  divider: { height: 1, backgroundColor: colors.line, marginVertical: space.sm },
  note: { marginTop: space.sm },
  danger: { color: colors.danger, fontSize: 13 },
});
