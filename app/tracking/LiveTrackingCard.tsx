/*
 * Shows an order under way by joining three sources: a polled tracking record, a live feed of
 * rider positions and statuses, and the device's own position. The record decides whether the feed
 * and the own-position watch run, and which assignment the feed follows. A fed position covers the
 * record's until the next load, and a changed status makes the card load again. The result becomes
 * one map state message, held back until the web page reports ready and then sent on each change.
 * A map failure removes the map alone.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useQuery } from '@tanstack/react-query';
import type { NiloClient } from '@nilo/client';
import {
  etaMinutes,
  getOrderTracking,
  subscribeOrderTracking,
  type RiderPosition,
  type TrackedPoint,
  type TrackingRecord,
} from '@nilo/api';
import { DELIVERY_STATUS_TEXT, isRiderVisible, isUnderWay } from '@nilo/rules';
import { colors, font, radius, space } from '@nilo/ui';

import { openUrl } from '../device/openUrl';
import { queryKeys } from '../state/queries/keys';
import { PageView, type PageViewHandle } from '../device/webview';
import { trackingMapHtml } from './mapPage';
import { parsePageMessage, setStateScript, type MapPoint, type MapStateMessage } from './mapProtocol';
import { trackOwnPosition } from './ownPosition';

const TRACKING_POLL_MS = 30_000;

// Each client the card is given has its own number, so keys tell their answers apart.
const clientNumbers = new WeakMap<object, number>();
let clientsNumbered = 0;
/**
 * The first client gets 1, the next 2, and the first still gets 1 when it comes back. The map
 * holds its keys weakly, so numbering a client does not keep it in memory.
 */
function clientKey(client: object): number {
  let number = clientNumbers.get(client);
  if (number === undefined) {
    number = ++clientsNumbered;
    clientNumbers.set(client, number);
  }
  return number;
}

/**
 * With these statuses the estimate is measured to the drop point; with any other, or none, to the
 * store.
 */
const TOWARDS_DROP: readonly string[] = ['picked_up', 'arrived_at_customer'];

export type LiveTrackingCardProps = {
  client: NiloClient;
  orderId: string;
  onOrderStatusChange: () => void;
};

/**
 * Compares with null instead of testing for truth, so a coordinate of 0 still counts. A point with
 * just one coordinate is no point.
 */
function pointOf({ latitude, longitude }: TrackedPoint): MapPoint | null {
  return latitude !== null && longitude !== null ? { latitude, longitude } : null;
}

/**
 * The assignment's status goes before the order's, and one without a text is shown as it is.
 */
function headlineOf(record: TrackingRecord): string {
  if (record.assignment_status) return DELIVERY_STATUS_TEXT[record.assignment_status] ?? record.assignment_status;
  return record.order_status === 'packed' ? 'Packed, waiting for a rider' : 'Your order is being prepared';
}

/**
 * An estimate is shown only while the rider is travelling. Accepted with 4 minutes gives "Reaching
 * the store in about 4 min"; accepted without a position has no minutes and falls through to the
 * waiting line; at the store with a position there is no line.
 */
function subLineOf(status: string | null, minutes: number | null, riderVisible: boolean, hasRider: boolean): string | null {
  if (minutes !== null && status === 'picked_up') return `Arriving in about ${minutes} min`;
  if (minutes !== null && status === 'accepted') return `Reaching the store in about ${minutes} min`;
  if (riderVisible && !hasRider) return 'Waiting for the rider’s location…';
  return null;
}

/** The live state, estimate, map and rider of an order under way. */
export function LiveTrackingCard(props: LiveTrackingCardProps) {
  // Everything the card holds belongs to one order: another id starts from nothing, so the
  // previous order's record, rider and assignment never show or reach the new feed.
  return <OrderTracking key={props.orderId} {...props} />;
}

