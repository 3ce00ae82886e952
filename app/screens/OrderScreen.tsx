/*
 * Draws one order from useOrder and lets the shopper cancel it or, once delivered, put its items
 * back in the cart. Until there is an order to show, the page holds a spinner or the error text;
 * after that order.status decides which sections appear. A status change reported by the tracking
 * card is not drawn directly: it triggers a refetch, and the new status arrives with the query's
 * data. Failures of the read and of the cancel share one message.
 */
import { useCallback } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { toAppError, type OrderDetail } from '@nilo/api';
import { supabase } from '@nilo/client';
import { ORDER_STEPS, formatINR, hasPaise, isCancellable, isFailedOrCancelled, statusLabel } from '@nilo/rules';
import { colors, PrimaryButton, radius, space, useEdges } from '@nilo/ui';

import { Toast } from '../components/Toast';
import { TopBar } from '../components/TopBar';
import { s } from '../components/styles';
import { usePullToRefresh } from '../components/usePullToRefresh';
import { dialogs } from '../device/dialogs';
import { useAddAll } from '../reorder/useAddAll';
import { useCancelOrder, useOrder } from '../state/queries/orders';
import { LiveTrackingCard } from '../tracking/LiveTrackingCard';
import { arrival, ist, nearLandmark, storeDistance } from './orders/format';

// Free space the order ends with, above the phone's own bottom edge.
const SCROLL_END = 60;

/**
 * placed adds nothing but the banner. userId can be undefined and goes to both order hooks as it
 * is.
 */
type Props = { id: string; placed?: boolean; userId: string | undefined };

