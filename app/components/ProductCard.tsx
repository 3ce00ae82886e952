import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { CatalogueItem } from '@nilo/api';
import { formatINR, hasPaise } from '@nilo/rules';
import { colors, radius, space } from '@nilo/ui';
import { productLook } from '../catalogue';
import { ProductArt } from './ProductArt';
import { QuantityControl, orderLimit } from './QuantityControl';

/**
 * Whole percent off the MRP, halves rounded up; 0 when the price is not below the MRP. A price
 * that is not zero stays below 100, however far rounding would take it.
 */
export function discountPercent(mrpPaise: number, sellingPaise: number): number {
  if (!(mrpPaise > sellingPaise)) return 0;
  // Integer form of round-half-up of (mrp − price) × 100 / mrp.
  const rounded = Math.floor(((mrpPaise - sellingPaise) * 200 + mrpPaise) / (2 * mrpPaise));
  return sellingPaise > 0 ? Math.min(rounded, 99) : rounded;
}

/** Whether a list of cards shows paise: then every price in it does, so prices read alike. */
export function cardsShowPaise(items: readonly CatalogueItem[]): boolean {
  return hasPaise(items.flatMap((item) => [item.selling_price_paise, item.mrp_paise]));
}

type Props = {
  item: CatalogueItem;
  eta?: number | null;
  width: number;
  /** the list's choice (cardsShowPaise); alone, the card decides by its own two prices */
  withPaise?: boolean;
};

/** One product: picture, discount, delivery time, name, pack size, price and the cart control. */
export const ProductCard = memo(function ProductCard({ item, eta, width, withPaise = cardsShowPaise([item]) }: Props) {
  // Places that know only the variant id (the cart bar) draw it from this.
  productLook.set(item.variant_id, { name: item.product_name, imagePath: item.image_path ?? null });

  const d = discountPercent(item.mrp_paise, item.selling_price_paise);
  const outOfStock = orderLimit(item) <= 0;

  return (
    <View style={{ width }}>
      <View style={[styles.area, { width, height: width }]}>
        {/* The whole picture fades when out of stock; the control stays clear so a held quantity can be lowered. */}
        <View testID="product-picture" style={[styles.picture, outOfStock && styles.faded]}>
          <ProductArt name={item.product_name} imagePath={item.image_path} size={width * 0.7} />
          {d > 0 ? (
            <View style={styles.tag}>
              <Text style={styles.tagText}>{`${d}%`}</Text>
              <Text style={styles.tagText}>OFF</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.control}>
          <QuantityControl item={item} small />
        </View>
      </View>
      {eta ? (
        <View style={styles.eta}>
          <Ionicons name="time-outline" size={10} color={colors.ink} />
          <Text style={styles.etaText}>{`${eta} MINS`}</Text>
        </View>
      ) : null}
      <Text style={styles.name} numberOfLines={2}>
        {item.product_name}
      </Text>
      <Text style={styles.variant} numberOfLines={1}>
        {item.variant_name}
      </Text>
      <View style={styles.prices}>
        <Text style={styles.price}>{formatINR(item.selling_price_paise, withPaise)}</Text>
        {d > 0 ? <Text style={styles.mrp}>{formatINR(item.mrp_paise, withPaise)}</Text> : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  area: { marginBottom: space.md },
  picture: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
  },
  faded: { opacity: 0.5 },
  tag: {
    position: 'absolute',
    top: 0,
    left: space.sm,
    backgroundColor: colors.accent,
    borderBottomLeftRadius: radius.sm,
    borderBottomRightRadius: radius.sm,
    paddingHorizontal: space.xs,
    paddingVertical: 2,
    alignItems: 'center',
  },
  tagText: { color: colors.surface, fontSize: 9, fontWeight: '800', lineHeight: 11 },
  control: { position: 'absolute', right: space.xs, bottom: -space.md },
  eta: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 2,
    backgroundColor: colors.canvas,
    borderRadius: radius.sm,
    paddingHorizontal: space.xs,
    paddingVertical: 1,
    marginBottom: space.xs,
  },
  etaText: { fontSize: 9, fontWeight: '700', color: colors.ink },
  name: { fontSize: 13, fontWeight: '600', color: colors.ink, lineHeight: 17 },
  variant: { fontSize: 12, color: colors.inkMuted, marginTop: 2 },
  prices: { flexDirection: 'row', alignItems: 'baseline', gap: space.xs, marginTop: space.xs },
  price: { fontSize: 13, fontWeight: '800', color: colors.ink },
  mrp: { fontSize: 11, color: colors.inkMuted, textDecorationLine: 'line-through' },
});
