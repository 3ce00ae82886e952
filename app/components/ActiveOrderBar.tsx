import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ActiveOrder } from '@nilo/api';
import { activeOrderText } from '@nilo/rules';
import { colors, useEdges } from '@nilo/ui';

import { useNav } from '../state/NavProvider';

// Often enough that the rounded minutes never lag the clock by more than a few seconds.
const BAR_CLOCK_MS = 15_000;
// Sits just above the tab bar.
const ABOVE_TABS = 92;

/** Whole minutes until the order is due, at least 1; none without an estimate. */
export function minutesLeft(order: ActiveOrder, now = Date.now()): number | undefined {
  if (!order.eta_minutes) return undefined;
  const due = new Date(order.placed_at ?? order.created_at).getTime() + order.eta_minutes * 60_000;
  if (!Number.isFinite(due)) return undefined;
  return Math.max(1, Math.round((due - now) / 60_000));
}

/** Floats above the tab bar while an order is under way; a press opens the order. */
export function ActiveOrderBar({ order }: { order: ActiveOrder }) {
  const { push } = useNav();
  const { bottom } = useEdges();
  const now = useClock(BAR_CLOCK_MS);
  const minutes = minutesLeft(order, now);
  const statusText = activeOrderText(order.status);
  const headline = minutes !== undefined ? `Arriving in ${minutes} min` : (statusText ?? 'Order in progress');

  return (
    <View style={[styles.wrap, { bottom: bottom + ABOVE_TABS }]} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Track your order"
        onPress={() => push({ name: 'order', id: order.id })}
        style={styles.card}
      >
        <View style={styles.badge}>
          <Ionicons name={order.status === 'out_for_delivery' ? 'bicycle' : 'bag-handle'} size={20} color={colors.go} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.headline} numberOfLines={1}>
            {headline}
          </Text>
          <Text style={styles.detail} numberOfLines={1}>
            {`${statusText ?? ''} · ${order.order_number}`}
          </Text>
        </View>
        <Text style={styles.track}>Track ›</Text>
      </Pressable>
    </View>
  );
}

/** The wall clock, read again every `periodMs` so a countdown moves while it is shown. */
function useClock(periodMs: number): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return now;
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 12, right: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.goSoft,
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  badge: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: colors.goSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  headline: { fontWeight: '800', color: colors.barInk, fontSize: 15 },
  detail: { fontSize: 12, color: colors.barMuted, marginTop: 2 },
  track: { fontWeight: '800', color: colors.go },
});