function OrderTracking({ client, orderId, onOrderStatusChange }: LiveTrackingCardProps) {
  const [live, setLive] = useState(false);
  const [mapFailed, setMapFailed] = useState(false);
  const [me, setMe] = useState<MapPoint | null>(null);

  const view = useRef<PageViewHandle>(null);
  // A ref, because the page becoming ready changes nothing on screen and sendMapState needs the
  // current value without being rebuilt.
  const pageReady = useRef(false);
  // Holds the newest callback, so a parent that passes a new function on each render does not
  // rerun the effect that reports changes.
  const reportStatusChange = useRef(onOrderStatusChange);
  useLayoutEffect(() => {
    reportStatusChange.current = onOrderStatusChange;
  });

  const html = useMemo(() => trackingMapHtml(), []);

  // Until a first record arrives the card keeps asking, so one failed first load never leaves it
  // spinning; then only while the order is under way. A failed read keeps what is shown.
  const [underWayNow, setUnderWayNow] = useState(true);
  const {
    data: record = null,
    dataUpdatedAt,
    refetch,
  } = useQuery({
    // The client is part of the key: a reply through a client the card no longer uses never shows.
    queryKey: queryKeys.tracking(orderId, clientKey(client)),
    queryFn: () => getOrderTracking(client, orderId),
    refetchInterval: underWayNow ? TRACKING_POLL_MS : false,
    refetchOnWindowFocus: underWayNow ? 'always' : false,
  });
  const load = useCallback(() => void refetch(), [refetch]);

  const orderStatus = record?.order_status ?? null;
  const assignmentId = record?.assignment_id ?? null;
  const assignmentStatus = record?.assignment_status ?? null;
  // False until a first record arrives, so neither the feed nor the own-position watch starts
  // before then.
  const underWay = orderStatus !== null && isUnderWay(orderStatus);
  // Sets state while rendering, which React allows for a component's own state. The comparison is
  // what stops it from repeating: after one extra pass the two values agree.
  if (record !== null && underWay !== underWayNow) setUnderWayNow(underWay);

  // The order screen hears of a status change between two loads through the same client; never of the first.
  const seen = useRef<{ client: NiloClient; status: string | null }>({ client, status: null });
  useEffect(() => {
    const before = seen.current;
    seen.current = { client, status: orderStatus };
    if (before.client === client && before.status !== null && orderStatus !== null && before.status !== orderStatus) {
      reportStatusChange.current();
    }
  }, [client, orderStatus]);

  // A feed position shows at once; the next load's record replaces it.
  const [fed, setFed] = useState<{ after: number; position: RiderPosition } | null>(null);
  // A fed position counts only while the load it followed is still the latest. Fed after a load
  // stamped 1000, it shows until a load stamped 2000 arrives, and then the record's location takes
  // over.
  const riderPosition = fed !== null && fed.after === dataUpdatedAt ? fed.position : (record?.location ?? null);
  // The feed handler reads the load time from here. Were it a dependency of the feed effect, each
  // poll would close the feed and open it again.
  const loadedAt = useRef(dataUpdatedAt);
  useLayoutEffect(() => {
    loadedAt.current = dataUpdatedAt;
  });

  // The returned function ends the feed before the effect runs again and on unmount. orderStatus
  // is not used inside but is listed on purpose as a dependency: a new order status sets the feed
  // up again.
  useEffect(() => {
    if (!underWay) return;
    return subscribeOrderTracking(client, orderId, assignmentId, {
      onPosition: (position, status) => {
        if (position) setFed({ after: loadedAt.current, position });
        // Compared with the status this subscription was opened with. A null status says nothing
        // new and causes no load.
        if (status && status !== assignmentStatus) load();
      },
      onChange: load,
      onStatus: (status) => setLive(status === 'connected'),
    });
  }, [client, orderId, assignmentId, assignmentStatus, orderStatus, underWay, load]);

  useEffect(() => (underWay ? trackOwnPosition(setMe) : undefined), [underWay]);

  const storePoint = useMemo(() => (record ? pointOf(record.store) : null), [record]);
  const dropPoint = useMemo(() => (record ? pointOf(record.drop) : null), [record]);
  const riderVisible = isRiderVisible(assignmentStatus);
  // Hiding the rider here keeps a position out of both the map and the estimate until the
  // assignment status allows it.
  const rider = riderVisible ? riderPosition : null;

  const mapState = useMemo<MapStateMessage>(
    () => ({
      type: 'state',
      store: storePoint,
      drop: dropPoint,
      rider: rider ? { latitude: rider.latitude, longitude: rider.longitude, heading: rider.heading } : null,
      me,
    }),
    [storePoint, dropPoint, rider, me],
  );
  const latestMapState = useRef(mapState);
  // Layout effects run before the ordinary effects of the same render, so the send below already
  // finds the new state here.
  useLayoutEffect(() => {
    latestMapState.current = mapState;
  });

  // Does nothing until the page is ready. No state is lost by that, since the ready message calls
  // this again and it sends the latest one.
  const sendMapState = useCallback(() => {
    if (pageReady.current && view.current) view.current.injectScript(setStateScript(latestMapState.current));
  }, []);

  useEffect(sendMapState, [mapState, sendMapState]);

  // The device's own position is not enough to show a map; it takes a store, a drop point or a
  // visible rider.
  const showMap = !mapFailed && (storePoint !== null || dropPoint !== null || rider !== null);
  useEffect(() => {
    // A map area shown again holds a new page, which reports ready by itself.
    if (!showMap) pageReady.current = false;
  }, [showMap]);

  const receive = useCallback(
    (text: string) => {
      const message = parsePageMessage(text);
      if (message?.type === 'ready') {
        pageReady.current = true;
        // The page has missed the changes made before it was ready, so it gets the current state
        // at once.
        sendMapState();
      } else if (message?.type === 'error') {
        setMapFailed(true);
      }
    },
    [sendMapState],
  );
  // Nothing sets this back, so the map stays away until another order id mounts the component
  // anew.
  const failMap = useCallback(() => setMapFailed(true), []);

  // Both early returns come after the last hook, because React needs the same hooks in the same
  // order on each render.
  if (record === null) return <ActivityIndicator color={colors.brand} style={styles.spinner} accessibilityLabel="Loading" />;
  if (!underWay) return null;

  const target = TOWARDS_DROP.includes(assignmentStatus ?? '') ? dropPoint : storePoint;
  // For a rider 1 km from the store, an accepted job gives 4 minutes. Without a visible rider or a
  // target point there is no estimate.
  const minutes = rider && target ? etaMinutes(rider, target) : null;
  const subLine = subLineOf(assignmentStatus, minutes, riderVisible, rider !== null);

  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.headline}>{headlineOf(record)}</Text>
          {subLine ? <Text style={styles.subLine}>{subLine}</Text> : null}
        </View>
        <View style={styles.badge}>
          <View style={[styles.dot, live ? styles.dotLive : null]} />
          <Text style={[styles.badgeText, live ? styles.badgeTextLive : null]}>{live ? 'Live' : 'Connecting'}</Text>
        </View>
      </View>

      {showMap ? (
        <View style={styles.map}>
          <PageView ref={view} html={html} onMessage={receive} onLoadError={failMap} style={styles.page} testID="tracking-map" />
        </View>
      ) : null}

      {record.rider && riderVisible ? <RiderRow name={record.rider.name} phone={record.rider.phone} /> : null}
    </View>
  );
}

