import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, AppState, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  findOrderOfCart,
  getCartSummary,
  getCheckoutCart,
  listCheckoutAddresses,
  placeOrder,
  toAppError,
  type AppErrorCode,
  type CartItemRow,
  type CartSummary,
  type CatalogueItem,
  type SavedAddress,
} from '@nilo/api';
import { supabase } from '@nilo/client';
import { colors, space, useEdges } from '@nilo/ui';
import { TopBar } from '../../components/TopBar';
import { s } from '../../components/styles';
import { useCart, useCartActions } from '../../state/CartProvider';
import { useLocation } from '../../state/LocationProvider';
import { useNav } from '../../state/NavProvider';
import { useOrdersChanged } from '../../state/queries/orders';
import { AddressForm } from '../../components/AddressForm';
import { BillDetails } from './BillDetails';
import { CartItems, type ShownLine } from './CartItems';
import { DeliverTo } from './DeliverTo';
import { PlaceOrderBar } from './PlaceOrderBar';
import { billHasPaise, billOf, checkoutBlocked } from './bill';
import { pickAddress, pricingPlace, readCartCatalogue, servingTable, type Serving } from './checkout-data';

// The body ends with room for the fixed order bar.
const BAR_ROOM = 140;

/**
 * The message below the sections. A refused order's message stays until a load begun after the
 * refusal (the shopper changed the cart or added an address) or a new choice of address succeeds.
 * A cart changed elsewhere is said until the shopper orders again: the loads it starts show the new cart.
 */
type Failure =
  { from: 'load'; message: string } | { from: 'order'; message: string; loadTurn: number } | { from: 'changed'; message: string };

// Failures after which the order may exist all the same: no reply, or a cart already checked out.
const MAYBE_PLACED: ReadonlySet<AppErrorCode> = new Set(['unavailable', 'unknown', 'conflict']);

type Loaded = {
  cartId: string | null;
  lines: CartItemRow[];
  catalogue: Map<string, CatalogueItem>;
  addresses: SavedAddress[];
  serving: Map<string, Serving>;
};

