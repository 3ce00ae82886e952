/*
 * Draws the delivery part of the checkout from props alone: the choice, the note and the form all
 * live in the parent, and presses and typing go back up through callbacks. Each address is looked
 * up by id in the serving map, and a missing entry is what makes its card faded and impossible to
 * press. Below the cards comes the form if one is passed, else the link that opens it, else
 * nothing.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { SavedAddress } from '@nilo/api';
import { colors, radius, space } from '@nilo/ui';
import { s } from '../../components/styles';
import { formatDistance } from '../../state/LocationProvider';
import type { Serving } from './checkout-data';

/**
 * Enforced by the input while typing; the checkout then trims the note and leaves it out of the
 * order if only blanks remain.
 */
const NOTE_MAX_LENGTH = 300;
/**
 * Also the accessibility label, so the field keeps its name once typed text hides the placeholder.
 */
const NOTE_PLACEHOLDER = 'Note for delivery partner (optional)';

type Props = {
  addresses: readonly SavedAddress[];
  /**
   * Keyed by address id. An address whose store lookup failed is absent too, so it looks the same
   * as one out of reach.
   */
  serving: ReadonlyMap<string, Serving>;
  /**
   * Null when no saved address is served; no card is checked then.
   */
  chosenId: string | null;
  /**
   * Takes the whole address, since the parent prices the bill from its PIN and coordinates.
   */
  onChoose: (address: SavedAddress) => void;
  /** The inline address form, or none while it is closed. */
  form: ReactNode;
  /**
   * Null while there is no user id, which the form needs; the add link is then left out.
   */
  onOpenForm: (() => void) | null;
  note: string;
  onNoteChange: (note: string) => void;
};

/** The saved addresses as cards (only served ones can be chosen), a new address, the note and how to pay. */
export function DeliverTo({ addresses, serving, chosenId, onChoose, form, onOpenForm, note, onNoteChange }: Props) {
  return (
    <View style={s.section}>
      <Text style={s.sectionTitle} accessibilityRole="header">
        Deliver to
      </Text>
      {addresses.map((address) => (
        <AddressCard
          key={address.id}
          address={address}
          serving={serving.get(address.id)}
          chosen={address.id === chosenId}
          onChoose={onChoose}
        />
      ))}
      {form ??
        (onOpenForm ? (
          <Pressable accessibilityRole="link" onPress={onOpenForm} style={styles.addLink}>
            <Text style={s.link}>+ Add new address</Text>
          </Pressable>
        ) : null)}
      <TextInput
        style={[s.input, styles.note]}
        value={note}
        onChangeText={onNoteChange}
        maxLength={NOTE_MAX_LENGTH}
        placeholder={NOTE_PLACEHOLDER}
        accessibilityLabel={NOTE_PLACEHOLDER}
        placeholderTextColor={colors.inkMuted}
        multiline
      />
      <Text style={[s.muted, styles.pay]}>Pay by cash or UPI when your order arrives.</Text>
    </View>
  );
}

type CardProps = {
  address: SavedAddress;
  serving: Serving | undefined;
  chosen: boolean;
  onChoose: (address: SavedAddress) => void;
};

/**
 * An unserved card is disabled and also has no press handler, so it can't reach onChoose. The
 * accessibility props repeat the same two facts, chosen and served, and have to change along with
 * them.
 */
function AddressCard({ address, serving, chosen, onChoose }: CardProps) {
  // The metres are null when the store was matched by something other than distance. With an empty
  // result here the line ends after the minutes, as in "Delivery in ~12 min".
  const distance = serving ? formatDistance(serving.distanceM) : null;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen, disabled: !serving }}
      aria-checked={chosen}
      aria-disabled={!serving}
      disabled={!serving}
      onPress={serving ? () => onChoose(address) : undefined}
      style={[styles.card, chosen ? styles.chosen : styles.plain, !serving && styles.unserved]}
    >
      <Text style={styles.label}>{address.label}</Text>
      <Text style={s.muted}>{`${address.recipient_name}, ${address.line1}, ${address.city} ${address.pincode}`}</Text>
      {serving ? (
        <Text style={styles.eta}>{`Delivery in ~${serving.eta} min${distance ? ` · ${distance} from store` : ''}`}</Text>
      ) : (
        <Text style={styles.notServed}>This store doesn&apos;t deliver here</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: radius.md, padding: space.md, marginBottom: space.sm, gap: 2 },
  chosen: { borderColor: colors.brand, backgroundColor: colors.brandSoft },
  plain: { borderColor: colors.line, backgroundColor: colors.surface },
  unserved: { opacity: 0.5 },
  label: { fontSize: 14, fontWeight: '700', color: colors.ink },
  eta: { fontSize: 13, color: colors.brandDark, fontWeight: '600' },
  notServed: { fontSize: 13, color: colors.danger },
  addLink: { paddingVertical: space.sm },
  note: { marginTop: space.md, minHeight: 48 },
  pay: { marginTop: space.md },
});
