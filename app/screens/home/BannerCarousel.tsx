/*
 * Shows a row of promotional cards that moves on by itself, one card per tick, and opens a
 * category when a card is pressed. A fixed table is cut down to the categories passed in, and that
 * list drives the cards, the dots and the timer. The timer and the end of a swipe both record the
 * current position through the same function, so the next automatic step starts from wherever the
 * shopper left the row.
 */
import { memo, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { StoreCategory } from '@nilo/api';
import { colors, space, useReducedMotion } from '@nilo/ui';
import { useNav } from '../../state/NavProvider';

/**
 * The slug does two jobs: it decides whether the banner is shown at all, and it is the category a
 * press opens.
 */
export type Banner = { key: string; bg: string; ink: string; title: string; body: string; art: string; slug: string };

/**
 * An eta of null, undefined or 0 gives the title without minutes.
 */
function bannersFor(categories: StoreCategory[], eta: number | null | undefined): Banner[] {
  const table: Banner[] = [
    {
      key: 'fresh',
      title: eta ? `Fresh in ${eta} minutes` : 'Fresh every morning',
      body: 'Fruits & vegetables, picked fresh every morning.',
      art: '🥦',
      slug: 'fruits-vegetables',
      bg: colors.brand,
      ink: colors.onBrand,
    },
    {
      key: 'staples',
      title: 'Stock up the kitchen',
      body: 'Atta, rice, dal and everyday staples.',
      art: '🌾',
      slug: 'atta-rice-dal',
      bg: colors.bannerSun,
      ink: colors.bannerSunInk,
    },
    {
      key: 'spices',
      title: 'NILO masalas',
      body: 'Pure spices from Vantiro.',
      art: '🌶️',
      slug: 'masala-spices',
      bg: colors.bannerRose,
      ink: colors.bannerRoseInk,
    },
    {
      key: 'dairy',
      title: 'Morning essentials',
      body: 'Milk, bread and eggs before you wake up.',
      art: '🥛',
      slug: 'dairy-bread-eggs',
      bg: colors.bannerSky,
      ink: colors.bannerSkyInk,
    },
  ];
  // The result keeps the table's order, not that of the categories: given dairy first and fruits
  // second, the "fresh" banner still leads.
  const slugs = new Set(categories.map((category) => category.slug));
  return table.filter((banner) => slugs.has(banner.slug));
}

/**
 * One value for the separator, the snap interval and the offset arithmetic; if they differed,
 * cards would come to rest off their snap points.
 */
const GAP = 12;
const ADVANCE_MS = 4000;

/** Banners of the categories the store has, advancing by themselves. */
export const BannerCarousel = memo(function BannerCarousel({ categories, eta }: { categories: StoreCategory[]; eta?: number | null }) {
  const { push } = useNav();
  const { width } = useWindowDimensions();
  // Card width, leaving the side padding free. One step along the row is w + GAP: with w at 358
  // the step is 370, so banner 2 rests at offset 740, and a swipe ending at 742 still rounds to 2.
  const w = width - 2 * space.lg;
  const banners = bannersFor(categories, eta);
  const [index, setIndex] = useState(0);
  // The same position as the state, kept in a ref so that the interval reads the latest value
  // without the effect depending on it.
  const indexRef = useRef(0);
  const list = useRef<FlatList<Banner>>(null);
  const count = banners.length;
  // With less motion asked for, the shopper moves the banners alone.
  const reducedMotion = useReducedMotion();

  // Sets both copies of the position. Setting only the state would move the dots while the timer
  // went on from the old banner.
  const show = (next: number) => {
    indexRef.current = next;
    setIndex(next);
  };

  // Restarts the timer when the number of banners, the card width or the motion setting changes,
  // because the callback holds on to count and w. The position is left out of the dependencies on
  // purpose: with it, every step or swipe would start the wait afresh.
  useEffect(() => {
    if (count < 2 || reducedMotion) return;
    const timer = setInterval(() => {
      // Wraps round at the end: with four banners, index 3 is followed by (3 + 1) % 4 = 0, and the
      // list scrolls back to the start.
      const next = (indexRef.current + 1) % count;
      show(next);
      list.current?.scrollToOffset({ offset: next * (w + GAP), animated: true });
    }, ADVANCE_MS);
    return () => clearInterval(timer);
  }, [count, w, reducedMotion]);

  // Has to stay below the hooks, which React needs to run in the same order on every render, even
  // when no banner is left.
  if (count === 0) return null;

  // A swipe moves the dots but leaves the timer's rhythm alone.
  const onRest = (event: NativeSyntheticEvent<NativeScrollEvent>) => show(Math.round(event.nativeEvent.contentOffset.x / (w + GAP)));

  return (
    <View style={styles.wrap}>
      <FlatList
        ref={list}
        horizontal
        data={banners}
        keyExtractor={(banner) => banner.key}
        showsHorizontalScrollIndicator={false}
        snapToInterval={w + GAP}
        decelerationRate="fast"
        onMomentumScrollEnd={onRest}
        ItemSeparatorComponent={() => <View style={{ width: GAP }} />}
        contentContainerStyle={styles.content}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={item.title}
            onPress={() => push({ name: 'category', slug: item.slug })}
            style={[styles.banner, { width: w, backgroundColor: item.bg }]}
          >
            <View style={styles.texts}>
              <Text style={[styles.title, { color: item.ink }]}>{item.title}</Text>
              <Text style={[styles.body, { color: item.ink }]}>{item.body}</Text>
              <View style={styles.shop}>
                <Text style={styles.shopText}>Shop now</Text>
              </View>
            </View>
            <Text style={styles.art}>{item.art}</Text>
          </Pressable>
        )}
      />
      {count >= 2 ? (
        <View style={styles.dots}>
          {banners.map((banner, i) => (
            <View key={banner.key} testID="banner-dot" style={[styles.dot, i === index && styles.current]} />
          ))}
        </View>
      ) : null}
    </View>
  );
});

/**
 * Card width and colours are set inline, as they depend on the window and the banner. The current
 * dot is stretched from 6 to 18, so it differs in shape as well as colour.
 */
const styles = StyleSheet.create({
  wrap: { marginTop: space.lg },
  content: { paddingHorizontal: space.lg },
  banner: { height: 168, borderRadius: 18, flexDirection: 'row', alignItems: 'center', padding: space.lg },
  texts: { flex: 1, height: '100%', justifyContent: 'space-between' },
  title: { fontSize: 24, fontWeight: '800' },
  body: { fontSize: 14 },
  shop: {
    alignSelf: 'flex-start',
    backgroundColor: colors.surface,
    borderRadius: 999,
    paddingHorizontal: space.md,
    paddingVertical: 6,
  },
  shopText: { fontWeight: '700', color: colors.ink, fontSize: 13 },
  art: { fontSize: 86 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginTop: space.sm },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.pagerDot },
  current: { width: 18, backgroundColor: colors.ink },
});
