/*
 * Draws a titled, sideways-scrolling row of product cards. The paise format is decided once over
 * all the items and handed to each card, so prices in a row match even for cards not yet scrolled
 * into view.
 */
import { memo, useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import type { CatalogueItem } from '@nilo/api';
import { space } from '@nilo/ui';
import { ProductCard, cardsShowPaise } from './ProductCard';
import { SectionTitle } from './SectionTitle';

const RAIL_CARD_WIDTH = 136;

type Props = {
  title: string;
  subtitle?: string;
  items: CatalogueItem[];
  eta?: number | null;
  onSeeAll?: () => void;
};

/**
 * Serves as the list key, so a variant may appear only once in a rail.
 */
const keyOf = (item: CatalogueItem) => item.variant_id;
/**
 * Kept outside Rail: defined inside, it would be a new component type on each redraw and React
 * would remount the separators.
 */
const Gap = () => <View style={styles.gap} />;

/** A heading over a lazy horizontal row of product cards; nothing at all when empty. */
export const Rail = memo(function Rail({ title, subtitle, items, eta, onSeeAll }: Props) {
  const withPaise = useMemo(() => cardsShowPaise(items), [items]);
  // Keeps its identity until eta or withPaise changes, so a redraw of the rail alone gives the
  // list no new renderItem.
  const renderItem = useCallback<ListRenderItem<CatalogueItem>>(
    ({ item }) => <ProductCard item={item} eta={eta} width={RAIL_CARD_WIDTH} withPaise={withPaise} />,
    [eta, withPaise],
  );
  // Must stay below the hooks, which React needs to run in the same order when items goes from
  // empty to filled.
  if (items.length === 0) return null;
  return (
    <View>
      <SectionTitle title={title} subtitle={subtitle} onSeeAll={onSeeAll} />
      <FlatList
        horizontal
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Gap}
        showsHorizontalScrollIndicator={false}
        initialNumToRender={4}
        windowSize={5}
        removeClippedSubviews
        contentContainerStyle={styles.content}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  gap: { width: 10 },
  content: { paddingHorizontal: space.lg },
});
