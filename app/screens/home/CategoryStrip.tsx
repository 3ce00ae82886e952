/*
 * Draws a horizontally scrolling row that starts with a fixed, underlined "All" item and goes on
 * with one button per category. Each button shows the emoji from categoryArt over a shortened name
 * and pushes the category screen with that category's slug. The "All" item is a plain View, so
 * tapping it does nothing.
 */
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { StoreCategory } from '@nilo/api';
import { colors, space } from '@nilo/ui';
import { categoryArt } from '../../catalogue';
import { useNav } from '../../state/NavProvider';

/** "Fruits & Vegetables" → "Fruits"; "Atta, Rice & Dal" → "Atta". */
function shortName(name: string): string {
  // Splitting "Fruits & Vegetables" gives "Fruits " and " Vegetables"; the first piece still
  // carries its space, hence the trim. A name without a comma or ampersand comes back whole.
  const [first = ''] = name.split(/[,&]/);
  return first.trim();
}

/** A row of category shortcuts under the search entry. */
export const CategoryStrip = memo(function CategoryStrip({ categories }: { categories: StoreCategory[] }) {
  // The short names are for the eye alone: each button's accessibility label keeps the full
  // category name.
  const { push } = useNav();
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      <View style={styles.item}>
        <Ionicons name="basket-outline" size={22} color={colors.ink} />
        <Text style={styles.all}>All</Text>
        <View style={styles.underline} />
      </View>
      {categories.map((category) => (
        <Pressable
          key={category.category_id}
          accessibilityRole="button"
          accessibilityLabel={category.name}
          onPress={() => push({ name: 'category', slug: category.slug })}
          style={styles.item}
        >
          <Text style={styles.art}>{categoryArt(category.slug)}</Text>
          <Text style={styles.name} numberOfLines={1}>
            {shortName(category.name)}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  row: { gap: space.lg, paddingHorizontal: space.lg, paddingTop: space.md },
  item: { maxWidth: 96, alignItems: 'center', paddingBottom: space.sm },
  art: { fontSize: 22, color: colors.emoji },
  all: { fontSize: 12, fontWeight: '700', color: colors.ink, marginTop: 2 },
  name: { fontSize: 12, color: colors.inkMuted, marginTop: 2 },
  underline: { position: 'absolute', bottom: 0, width: 36, height: 3, borderRadius: 2, backgroundColor: colors.ink },
});
