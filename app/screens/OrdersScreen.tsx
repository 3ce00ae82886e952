/*
 * Shows a customer's orders as a scrolling list that loads older pages on demand. The query hook
 * supplies pages of rows, which are flattened into one array and drawn as pressable rows that push
 * the order's own route. What is drawn hinges on whether rows are known yet: undefined rows give a
 * full-page error or a spinner, while known rows, even none, give the list with an error as its
 * header. Pull to refresh and the retry button both go through the query's refetch.
 */
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { formatINR, hasPaise, statusLabel } from '@nilo/rules';
import { toAppError, type OrderListRow } from '@nilo/api';
import { ErrorText, PrimaryButton, colors, space, useEdges } from '@nilo/ui';

import { TopBar } from '../components/TopBar';
import { s } from '../components/styles';
import { usePullToRefresh } from '../components/usePullToRefresh';
import { useRememberedScroll } from '../components/useRememberedScroll';
import { useNav } from '../state/NavProvider';
import { viewerOf } from '../state/queries/keys';
import { useOrderList } from '../state/queries/orders';
import { ist } from './orders/format';

// Free space the list ends with, above the phone's own bottom edge.
const LIST_END = 160;

/** The signed-in customer's newest orders. */
export function OrdersScreen({ userId }: { userId: string | undefined }) {
  // The inset is added to LIST_END in the list's padding: an inset of 34 gives 194, so the last
  // row can scroll clear of the edge.
  const { bottom } = useEdges();
  const { push } = useNav();
  // Shown at once when the shopper comes back from an order, read again behind it.
  const { data, error: failure, refetch, isFetching, fetchNextPage, hasNextPage, isFetchingNextPage } = useOrderList(userId);
  // Stays undefined until a first page arrives, which is how the render tells "not read yet" from
  // an empty history: an empty page flattens to [].
  const orders = useMemo(() => data?.pages.flat(), [data]);
  // Older orders as the shopper nears the end; one page at a time.
  const onEndReached = useCallback(() => {
    // The list can report its end again while a page is on its way; the second check keeps such a
    // report from asking twice.
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
  // A failed read is said as such, never shown as an empty history; the list already shown stays.
  const error = failure ? toAppError(failure).message : null;
  // The pull spinner follows this flag rather than isFetching, which also turns true for
  // background reads and older pages.
  const { refreshing, refresh } = usePullToRefresh(refetch);
  const { listRef, onScroll, onContentSizeChange } = useRememberedScroll<OrderListRow>(`orders:${viewerOf(userId)}`);

  // Decided over the loaded rows together, so their totals share one format; a later page with
  // paise can change rows already shown.
  const withPaise = useMemo(() => hasPaise((orders ?? []).map((order) => order.total_paise)), [orders]);
  // Must depend on withPaise, or rows would keep the old format when that flag changes.
  const renderItem = useCallback(
    ({ item }: { item: OrderListRow }) => (
      <Pressable accessibilityRole="button" onPress={() => push({ name: 'order', id: item.id })} style={s.section}>
        <View style={s.row}>
          <Text style={styles.bold}>{statusLabel(item.status)}</Text>
          <Text style={styles.bold}>{formatINR(item.total_paise, withPaise)}</Text>
        </View>
        <Text style={s.muted}>{`${item.order_number} · ${ist(item.created_at)}`}</Text>
      </Pressable>
    ),
    [push, withPaise],
  );

  // An empty array takes the last branch, so "No orders yet." needs a read that has answered.
  return (
    <View style={styles.page}>
      <TopBar title="Your orders" />
      {orders === undefined && error !== null ? (
        <View style={styles.failed}>
          <ErrorText>{error}</ErrorText>
          <PrimaryButton title="Try again" onPress={() => void refetch()} loading={isFetching} />
        </View>
      ) : orders === undefined ? (
        <View style={styles.centre}>
          <ActivityIndicator color={colors.brand} accessibilityLabel="Loading" />
        </View>
      ) : (
        <FlatList
          ref={listRef}
          onScroll={onScroll}
          onContentSizeChange={onContentSizeChange}
          scrollEventThrottle={100}
          data={orders}
          keyExtractor={(order) => order.id}
          renderItem={renderItem}
          contentContainerStyle={[styles.list, { paddingBottom: bottom + LIST_END }]}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.brand]} />}
          ListHeaderComponent={
            error ? (
              <Text style={styles.listError} accessibilityRole="alert">
                {error}
              </Text>
            ) : null
          }
          ListEmptyComponent={<Text style={[s.muted, styles.empty]}>No orders yet.</Text>}
          onEndReached={onEndReached}
          onEndReachedThreshold={0.5}
          ListFooterComponent={
            isFetchingNextPage ? (
              <ActivityIndicator color={colors.brand} accessibilityLabel="Loading more orders" style={styles.more} />
            ) : null
          }
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.canvas },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingTop: 12 },
  more: { paddingVertical: space.lg },
  bold: { fontWeight: '700', color: colors.ink },
  empty: { textAlign: 'center', paddingTop: 24 },
  failed: { padding: space.lg },
  listError: { color: colors.danger, paddingHorizontal: space.lg, paddingBottom: space.md },
});
