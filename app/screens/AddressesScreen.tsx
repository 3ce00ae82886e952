import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { toAppError, unwrap } from '@nilo/api';
import { supabase } from '@nilo/client';
import { colors, font, radius, space } from '@nilo/ui';

import { TopBar } from '../components';
import { dialogs } from '../device/dialogs';
import { isWorkLabel } from '../location/addressLabel';
import { useLocation } from '../state/LocationProvider';
import { AddressForm } from '../components/AddressForm';

interface SavedAddress {
  id: string;
  label: string;
  line1: string;
  city: string;
  pincode: string;
  is_default: boolean;
  latitude: number | null;
}

const ADDRESS_COLUMNS = 'id, label, line1, city, pincode, is_default, latitude';

// Row-level security scopes the table to the signed-in shopper, so no user filter is sent.
async function fetchAddresses(): Promise<SavedAddress[]> {
  const rows = unwrap(await supabase.from('customer_addresses').select(ADDRESS_COLUMNS).order('is_default', { ascending: false }));
  return (rows ?? []) as SavedAddress[];
}

async function deleteAddress(id: string): Promise<void> {
  unwrap(await supabase.from('customer_addresses').delete().eq('id', id).select('id'));
}

/** The signed-in shopper's address book. */
export function AddressesScreen({ userId }: { userId: string }) {
  const { location } = useLocation();
  // None until the first list arrives: an unread book is not an empty one.
  const [addresses, setAddresses] = useState<SavedAddress[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  // Answers that arrive after the shopper has left, or for a shopper who has since changed, are dropped.
  const turn = useRef(0);

  const load = useCallback(async () => {
    const mine = turn.current;
    try {
      const rows = await fetchAddresses();
      if (mine !== turn.current) return;
      setAddresses(rows);
      setLoadError(null);
    } catch (failure) {
      if (mine !== turn.current) return;
      const message = toAppError(failure).message;
      setLoadError(message);
      dialogs.alert('Could not load addresses', message);
    }
  }, []);

  // userId: another shopper signing in must never see this one's addresses.
  useEffect(() => {
    turn.current += 1;
    /* eslint-disable react-hooks/set-state-in-effect -- the book is dropped at once for another shopper; the loader sets state only after its await */
    setAddresses(null);
    setAdding(false);
    void load();
    /* eslint-enable react-hooks/set-state-in-effect */
    return () => {
      turn.current += 1;
    };
  }, [load, userId]);

  async function remove(address: SavedAddress) {
    const confirmed = await dialogs.confirm({
      title: 'Remove this address?',
      message: `${address.line1}, ${address.city} ${address.pincode}`,
      confirmText: 'Remove',
      cancelText: 'Cancel',
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await deleteAddress(address.id);
    } catch (failure) {
      dialogs.alert('Could not remove', toAppError(failure).message);
      return;
    }
    await load();
  }

  function saved() {
    setAdding(false);
    void load();
  }

  return (
    <View style={styles.screen}>
      <TopBar title="Address book" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {(addresses ?? []).map((address) => (
          <AddressCard key={address.id} address={address} onRemove={() => void remove(address)} />
        ))}
        {addresses === null && !loadError ? (
          <ActivityIndicator color={colors.brand} accessibilityLabel="Loading addresses" style={styles.spinner} />
        ) : null}
        {loadError ? (
          <View style={styles.failed}>
            <Text style={styles.error}>{loadError}</Text>
            <Pressable accessibilityRole="button" onPress={() => void load()}>
              <Text style={styles.addText}>Try again</Text>
            </Pressable>
          </View>
        ) : null}
        {addresses?.length === 0 && !adding && !loadError ? <Text style={styles.empty}>No saved addresses yet.</Text> : null}
        {adding ? (
          <AddressForm
            userId={userId}
            defaultPincode={location?.confirmed ? location.pincode : undefined}
            onSaved={saved}
            onCancel={() => setAdding(false)}
          />
        ) : (
          <Pressable accessibilityRole="link" accessibilityLabel="Add a new address" onPress={() => setAdding(true)} style={styles.addLink}>
            <Ionicons name="add-circle-outline" size={20} color={colors.brand} />
            <Text style={styles.addText}>Add a new address</Text>
          </Pressable>
        )}
      </ScrollView>
    </View>
  );
}

function AddressCard({ address, onRemove }: { address: SavedAddress; onRemove: () => void }) {
  return (
    <View style={styles.card}>
      <Ionicons name={isWorkLabel(address.label) ? 'briefcase-outline' : 'home-outline'} size={22} color={colors.ink} />
      <View style={styles.cardBody}>
        <Text style={styles.label}>
          {address.label}
          {address.is_default ? <Text style={styles.default}>{'  · Default'}</Text> : null}
        </Text>
        <Text style={styles.line}>{`${address.line1}, ${address.city} ${address.pincode}`}</Text>
        {address.latitude === null ? <Text style={styles.noPin}>No map pin — live tracking shows the store and rider only</Text> : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Remove ${address.label} address`}
        hitSlop={8}
        onPress={onRemove}
        style={styles.remove}
      >
        <Ionicons name="trash-outline" size={20} color={colors.danger} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  content: { padding: space.lg, paddingBottom: space.xxl },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
    padding: space.lg,
    marginBottom: space.md,
  },
  cardBody: { flex: 1 },
  label: { fontSize: font.size.md, fontWeight: font.weight.bold, color: colors.ink },
  default: { color: colors.brand, fontWeight: font.weight.semibold },
  line: { fontSize: font.size.sm, color: colors.inkMuted, marginTop: space.xs },
  noPin: { fontSize: font.size.xs, color: colors.warning, marginTop: space.xs },
  remove: { padding: space.xs },
  spinner: { marginVertical: space.xl },
  failed: { alignItems: 'center', gap: space.sm, marginVertical: space.lg },
  error: { fontSize: font.size.sm, color: colors.danger, textAlign: 'center' },
  empty: { fontSize: font.size.sm, color: colors.inkMuted, textAlign: 'center', marginVertical: space.xl },
  addLink: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: space.md },
  addText: { fontSize: font.size.md, fontWeight: font.weight.semibold, color: colors.brand },
});
