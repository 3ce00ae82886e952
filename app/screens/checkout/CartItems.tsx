import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { CatalogueItem } from '@nilo/api';
import { formatINR, hasPaise } from '@nilo/rules';
import { colors, radius, space } from '@nilo/ui';
import { ProductArt } from '../../components/ProductArt';
import { QuantityControl } from '../../components/QuantityControl';
import { useCartActions } from '../../state/CartProvider';
import { s } from '../../components/styles';
import { tintFor } from '../../components/tint';

const THUMB = 48;

export type ShownLine = { variantId: string; quantity: number; item: CatalogueItem | undefined };

/** `locked` while the order is being placed: no quantity may change under it. */
type Props = { eta: number; storeName: string; lines: readonly ShownLine[]; locked: boolean };

/** The delivery estimate and one row per line still in the cart. */
export function CartItems({ eta, storeName, lines, locked }: Props) {
  const withPaise = hasPaise(lines.map(lineTotal));
  return (
    <View style={s.section}>
      <Text style={s.sectionTitle} accessibilityRole="header">
        {`Delivery in ${eta} minutes`}
      </Text>
      <Text style={[s.muted, styles.from]}>{`${lines.length} ${lines.length === 1 ? 'item' : 'items'} from ${storeName}`}</Text>
      {lines.map((line) => (
        <CartItemRow key={line.variantId} line={line} withPaise={withPaise} locked={locked} />
      ))}
    </View>
  );
}

/** Why the line blocks the order, or none: the stock first, then the per-order limit. */
function lineWarning(item: CatalogueItem | undefined, quantity: number): string | null {
  if (!item || item.available_quantity < quantity) {
    return item && item.available_quantity !== 0 ? `Only ${item.available_quantity} left` : 'Out of stock, remove to continue';
  }
  return quantity > item.max_order_quantity ? `At most ${item.max_order_quantity} per order` : null;
}

/** NaN for a line whose item is unknown: it shows "—" and plays no part in the format. */
const lineTotal = ({ item, quantity }: ShownLine) => (item ? item.selling_price_paise * quantity : NaN);

function CartItemRow({ line, withPaise, locked }: { line: ShownLine; withPaise: boolean; locked: boolean }) {
  const { item, quantity } = line;
  const warning = lineWarning(item, quantity);
  return (
    <View style={styles.row}>
      {/* The product's picture as the cards draw it, its emoji when it has no image, on its tint. */}
      <View
        testID="line-picture"
        style={[styles.thumb, { backgroundColor: item?.image_path ? colors.surface : tintFor(item?.product_name ?? '') }]}
      >
        {item ? <ProductArt name={item.product_name} imagePath={item.image_path} size={THUMB * 0.8} /> : null}
      </View>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={2}>
          {item ? item.product_name : 'Unavailable item'}
        </Text>
        {item ? <Text style={s.muted}>{item.variant_name}</Text> : null}
        {warning ? <Text style={styles.warning}>{warning}</Text> : null}
      </View>
      <View style={styles.end}>
        {/* Stock raised to the quantity: the stepper always shows for a line in the cart, "+" stays off while short. */}
        {item ? (
          <QuantityControl
            item={{ ...item, available_quantity: Math.max(item.available_quantity, quantity) }}
            small
            disabled={locked}
            // the line's own warning already says why "+" is off
            explainLimit={warning === null}
          />
        ) : (
          <RemoveLine variantId={line.variantId} disabled={locked} />
        )}
        <Text style={styles.price}>{formatINR(lineTotal(line), withPaise)}</Text>
      </View>
    </View>
  );
}

/** The way out for a line the store no longer sells: it has no stepper, only removal. */
function RemoveLine({ variantId, disabled }: { variantId: string; disabled: boolean }) {
  const { setQuantity } = useCartActions();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Remove unavailable item"
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      hitSlop={6}
      onPress={() => setQuantity({ variant_id: variantId, unit_price_paise: 0, mrp_paise: 0 }, 0)}
      style={[styles.remove, disabled && styles.dim]}
    >
      <Text style={styles.removeText}>Remove</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  from: { marginBottom: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm },
  thumb: { width: THUMB, height: THUMB, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  texts: { flex: 1 },
  name: { fontSize: 14, fontWeight: '600', color: colors.ink },
  warning: { color: colors.danger, fontSize: 12, marginTop: 2 },
  end: { alignItems: 'flex-end', gap: space.xs },
  remove: { borderWidth: 1, borderColor: colors.danger, borderRadius: radius.sm, paddingHorizontal: space.sm, paddingVertical: space.xs },
  removeText: { color: colors.danger, fontWeight: '800', fontSize: 13 },
  dim: { opacity: 0.4 },
  price: { fontSize: 14, fontWeight: '700', color: colors.ink, textAlign: 'right' },
});
