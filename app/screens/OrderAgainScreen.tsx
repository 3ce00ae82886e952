import { useCallback, useMemo } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery } from '@tanstack/react-query';
import { getBuyAgain, toAppError, type BuyAgainItem, type CatalogueItem } from '@nilo/api';
import { supabase } from '@nilo/client';
import { colors, PrimaryButton, space, useEdges } from '@nilo/ui';
import { ProductCard, cardsShowPaise } from '../components/ProductCard';
import { Skeleton } from '../components/Skeleton';
import { Toast } from '../components/Toast';
import { s } from '../components/styles';
import { usePullToRefresh } from '../components/usePullToRefresh';
import { useAddAll } from '../reorder/useAddAll';
import { useLocation } from '../state/LocationProvider';
import { useNav } from '../state/NavProvider';
import { queryKeys } from '../state/queries/keys';

const BUY_AGAIN_LIMIT = 60;
const COLUMN_GAP = 10;
const EMPTY: BuyAgainItem[] = [];

type IconName = keyof typeof Ionicons.glyphMap;

type EmptyProps = { icon: IconName; title: string; body?: string; action: string; onPress: () => void };

/** The screen's empty state: icon, title, optional body and one action. */
function Empty({ icon, title, body, action, onPress }: EmptyProps) {
  return (
    <View style={styles.empty}>
      <Ionicons name={icon} size={64} color={colors.inkFaint} />
      <Text style={styles.emptyTitle}>{title}</Text>
      {body ? <Text style={[s.muted, styles.centred]}>{body}</Text> : null}
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.action}>
        <Text style={styles.actionText}>{action}</Text>
      </Pressable>
    </View>
  );
}

const RowGap = () => <View style={styles.rowGap} />;

/** Card-sized blocks while there is nothing to show yet. */
function Placeholders({ width }: { width: number }) {
  return (
    <View style={styles.placeholders}>
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <Skeleton key={i} width={width} height={220} radius={14} />
      ))}
    </View>
  );
}

type Props = {
  signedIn: boolean;
  userId?: string;
  /** The sign-in is still being checked: nobody is asked to log in before the answer. */
  checking?: boolean;
};

/** What the shopper bought before at this store, ready to add again. */
export function OrderAgainScreen({ signedIn, userId, checking = false }: Props) {
  const { top, barClearance } = useEdges();
  const { location } = useLocation();
  const { push, tab } = useNav();
  const { width } = useWindowDimensions();
  const w = (width - 2 * space.lg - 2 * COLUMN_GAP) / 3;
  const eta = location?.eta;

  // Purchases belong to one shopper at one store: the key never lets them show for another.
  const storeId = location?.storeId ?? '';
  const {
    data,
    error: failure,
    refetch,
  } = useQuery({
    queryKey: queryKeys.buyAgain(userId, storeId, BUY_AGAIN_LIMIT),
    queryFn: () => getBuyAgain(supabase, storeId, BUY_AGAIN_LIMIT),
    enabled: signedIn && storeId !== '',
  });
  // A failed load shows its message above an empty list.
  const error = failure ? toAppError(failure).message : null;
  const items = failure ? EMPTY : (data ?? null);
  const { refreshing, refresh } = usePullToRefresh(refetch);
  const { addAll, adding, notice, clearNotice } = useAddAll();
  const addAllBought = useCallback(
    () => void addAll((items ?? []).map((item) => ({ ...item, quantity: item.last_quantity }))),
    [addAll, items],
  );

  const withPaise = useMemo(() => cardsShowPaise(items ?? []), [items]);
  const renderItem = useCallback(
    ({ item }: { item: CatalogueItem }) => <ProductCard item={item} eta={eta} width={w} withPaise={withPaise} />,
    [eta, w, withPaise],
  );

  return (
    <View style={styles.page}>
      <View style={[styles.header, { paddingTop: top + space.md }]}>
        <View style={styles.headerTexts}>
          <Text style={styles.heading} accessibilityRole="header">
            Order again
          </Text>
          <Text style={s.muted}>Your past purchases, one tap away</Text>
        </View>
        {signedIn ? (
          <Pressable accessibilityRole="link" hitSlop={8} onPress={() => push({ name: 'orders' })} style={styles.allOrders}>
            <Text style={s.link}>All orders</Text>
            <Ionicons name="chevron-forward" size={14} color={colors.brand} />
          </Pressable>
        ) : null}
      </View>
      {!signedIn && checking ? (
        <Placeholders width={w} />
      ) : !signedIn ? (
        <Empty
          icon="person-circle-outline"
          title="Log in to see your past orders"
          action="Log in"
          onPress={() => push({ name: 'login' })}
        />
      ) : (
        <>
          {error ? <Text style={styles.error}>{error}</Text> : null}
          {items === null ? (
            <Placeholders width={w} />
          ) : (
            <FlatList
              style={styles.list}
              data={items}
              numColumns={3}
              keyExtractor={(item) => item.variant_id}
              renderItem={renderItem}
              columnWrapperStyle={styles.columns}
              ItemSeparatorComponent={RowGap}
              ListHeaderComponent={
                items.length > 0 ? (
                  <View style={styles.addAll}>
                    <PrimaryButton title="Add all to cart" loading={adding} onPress={addAllBought} />
                  </View>
                ) : null
              }
              contentContainerStyle={[styles.grid, { paddingBottom: barClearance }]}
              refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.brand]} />}
              ListEmptyComponent={
                <Empty
                  icon="bag-handle-outline"
                  title="Nothing here yet"
                  body="Items you order will show up here so you can reorder in one tap."
                  action="Start shopping"
                  onPress={() => tab('home')}
                />
              }
            />
          )}
        </>
      )}
      <Toast message={notice} onHide={clearNotice} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  header: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: space.lg,
    paddingBottom: space.md,
  },
  headerTexts: { flex: 1 },
  heading: { fontSize: 26, fontWeight: '900', color: colors.ink },
  allOrders: { flexDirection: 'row', alignItems: 'center', marginTop: space.sm },
  error: { color: colors.danger, paddingHorizontal: space.lg, paddingBottom: space.sm },
  placeholders: { flexDirection: 'row', flexWrap: 'wrap', gap: COLUMN_GAP, paddingHorizontal: space.lg },
  list: { flex: 1 },
  addAll: { paddingHorizontal: space.lg },
  columns: { gap: COLUMN_GAP, paddingHorizontal: space.lg },
  rowGap: { height: space.lg },
  grid: { paddingTop: space.sm },
  empty: { alignItems: 'center', paddingHorizontal: space.xl, paddingTop: space.xxl, gap: space.md },
  emptyTitle: { fontSize: 18, fontWeight: '800', color: colors.ink, textAlign: 'center' },
  centred: { textAlign: 'center' },
  action: {
    backgroundColor: colors.brand,
    borderRadius: 999,
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
    marginTop: space.sm,
  },
  actionText: { color: colors.surface, fontWeight: '700' },
});
