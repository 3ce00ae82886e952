/*
 * Loads the categories of the current location's store and shows them grouped under a fixed
 * heading. A change of location starts a new request and retires the one before it.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { getStoreCategories, type StoreCategory } from '@nilo/api';
import { supabase } from '@nilo/client';
import { colors, space, useEdges } from '@nilo/ui';
import { Skeleton } from '../components/Skeleton';
import { useLocation } from '../state/LocationProvider';
import { GroupedCategories } from '../components/CategoryTiles';

/** The tab of all the store's categories, in their groups. */
export function CategoriesScreen() {
  const { top, barClearance } = useEdges();
  const { location } = useLocation();
  const { width } = useWindowDimensions();
  // Null means that no answer has come yet and shows the skeleton. A failed request stores an
  // empty list instead, which ends the skeleton and leaves the heading alone on the page.
  const [categories, setCategories] = useState<StoreCategory[] | null>(null);

  useEffect(() => {
    if (!location) return;
    // Only the answer for the current location may land.
    let current = true;
    getStoreCategories(supabase, location.storeId).then(
      (list) => current && setCategories(list),
      () => current && setCategories([]),
    );
    // Runs before the next request starts and on unmount, so if store s1 answers after a switch to
    // s2, its list is ignored.
    return () => {
      current = false;
    };
  }, [location]);

  // The heading stays put; only the groups scroll under it.
  return (
    <View style={[styles.page, { paddingTop: top + space.md }]}>
      <Text style={styles.heading} accessibilityRole="header">
        All categories
      </Text>
      <ScrollView style={styles.list} contentContainerStyle={{ paddingBottom: barClearance }}>
        {categories ? <GroupedCategories categories={categories} /> : <Skeleton width={width} height={300} />}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  heading: { fontSize: 26, fontWeight: '900', color: colors.ink, paddingHorizontal: space.lg },
  list: { flex: 1 },
});
