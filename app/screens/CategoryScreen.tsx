/*
 * Shows one category of the current store, with the store's categories in a narrow side list and
 * the chosen category's products in a two-column grid. The store id from the location feeds two
 * separate queries, one per pane, and both stay idle until that id exists. Picking another
 * category changes only `slug`, so the products get a new query key while the side list keeps its
 * own. Card width, delivery minutes and the paise setting are worked out here and passed down to
 * the cards.
 */
import { useCallback, useMemo } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useQuery } from '@tanstack/react-query';
import { getStoreCatalogue, getStoreCategories, toAppError, type CatalogueItem, type StoreCategory } from '@nilo/api';
import { supabase } from '@nilo/client';
import { Tab, colors, space, useEdges } from '@nilo/ui';
import { categoryArt } from '../catalogue';
import { ProductCard, cardsShowPaise } from '../components/ProductCard';
import { Skeleton } from '../components/Skeleton';
import { TILE_BG, s } from '../components/styles';
import { TopBar } from '../components/TopBar';
import { useLocation } from '../state/LocationProvider';
import { useNav } from '../state/NavProvider';
import { queryKeys } from '../state/queries/keys';

const SIDE_WIDTH = 84;
const AISLE_LIMIT = 100;
/**
 * Kept outside the component so the default for `side` is the same array on each render, where an
 * inline `[]` would be a new one.
 */
const NO_CATEGORIES: StoreCategory[] = [];
/**
 * Declared at module level so FlatList gets the same component type each time; one created during
 * render would remount the separators. It may use `styles`, declared further down, because it
 * reads it only when drawn.
 */
const RowGap = () => <View style={styles.rowGap} />;

/** One category's products in two columns, beside a side list for switching category. */
export function CategoryScreen({ slug }: { slug: string }) {
  const { barClearance } = useEdges();
  const { location } = useLocation();
  const { replace } = useNav();
  const { width } = useWindowDimensions();
  // Three gaps are taken off: left edge, between the columns, right edge. With a window of 390 and
  // a gap of 8, each card gets (390 - 84 - 24) / 2 = 141.
  const w = (width - SIDE_WIDTH - 3 * space.sm) / 2;
  const eta = location?.eta;

  // Keyed by store and aisle: another aisle or store shows the loading state at once, and an earlier
  // one's answer arriving late never replaces it.
  const storeId = location?.storeId ?? '';
  const { data: side = NO_CATEGORIES } = useQuery({
    queryKey: queryKeys.categories(storeId),
    queryFn: () => getStoreCategories(supabase, storeId),
    enabled: storeId !== '',
  });
  // `null` means no answer yet and keeps the skeletons up, while an empty array is an answer and
  // shows "Nothing here right now." The error line is independent of both, so it can stand above
  // skeletons or above a list loaded earlier.
  const { data: products = null, error: failure } = useQuery({
    queryKey: queryKeys.aisle(storeId, slug, AISLE_LIMIT),
    queryFn: () => getStoreCatalogue(supabase, { store_id: storeId, category_slug: slug, limit: AISLE_LIMIT }),
    enabled: storeId !== '',
  });
  const error = failure ? toAppError(failure).message : null;

  // Decided once from the whole list, so the cards share one setting.
  const withPaise = useMemo(() => cardsShowPaise(products ?? []), [products]);
  const renderItem = useCallback(
    ({ item }: { item: CatalogueItem }) => <ProductCard item={item} eta={eta} width={w} withPaise={withPaise} />,
    [eta, w, withPaise],
  );

  // Reads "Category" until the side list has loaded, and also when the slug is not in it.
  const title = side.find((category) => category.slug === slug)?.name ?? 'Category';

  return (
    <View style={styles.page}>
      <TopBar title={title} />
      <View style={styles.body}>
        <ScrollView
          style={styles.side}
          contentContainerStyle={{ paddingBottom: barClearance }}
          accessibilityRole="tablist"
          aria-label="Categories"
        >
          {side.map((category) => {
            // The selection is not held in state. A press only calls `replace` with the other
            // slug, and the highlight, title and products follow from the new prop.
            const selected = category.slug === slug;
            return (
              <Tab
                key={category.category_id}
                label={category.name}
                selected={selected}
                onPress={() => replace({ name: 'category', slug: category.slug })}
                style={[styles.sideItem, selected && styles.sideSelected]}
              >
                {selected ? <View style={styles.bar} /> : null}
                <View style={[styles.circle, { backgroundColor: selected ? colors.surface : TILE_BG }]}>
                  <Text style={styles.art}>{categoryArt(category.slug)}</Text>
                </View>
                <Text style={[styles.sideName, { fontWeight: selected ? '700' : '400' }]} numberOfLines={2}>
                  {category.name}
                </Text>
              </Tab>
            );
          })}
        </ScrollView>
        <View style={styles.main}>
          {error ? <Text style={styles.error}>{error}</Text> : null}
          {products === null ? (
            <View style={styles.placeholders}>
              {[0, 1, 2, 3].map((i) => (
                <Skeleton key={i} width={w} height={230} />
              ))}
            </View>
          ) : (
            <FlatList
              data={products}
              numColumns={2}
              keyExtractor={(item) => item.variant_id}
              renderItem={renderItem}
              initialNumToRender={8}
              columnWrapperStyle={styles.columns}
              ItemSeparatorComponent={RowGap}
              contentContainerStyle={[styles.grid, { paddingBottom: barClearance }]}
              ListEmptyComponent={<Text style={[s.muted, styles.empty]}>Nothing here right now.</Text>}
            />
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * `flexGrow: 0` matters in `side`: a ScrollView grows by default and would take more than
 * SIDE_WIDTH, breaking the card width sum. `columns` supplies the three gaps which that sum
 * subtracts, so its padding and gap must change together with it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.canvas },
  body: { flex: 1, flexDirection: 'row' },
  side: {
    width: SIDE_WIDTH,
    flexGrow: 0,
    backgroundColor: colors.surface,
    borderRightWidth: 1,
    borderRightColor: colors.line,
  },
  sideItem: { alignItems: 'center', paddingVertical: space.sm, paddingHorizontal: space.xs },
  sideSelected: { backgroundColor: colors.brandSoft },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3, backgroundColor: colors.brand },
  circle: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  art: { fontSize: 24, color: colors.emoji },
  sideName: { fontSize: 10, textAlign: 'center', color: colors.ink, marginTop: space.xs },
  main: { flex: 1 },
  error: { color: colors.danger, padding: space.sm },
  placeholders: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, padding: space.sm },
  columns: { gap: space.sm, paddingHorizontal: space.sm },
  grid: { paddingTop: space.sm },
  rowGap: { height: space.lg },
  empty: { padding: space.lg },
});
