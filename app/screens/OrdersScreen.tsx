import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { supabase } from '@nilo/client';
import { formatINR, hasPaise, statusLabel } from '@nilo/rules';
import { toAppError } from '@nilo/api';
import { ErrorText, PrimaryButton, colors, space } from '@nilo/ui';

import { TopBar } from '../components/TopBar';
import { s } from '../components/styles';
import { usePullToRefresh } from '../components/usePullToRefresh';
import { useNav } from '../state/NavProvider';
import { ist } from './orders/format';
import { fetchOrderList, type OrderListRow } from './orders/queries';

/** The signed-in customer's newest orders. */
export function OrdersScreen() {
  const { push } = useNav();
  const [orders, setOrders] = useState<OrderListRow[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);

  // A failed read is said as such, never shown as an empty history; the list already shown stays.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      setOrders(await fetchOrderList(supabase));
      setError(null);
    } catch (failure) {
      setError(toAppError(failure).message);
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the loader sets state only after its await
    void load();
  }, [load]);

  const { refreshing, refresh } = usePullToRefresh(load);

  const withPaise = useMemo(() => hasPaise((orders ?? []).map((order) => order.total_paise)), [orders]);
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

  return (
    <View style={styles.page}>
      <TopBar title="Your orders" />
      {orders === null && error !== null ? (
        <View style={styles.failed}>
          <ErrorText>{error}</ErrorText>
          <PrimaryButton title="Try again" onPress={() => void load()} loading={loading} />
        </View>
      ) : orders === null ? (
        <View style={styles.centre}>
          <ActivityIndicator color={colors.brand} accessibilityLabel="Loading" />
        </View>
      ) : (
        <FlatList
          data={orders}
          keyExtractor={(order) => order.id}
          renderItem={renderItem}
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.brand]} />}
          ListHeaderComponent={
            error ? (
              <Text style={styles.listError} accessibilityRole="alert">
                {error}
              </Text>
            ) : null
          }
          ListEmptyComponent={<Text style={[s.muted, styles.empty]}>No orders yet.</Text>}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.canvas },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingTop: 12, paddingBottom: 160 },
  bold: { fontWeight: '700', color: colors.ink },
  empty: { textAlign: 'center', paddingTop: 24 },
  failed: { padding: space.lg },
  listError: { color: colors.danger, paddingHorizontal: space.lg, paddingBottom: space.md },
});