/**
 * An empty phone leaves out the Call button, so a tel: link without a number is never opened.
 */
function RiderRow({ name, phone }: { name: string; phone: string }) {
  return (
    <View style={styles.rider}>
      <View style={styles.riderIcon}>
        <Text style={styles.riderEmoji}>{'\u{1F6F5}'}</Text>
      </View>
      <View style={styles.riderText}>
        <Text style={styles.riderName}>{name}</Text>
        <Text style={styles.riderRole}>Your delivery partner</Text>
      </View>
      {phone ? (
        <Pressable accessibilityRole="button" onPress={() => openUrl(`tel:${phone}`)} style={styles.call}>
          <Text style={styles.callText}>Call</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The Live variants of the dot and badge text set only a colour. They come second in their style
 * arrays, so they override the base colour and keep the rest.
 */
const styles = StyleSheet.create({
  spinner: { marginVertical: space.xl },
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: radius.lg,
    marginHorizontal: space.lg,
    marginBottom: space.md,
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', alignItems: 'flex-start', padding: space.lg, gap: space.md },
  headerText: { flex: 1 },
  headline: { fontSize: 18, fontWeight: '800', color: colors.ink },
  subLine: { marginTop: space.xs, fontSize: font.size.sm, color: colors.inkMuted },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.offline },
  dotLive: { backgroundColor: colors.brand },
  badgeText: { fontSize: font.size.xs, fontWeight: font.weight.bold, color: colors.inkMuted },
  badgeTextLive: { color: colors.brand },
  map: {
    height: 300,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    backgroundColor: colors.mapGround,
  },
  page: { flex: 1, backgroundColor: colors.mapGround },
  rider: { flexDirection: 'row', alignItems: 'center', padding: space.lg, gap: space.md },
  riderIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.brandSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  riderEmoji: { fontSize: 20 },
  riderText: { flex: 1 },
  riderName: { fontWeight: font.weight.bold, color: colors.ink, fontSize: font.size.md },
  riderRole: { fontSize: 13, color: colors.inkMuted },
  call: {
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: radius.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  callText: { color: colors.brand, fontWeight: font.weight.semibold },
});
