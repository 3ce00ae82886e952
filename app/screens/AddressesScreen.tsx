/*
 * Shows a shopper's saved addresses and lets them remove one or add another. The address query
 * supplies the rows, the load error and the retry; removal goes through a confirmation and then a
 * mutation, and adding swaps the link at the bottom for a form. Rows and error are independent, so
 * a failed reload shows its message below the cards that were already loaded. The screen keeps no
 * copy of the rows and relies on the query for changes to them.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { toAppError, type BookAddress } from '@nilo/api';
import { colors, font, radius, space } from '@nilo/ui';

import { TopBar } from '../components';
import { dialogs } from '../device/dialogs';
import { isWorkLabel } from '../location/addressLabel';
import { useLocation } from '../state/LocationProvider';
import { useAddressBook, useRemoveAddress } from '../state/queries/addresses';
import { AddressForm } from '../components/AddressForm';

/** The signed-in shopper's address book. */
export function AddressesScreen({ userId }: { userId: string }) {
  // Needed just for the form's starting PIN. An unconfirmed location is passed on as undefined, so
  // a pincode the shopper has not confirmed does not end up in a new address.
  const { location } = useLocation();
  // None until the first list arrives: an unread book is not an empty one.
  const { data: addresses, error: failure, errorUpdateCount, refetch } = useAddressBook(userId);
  // The same text appears inline and in the alert below; the inline one stays beside the retry
  // button after the alert is dismissed.
  const loadError = failure ? toAppError(failure).message : null;
  const removing = useRemoveAddress(userId);
  // The form belongs to the shopper who opened it.
  const [addingFor, setAddingFor] = useState<string | null>(null);
  // Derived from the id instead of a plain flag: if A opens the form and userId becomes B, the
  // comparison turns false in that same render and the form is gone, with no effect needed to
  // reset it.
  const adding = addingFor === userId;

  // errorUpdateCount grows with each failed load, so a repeated failure raises a new alert even if
  // the error value compares equal to the last one. The null check keeps a successful load quiet.
  useEffect(() => {
    if (failure) dialogs.alert('Could not load addresses', toAppError(failure).message);
  }, [failure, errorUpdateCount]);

  // Asks with the same address text as the card shows, then waits for the delete. Nothing here
  // touches the list, so after a refusal the card is still there.
  async function remove(address: BookAddress) {
    const confirmed = await dialogs.confirm({
      title: 'Remove this address?',
      message: `${address.line1}, ${address.city} ${address.pincode}`,
      confirmText: 'Remove',
      cancelText: 'Cancel',
      destructive: true,
    });
    if (!confirmed) return;
    // The press handler discards this promise, so a rejected mutation has to be caught here to
    // reach the shopper as an alert.
    try {
      await removing.mutateAsync(address.id);
    } catch (failed) {
      dialogs.alert('Could not remove', toAppError(failed).message);
    }
  }

  // Undefined rows without an error mean a first load in progress and show the spinner. The empty
  // notice needs a list that arrived with length zero, no open form and no error, so a failed load
  // is not mistaken for an empty book.
  return (
    <View style={styles.screen}>
      <TopBar title="Address book" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {(addresses ?? []).map((address) => (
          <AddressCard key={address.id} address={address} onRemove={() => void remove(address)} />
        ))}
        {addresses === undefined && !loadError ? (
          <ActivityIndicator color={colors.brand} accessibilityLabel="Loading addresses" style={styles.spinner} />
        ) : null}
        {loadError ? (
          <View style={styles.failed}>
            <Text style={styles.error}>{loadError}</Text>
            <Pressable accessibilityRole="button" onPress={() => void refetch()}>
              <Text style={styles.addText}>Try again</Text>
            </Pressable>
          </View>
        ) : null}
        {addresses?.length === 0 && !adding && !loadError ? <Text style={styles.empty}>No saved addresses yet.</Text> : null}
        {adding ? (
          <AddressForm
            userId={userId}
            defaultPincode={location?.confirmed ? location.pincode : undefined}
            onSaved={() => setAddingFor(null)}
            onCancel={() => setAddingFor(null)}
          />
        ) : (
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Add a new address"
            onPress={() => setAddingFor(userId)}
            style={styles.addLink}
          >
            <Ionicons name="add-circle-outline" size={20} color={colors.brand} />
            <Text style={styles.addText}>Add a new address</Text>
          </Pressable>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The pin warning tests for null strictly, so a latitude of 0 counts as a pin. The remove button
 * holds nothing but an icon, so its accessibility label names the address it belongs to.
 */
function AddressCard({ address, onRemove }: { address: BookAddress; onRemove: () => void }) {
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

/**
 * cardBody takes the free width, so long address lines wrap and the remove button stays at the
 * card's edge. addText is shared by the add link and the retry button.
 */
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
