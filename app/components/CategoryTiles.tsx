/*
 * Lays out the store's categories as headed groups of square tiles, four to a row. The list is
 * split into groups first, then each group gets a title and its own grid, and pressing a tile
 * navigates by the category's slug. Tile size follows the window width.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { StoreCategory } from '@nilo/api';
import { colors, space } from '@nilo/ui';
import { TILE_BG } from './styles';
import { SectionTitle } from './SectionTitle';
import { groupCategories } from '../catalogue';
import { useNav } from '../state/NavProvider';
import { CategoryImage } from './CategoryImage';

/**
 * Used in both the width sum and the grid style; if the two differed, four tiles would no longer
 * fill a row exactly.
 */
const GAP = 12;

/** Four square tiles a row; a tile opens its category. */
const CategoryTiles = memo(function CategoryTiles({ categories }: { categories: StoreCategory[] }) {
  const { push } = useNav();
  const { width } = useWindowDimensions();
  // Takes off both side margins and the three gaps between four tiles. For a window of 390 and a
  // margin of 16: (390 - 32 - 36) / 4 = 80.5.
  const w = (width - 2 * space.lg - 3 * GAP) / 4;
  return (
    <View style={styles.grid}>
      {categories.map((category) => (
        <Pressable
          key={category.category_id}
          accessibilityRole="button"
          accessibilityLabel={category.name}
          onPress={() => push({ name: 'category', slug: category.slug })}
          style={{ width: w }}
        >
          <View style={[styles.tile, { width: w, height: w }]}>
            <CategoryImage category={category} size={0.62 * w} />
          </View>
          <Text style={[styles.name, { width: w }]} numberOfLines={2}>
            {category.name}
          </Text>
        </Pressable>
      ))}
    </View>
  );
});

/** The store's categories under their group headings. */
export const GroupedCategories = memo(function GroupedCategories({ categories }: { categories: StoreCategory[] }) {
  // The title is the React key, so group titles must be unique.
  return (
    <View>
      {groupCategories(categories).map((group) => (
        <View key={group.title}>
          <SectionTitle title={group.title} />
          <CategoryTiles categories={group.items} />
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP, marginHorizontal: space.lg },
  tile: { borderRadius: 16, backgroundColor: TILE_BG, alignItems: 'center', justifyContent: 'center' },
  name: { marginTop: 6, fontSize: 12, fontWeight: '600', textAlign: 'center', color: colors.ink },
});
