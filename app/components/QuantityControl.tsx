import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, space } from '@nilo/ui';
import { useCartActions, useCartQuantity } from '../state/CartProvider';

/** What a quantity control needs to know of a variant. */
export type SellableVariant = {
  variant_id: string;
  selling_price_paise: number;
  mrp_paise: number;
  available_quantity: number;
  max_order_quantity: number;
};

/** Most units of a variant one order may hold; 0 or less means out of stock. */
export function orderLimit(item: Pick<SellableVariant, 'available_quantity' | 'max_order_quantity'>): number {
  return Math.min(item.available_quantity, item.max_order_quantity);
}

/** Why "+" is off at the limit: the stock, or the most one order may hold. */
function limitReason(item: Pick<SellableVariant, 'available_quantity' | 'max_order_quantity'>): string {
  if (item.available_quantity <= 0) return 'None left';
  return item.available_quantity <= item.max_order_quantity
    ? `Only ${item.available_quantity} left`
    : `At most ${item.max_order_quantity} per order`;
}

/**
 * `disabled`: shown but not tappable, for example while an order is being placed.
 * `explainLimit` (default true): at the limit, say why beside the stepper.
 */
type Props = { item: SellableVariant; small?: boolean; disabled?: boolean; explainLimit?: boolean };

/** "ADD", or a stepper bound to the cart; redrawn only when its own variant's quantity changes. */
export const QuantityControl = memo(function QuantityControl({ item, small = false, disabled = false, explainLimit = true }: Props) {
  const { setQuantity } = useCartActions();
  const q = useCartQuantity(item.variant_id);
  const limit = orderLimit(item);
  const line = { variant_id: item.variant_id, unit_price_paise: item.selling_price_paise, mrp_paise: item.mrp_paise };
  const pad = small ? styles.small : styles.large;

  // Needs q = 0: a variant that ran out while in the cart keeps its stepper, so it can be lowered.
  if (limit <= 0 && q === 0) return <Text style={styles.out}>Out of stock</Text>;

  if (q === 0) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add to cart"
        aria-disabled={disabled}
        disabled={disabled}
        onPress={() => setQuantity(line, 1)}
        style={[styles.add, pad, disabled && styles.dim]}
      >
        <Text style={styles.addText}>ADD</Text>
      </Pressable>
    );
  }

  const atLimit = q >= limit;
  const stepper = (
    <View style={[styles.stepper, pad, disabled && styles.dim]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Remove one"
        aria-disabled={disabled}
        disabled={disabled}
        hitSlop={6}
        onPress={() => setQuantity(line, q - 1)}
      >
        <Text style={styles.stepText}>{'\u2212'}</Text>
      </Pressable>
      <Text style={styles.stepText}>{q}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add one"
        aria-disabled={atLimit || disabled}
        disabled={atLimit || disabled}
        hitSlop={6}
        onPress={() => setQuantity(line, q + 1)}
        style={atLimit && !disabled ? styles.dim : undefined}
      >
        <Text style={styles.stepText}>+</Text>
      </Pressable>
    </View>
  );
  if (!atLimit || !explainLimit) return stepper;
  return (
    <View style={styles.withReason}>
      {stepper}
      <Text style={styles.reason}>{limitReason(item)}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  out: { color: colors.inkMuted, fontSize: 12, fontWeight: '600' },
  add: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: radius.sm,
    alignItems: 'center',
  },
  addText: { color: colors.brand, fontWeight: '800', fontSize: 13 },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.sm,
    backgroundColor: colors.brand,
    borderRadius: radius.sm,
  },
  stepText: { color: colors.surface, fontWeight: '800', fontSize: 14 },
  small: { paddingHorizontal: space.sm, paddingVertical: space.xs, minWidth: 64 },
  large: { paddingHorizontal: space.md, paddingVertical: space.sm, minWidth: 84 },
  dim: { opacity: 0.4 },
  withReason: { alignItems: 'flex-end', gap: 2 },
  reason: {
    color: colors.danger,
    fontSize: 10,
    fontWeight: '700',
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    paddingHorizontal: 4,
  },
});