/** The backend cart at the chosen location's store, its bill at a served address, and placing the order. */
export function CheckoutScreen({ userId }: { userId: string | undefined }) {
  const { bottom } = useEdges();
  const { location } = useLocation();
  const { quantityOf, version, reload } = useCart();
  const { flush } = useCartActions();
  const { tab, replace } = useNav();
  const ordersChanged = useOrdersChanged(userId);
  const scrollRef = useRef<ScrollView>(null);

  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [summary, setSummary] = useState<CartSummary | null>(null);
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [note, setNote] = useState('');
  const [placing, setPlacing] = useState(false);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<Failure | null>(null);
  const error = failure?.message ?? null;

  // Loads read the choice when they need it, so a press made while one runs is never undone.
  const chosenRef = useRef<string | null>(null);
  // Only the latest load and the latest summary request may land: an older answer would price a cart
  // or an address that is no longer the one on screen.
  const loadTurn = useRef(0);
  const summaryTurn = useRef(0);
  // Set at once, not on the next draw: two quick presses must not place two orders.
  const placingRef = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const choose = useCallback((id: string | null) => {
    chosenRef.current = id;
    setChosenId(id);
  }, []);

  const storeId = location?.storeId ?? '';
  const pincode = location?.pincode ?? '';

  // Another store or another shopper: nothing loaded for the previous one may be shown or ordered,
  // and answers still on their way for it are void.
  useLayoutEffect(() => {
    loadTurn.current += 1;
    summaryTurn.current += 1;
    /* eslint-disable react-hooks/set-state-in-effect -- dropped before the next paint, so it is never shown or ordered */
    setLoaded(null);
    setSummary(null);
    choose(null);
    setFormOpen(false);
    setFailure(null);
    setLoading(true);
    /* eslint-enable react-hooks/set-state-in-effect */
  }, [storeId, userId, choose]);

  const load = useCallback(async () => {
    if (!storeId) return;
    const turn = ++loadTurn.current;
    const current = () => shown.current && turn === loadTurn.current;
    try {
      const [cart, addresses] = await Promise.all([getCheckoutCart(supabase, storeId), listCheckoutAddresses(supabase)]);
      const [catalogue, serving] = await Promise.all([
        readCartCatalogue(supabase, storeId, cart?.items ?? []),
        servingTable(supabase, addresses, storeId),
      ]);
      if (!current()) return;
      setLoaded({
        cartId: cart?.id ?? null,
        lines: cart?.items ?? [],
        catalogue,
        addresses,
        serving,
      });
      const picked = pickAddress(chosenRef.current, addresses, serving);
      choose(picked);

      const ticket = ++summaryTurn.current;
      let next: CartSummary | null = null;
      if (cart) {
        const place = pricingPlace(
          addresses.find((address) => address.id === picked),
          pincode,
        );
        next = await getCartSummary(supabase, cart.id, place.pincode, place.point);
      }
      if (!current()) return;
      if (ticket === summaryTurn.current) setSummary(next);
      // A load begun before a refused order answered must not wipe the reason it was refused.
      setFailure((shownFailure) =>
        shownFailure?.from === 'changed' || (shownFailure?.from === 'order' && shownFailure.loadTurn >= turn) ? shownFailure : null,
      );
    } catch (caught) {
      if (current()) setFailure({ from: 'load', message: toAppError(caught).message });
    } finally {
      if (current()) setLoading(false);
    }
  }, [storeId, pincode, choose]);

  // Runs again after every cart reload and every saved quantity change, and for another shopper:
  // the same queries then read that shopper's rows.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the loader sets state only after its await
    void load();
  }, [load, location, version, userId]);

  // Another tab or device may have changed the cart while this one was away: read it again on return.
  useEffect(() => {
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void reload();
    });
    return () => foreground.remove();
  }, [reload]);

  const cartId = loaded?.cartId ?? null;

  const onChoose = (address: SavedAddress) => {
    choose(address.id);
    if (!cartId) return;
    const ticket = ++summaryTurn.current;
    const place = pricingPlace(address, pincode);
    getCartSummary(supabase, cartId, place.pincode, place.point).then(
      (next) => {
        if (!shown.current || ticket !== summaryTurn.current) return;
        setSummary(next);
        setFailure((shownFailure) => (shownFailure?.from === 'order' ? null : shownFailure));
      },
      // The bill of the previous choice stays; the order is priced by the backend anyway.
      () => undefined,
    );
  };

  const openForm = () => {
    setFormOpen(true);
    // The form sits below the items and the bill: bring it into view.
    requestAnimationFrame(() => scrollRef.current?.scrollToEnd({ animated: true }));
  };

  const onAddressSaved = () => {
    setFormOpen(false);
    choose(null);
    void load();
  };

  const blocked = checkoutBlocked(summary, chosenId);

  // Quantities come from the cart provider, so a line set to 0 goes at once.
  const lines: ShownLine[] = (loaded?.lines ?? [])
    .map((line) => ({
      variantId: line.variant_id,
      quantity: quantityOf(line.variant_id),
      item: loaded?.catalogue.get(line.variant_id),
    }))
    .filter((line) => line.quantity > 0);

  const place = async () => {
    const addressId = chosenRef.current;
    if (!cartId || !addressId || placingRef.current || blocked) return;
    placingRef.current = true;
    setPlacing(true);
    setFailure(null);
    try {
      // The order is made from the backend cart: quantities tapped just now must be stored first.
      // A write that fails has rolled back and its message is in the toast; nothing is ordered.
      if (!(await flush())) return;
      const trimmed = note.trim();
      let orderId: string;
      try {
        orderId = await placeOrder(supabase, {
          cart_id: cartId,
          address_id: addressId,
          payment_method: 'cod',
          ...(trimmed ? { customer_note: trimmed } : {}),
          // What the shopper sees is what is ordered: a cart changed elsewhere since is refused.
          expected_items: lines.map((line) => ({ variant_id: line.variantId, quantity: line.quantity })),
        });
      } catch (caught) {
        const refusal = toAppError(caught);
        if (refusal.code === 'cart_changed') {
          if (shown.current) setFailure({ from: 'changed', message: refusal.message });
          // The cart as it is now; its new version loads the checkout again.
          await reload();
          return;
        }
        // A lost reply or a retry of an order that went through: open the order that was made.
        const made = MAYBE_PLACED.has(refusal.code) ? await findOrderOfCart(supabase, cartId).catch(() => null) : null;
        if (!made) throw refusal;
        orderId = made;
      }
      void ordersChanged();
      // Loads begun before the order read a cart that is checked out now: their answers are void.
      loadTurn.current += 1;
      await reload();
      if (shown.current) replace({ name: 'order', id: orderId, placed: true });
    } catch (caught) {
      if (shown.current) setFailure({ from: 'order', message: toAppError(caught).message, loadTurn: loadTurn.current });
    } finally {
      placingRef.current = false;
      if (shown.current) setPlacing(false);
    }
  };

  if (loading || !location) {
    return (
      <View style={styles.page}>
        <TopBar title="Cart" />
        <ActivityIndicator color={colors.brand} size="large" style={styles.spinner} accessibilityLabel="Loading" />
      </View>
    );
  }

  if (!loaded?.cartId || lines.length === 0) {
    return (
      <View style={styles.page}>
        <TopBar title="Cart" />
        <View style={styles.empty}>
          <Text style={styles.emptyTitle} accessibilityRole="header">
            Your cart is empty
          </Text>
          {/* A cart that could not be read is not known to be empty: say so, and offer to read it again. */}
          {error ? <Text style={styles.error}>{error}</Text> : null}
          {error && !loaded ? (
            <Pressable accessibilityRole="button" onPress={() => void load()}>
              <Text style={s.link}>Try again</Text>
            </Pressable>
          ) : null}
          <Pressable accessibilityRole="link" onPress={() => tab('home')}>
            <Text style={s.link}>Start shopping</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  const bill = billOf(summary);
  const eta = (chosenId !== null ? loaded.serving.get(chosenId)?.eta : undefined) ?? location.eta;

  return (
    <View style={styles.page}>
      <TopBar title="Checkout" />
      <ScrollView
        ref={scrollRef}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.body, { paddingBottom: bottom + BAR_ROOM }]}
      >
        <CartItems eta={eta} storeName={location.storeName} lines={lines} locked={placing} />
        <BillDetails bill={bill} />
        <DeliverTo
          addresses={loaded.addresses}
          serving={loaded.serving}
          chosenId={chosenId}
          onChoose={onChoose}
          form={
            formOpen && userId ? (
              <AddressForm userId={userId} defaultPincode={location.pincode} onSaved={onAddressSaved} onCancel={() => setFormOpen(false)} />
            ) : null
          }
          onOpenForm={userId ? openForm : null}
          note={note}
          onNoteChange={setNote}
        />
        {error ? <Text style={[styles.error, styles.inset]}>{error}</Text> : null}
      </ScrollView>
      <PlaceOrderBar
        total={bill.total}
        withPaise={billHasPaise(bill)}
        blocked={blocked}
        placing={placing}
        addressChosen={chosenId !== null}
        onPlace={() => void place()}
        onAddAddress={userId ? openForm : null}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.canvas },
  spinner: { marginTop: space.xxl },
  empty: { alignItems: 'center', paddingTop: space.xxl, paddingHorizontal: space.xl, gap: space.md },
  emptyTitle: { fontSize: 18, fontWeight: '800', color: colors.ink },
  body: { paddingTop: space.md },
  error: { color: colors.danger, fontSize: 14, textAlign: 'center' },
  inset: { marginHorizontal: space.lg },
});