/** One order: its progress, live tracking while under way, the bill, the address and a cancel action. */
export function OrderScreen({ id, placed = false, userId }: Props) {
  const { bottom } = useEdges();
  // Keyed by the order: another id shows nothing, failed or loaded, of the previous one.
  const { data: order = null, error: readFailure, refetch, dataUpdatedAt } = useOrder(userId, id);
  // The last mutate call leaves its order id in variables, its start time in submittedAt and its
  // failure in error. The refusal is derived from these and the query's dataUpdatedAt, so no state
  // has to be reset when id changes or fresh data lands.
  const cancelling = useCancelOrder(userId);
  // A refused cancel is said until the order is read again; a failed read until one succeeds.
  const refusal = cancelling.variables === id && cancelling.submittedAt >= dataUpdatedAt ? cancelling.error : null;
  // The refusal wins when both exist. Example: a cancel sent at 1000 with data from 900 shows its
  // error; once a read lands at 1200, 1000 >= 1200 is false and the refusal goes.
  const failure = refusal ?? readFailure;
  const error = failure ? toAppError(failure).message : null;
  const refresh = useCallback(() => void refetch(), [refetch]);
  // refresh serves the tracking card, pull the gesture, whose refreshing flag drives the
  // RefreshControl.
  const { refreshing, refresh: pull } = usePullToRefresh(refetch);
  const { addAll, adding, notice, clearNotice } = useAddAll();

  // Waits for the dialog and sends nothing unless the shopper confirms.
  const cancel = async (orderId: string) => {
    const confirmed = await dialogs.confirm({
      title: 'Cancel order?',
      message: 'You can cancel until the store starts packing.',
      cancelText: 'Keep order',
      confirmText: 'Cancel order',
      destructive: true,
    });
    // mutate returns no promise, so a refusal does not reject here; it comes back through
    // cancelling.error and is shown at the foot of the page.
    if (confirmed) cancelling.mutate(orderId);
  };

  // Covers the first load and a first read that failed. A later failed read keeps the order it
  // already has, so it skips this branch and puts its message below the order instead.
  if (order === null) {
    return (
      <View style={styles.page}>
        <TopBar title="Order" />
        {error ? (
          <Text style={styles.error}>{error}</Text>
        ) : (
          <View style={styles.centre}>
            <ActivityIndicator color={colors.brand} accessibilityLabel="Loading" />
          </View>
        )}
      </View>
    );
  }

  // Splits orders three ways: ended badly, delivered, or under way. A delivered order keeps its
  // progress line but loses the arrival box and the tracking card.
  const endedBadly = isFailedOrCancelled(order.status);
  // Every status outside the other two groups counts as under way. The arrival box also needs
  // eta_minutes to be neither null nor 0.
  const underWay = !endedBadly && order.status !== 'delivered';
  // The lines, fee and total read as one bill: paise on all of them once one has any.
  const withPaise = hasPaise([...order.order_items.map((item) => item.line_total_paise), order.delivery_fee_paise ?? 0, order.total_paise]);

  // A null or zero delivery fee enters the paise check as 0 and reads FREE in the bill. Example:
  // lines of 9900 and 15050 paise turn withPaise on, so they show as ₹99.00 and ₹150.50. The
  // scroll padding adds the phone's inset to SCROLL_END: an inset of 34 gives 94. TopBar and Toast
  // sit outside the ScrollView, so they do not scroll with the order.
  return (
    <View style={styles.page}>
      <TopBar title={`Order ${order.order_number}`} />
      <ScrollView
        contentContainerStyle={[styles.scroll, { paddingBottom: bottom + SCROLL_END }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void pull()} colors={[colors.brand]} />}
      >
        {/* A cancelled or failed order is not being packed, whoever ended it. */}
        {placed && !isFailedOrCancelled(order.status) ? (
          <View style={styles.banner}>
            <Text style={styles.bannerText}>{"Order placed. We're packing it now."}</Text>
          </View>
        ) : null}

        <View style={s.section}>
          <Text style={styles.status} accessibilityRole="header">
            {statusLabel(order.status)}
          </Text>
          <Text style={s.muted}>{placedAtStore(order)}</Text>
          {underWay && order.eta_minutes ? <ArrivalBox order={order} eta={order.eta_minutes} /> : null}
          {endedBadly ? null : <ProgressLine status={order.status} />}
        </View>

        {underWay ? <LiveTrackingCard client={supabase} orderId={id} onOrderStatusChange={() => void refresh()} /> : null}

        <View style={s.section}>
          <Text style={s.sectionTitle}>Items</Text>
          {order.order_items.map((item) => (
            <View key={item.id} style={s.row}>
              <Text style={styles.itemName}>
                {`${item.quantity} × ${item.product_name} `}
                <Text style={s.muted}>{item.variant_name}</Text>
              </Text>
              <Text style={styles.ink}>{formatINR(item.line_total_paise, withPaise)}</Text>
            </View>
          ))}
          <View style={styles.divider} />
          <View style={s.row}>
            <Text style={styles.ink}>Delivery fee</Text>
            <Text style={styles.ink}>{order.delivery_fee_paise ? formatINR(order.delivery_fee_paise, withPaise) : 'FREE'}</Text>
          </View>
          <View style={s.row}>
            <Text style={styles.bold}>{paymentLabel(order)}</Text>
            <Text style={styles.bold}>{formatINR(order.total_paise, withPaise)}</Text>
          </View>
        </View>

        {order.status === 'delivered' ? (
          <View style={styles.reorder}>
            <PrimaryButton title="Add all to cart" loading={adding} onPress={() => void addAll(order.order_items)} />
          </View>
        ) : null}

        <View style={s.section}>
          <Text style={s.sectionTitle}>Delivering to</Text>
          <Text style={styles.ink}>{`${order.delivery_address.recipient_name} · ${order.delivery_address.phone}`}</Text>
          <Text style={s.muted}>{addressLine(order)}</Text>
        </View>

        {isCancellable(order.status) ? (
          <Pressable accessibilityRole="button" onPress={() => void cancel(order.id)} style={styles.cancel}>
            <Text style={styles.cancelText}>Cancel order</Text>
          </Pressable>
        ) : null}

        {error ? (
          <Text style={styles.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
      </ScrollView>
      <Toast message={notice} onHide={clearNotice} />
    </View>
  );
}

/** Only a recorded payment is "Paid"; cash is still to pay while the order can reach the door. */
function paymentLabel(order: Pick<OrderDetail, 'payment_method' | 'payment_status' | 'status'>): string {
  // Tested before the status, so an order that was paid and then cancelled still reads "Paid".
  if (order.payment_status === 'paid') return 'Paid';
  // An unpaid order with any other payment method reads "Not paid" whatever its status, as does
  // cash on a failed or cancelled order.
  return order.payment_method === 'cod' && !isFailedOrCancelled(order.status) ? 'To pay on delivery' : 'Not paid';
}

/**
 * Without a store the time stands alone, with no dangling separator.
 */
function placedAtStore({ created_at, store }: OrderDetail): string {
  return store ? `${ist(created_at)} · ${store.name}` : ist(created_at);
}

function addressLine({ delivery_address: address }: OrderDetail): string {
  // A null or empty landmark leaves out the brackets and the space before them, so the comma
  // follows line1 directly.
  const near = address.landmark ? ` (${nearLandmark(address.landmark)})` : '';
  return `${address.line1}${near}, ${address.city} ${address.pincode}`;
}

/**
 * eta comes as its own prop because the caller has already ruled out null and 0, which the type of
 * order.eta_minutes does not show. The arrival time is worked out from created_at, not from the
 * moment of drawing.
 */
function ArrivalBox({ order, eta }: { order: OrderDetail; eta: number }) {
  // Compared with null rather than tested for truth, so a distance of 0 is still printed; null
  // drops the whole phrase.
  const distance = order.delivery_distance_m === null ? '' : ` · ${storeDistance(order.delivery_distance_m)} from the store`;
  return (
    <View style={styles.arrival}>
      <Text style={[styles.bold, styles.arrivalText]}>{arrival(order.created_at, eta)}</Text>
      <Text style={styles.arrivalText}>{`Estimated ${eta} min delivery${distance}`}</Text>
    </View>
  );
}

/**
 * Each step carries the set of statuses that light it, so progress is a membership test and not a
 * comparison of positions. A new status has to be added to the set of each step it should light.
 */
function ProgressLine({ status }: { status: string }) {
  return (
    <View style={styles.steps}>
      {ORDER_STEPS.map((step) => {
        // A status found in no set leaves the whole line dim.
        const lit = step.lit.has(status);
        // The label doubles as the React key, so two steps must not share one.
        return (
          <View key={step.label} style={styles.step}>
            <View style={[styles.stepBar, lit ? styles.stepBarLit : null]} />
            <Text style={lit ? styles.stepLit : styles.stepDim}>{step.label}</Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * flex: 1 on step gives the bars equal widths however many steps there are. stepBarLit overrides
 * just the background, so it has to come after stepBar in the style array.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.canvas },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingTop: space.md },
  banner: {
    backgroundColor: colors.brandSoft,
    borderColor: colors.brand,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: space.md,
    marginHorizontal: space.lg,
    marginBottom: space.md,
  },
  bannerText: { color: colors.brandDark, fontWeight: '700' },
  status: { fontSize: 22, fontWeight: '800', color: colors.ink, marginBottom: space.xs },
  arrival: { backgroundColor: colors.brandSoft, borderRadius: radius.sm, padding: space.md, marginTop: space.md },
  arrivalText: { color: colors.brandDark },
  steps: { flexDirection: 'row', gap: space.sm, marginTop: space.lg },
  step: { flex: 1 },
  stepBar: { height: 4, borderRadius: 2, backgroundColor: colors.line, marginBottom: space.xs },
  stepBarLit: { backgroundColor: colors.brand },
  stepLit: { fontSize: 12, color: colors.ink, fontWeight: '700' },
  stepDim: { fontSize: 12, color: colors.inkMuted },
  itemName: { flex: 1, color: colors.ink, marginRight: space.sm },
  ink: { color: colors.ink },
  bold: { fontWeight: '700', color: colors.ink },
  divider: { height: 1, backgroundColor: colors.line, marginVertical: space.sm },
  reorder: { paddingHorizontal: space.lg },
  cancel: { alignSelf: 'center', padding: space.md },
  cancelText: { color: colors.danger, fontWeight: '700' },
  error: { color: colors.danger, paddingHorizontal: space.lg, paddingTop: space.md },
});
