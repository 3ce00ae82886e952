/*
 * Draws a floating pill that shows how many items the cart holds and opens the cart when pressed.
 * The count and the variant ids come from the cart state, and the ids are looked up in the
 * catalogue for up to two small pictures. Its height above the bottom edge depends on the safe
 * area, the tab bar and an extra lift from the owner.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { colors, space, useEdges } from '@nilo/ui';
import { productLook } from '../catalogue';
import { useCart } from '../state/CartProvider';
import { useNav } from '../state/NavProvider';
import { ProductArt } from './ProductArt';

type Props = { aboveTabs: boolean; lift?: number };

/**
 * Serves both the visible text and the spoken label, so the two agree: 1 gives "1 item", 2 gives
 * "2 items".
 */
function itemsText(count: number): string {
  return `${count} item${count === 1 ? '' : 's'}`;
}

/** The floating "View cart" pill; hidden while the cart is empty. */
export function CartBar({ aboveTabs, lift = 0 }: Props) {
  const { count, variantIds } = useCart();
  const { push } = useNav();
  const edges = useEdges();
  // Has to stay below the hooks, which must run in the same order on every render.
  if (count === 0) return null;

  // Takes the last two ids, last one first: a, b, c gives c, b. `slice` copies, so `reverse`
  // leaves the cart's own array alone.
  const latestFirst = variantIds.slice(-2).reverse();
  // With a bottom edge of 34 above the tabs and no lift, the bar sits at 34 + 92 = 126. The
  // wrapper spans the full width, and `box-none` lets touches beside the pill reach what lies
  // behind.
  return (
    <View testID="cart-bar" style={[styles.wrap, { bottom: edges.bottom + (aboveTabs ? 92 : 24) + lift }]} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`View cart, ${itemsText(count)}`}
        onPress={() => push({ name: 'cart' })}
        style={styles.pill}
      >
        <View style={styles.thumbs}>
          {latestFirst.map((variantId, i) => (
            <Thumbnail key={variantId} variantId={variantId} overlap={i > 0} />
          ))}
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>View cart</Text>
          <Text style={styles.count}>{itemsText(count)}</Text>
        </View>
        <View style={styles.arrow}>
          <Ionicons name="arrow-forward" size={18} color={colors.brand} />
        </View>
      </Pressable>
    </View>
  );
}

function Thumbnail({ variantId, overlap }: { variantId: string; overlap: boolean }) {
  // An id without a catalogue entry still gets a thumbnail, with a basket icon in it.
  const look = productLook.get(variantId);
  return (
    <View testID="cart-thumbnail" style={[styles.thumb, overlap && styles.overlap]}>
      {look ? (
        <ProductArt name={look.name} imagePath={look.imagePath} size={30} />
      ) : (
        <Ionicons testID="cart-thumbnail-basket" name="basket-outline" size={20} color={colors.brand} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.brand,
    borderRadius: 999,
    paddingVertical: space.sm,
    paddingLeft: space.sm,
    paddingRight: space.sm,
    shadowColor: colors.shadow,
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  thumbs: { flexDirection: 'row' },
  thumb: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  overlap: { marginLeft: -16 },
  texts: { paddingRight: space.sm },
  title: { color: colors.surface, fontWeight: '800', fontSize: 15 },
  count: { color: colors.surface, fontSize: 12 },
  arrow: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
