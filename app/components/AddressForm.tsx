import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInputProps } from 'react-native';
import { toAppError } from '@nilo/api';
import { INDIAN_STATES, addressSchema, round6 } from '@nilo/rules';
import { ErrorText, Field, PrimaryButton, colors, font, radius, space } from '@nilo/ui';

import { locationPlatform } from '../device/location';
import type { Coordinates, DeviceAddress } from '../device/location.types';
import { readPreciseFix } from '../device/preciseFix';
import { geocodeAddress } from '../state/LocationProvider';
import { useAddAddress } from '../state/queries/addresses';
import { firstAddressAt } from '../location/places';

export type AddressFormProps = {
  userId: string;
  defaultPincode?: string;
  onSaved: () => void;
  /** Closes the form without saving; the owner hides it. */
  onCancel: () => void;
};

type FormValues = {
  label: string;
  recipient_name: string;
  phone: string;
  line1: string;
  landmark: string;
  city: string;
  state: string;
  pincode: string;
};
type FieldName = keyof FormValues;

/** `placePincode`: the located place's PIN, empty when it had none (or no address was found). */
type Pin = { latitude: number; longitude: number; accuracy: number; placePincode: string };
type Located = Pick<FormValues, 'line1' | 'city' | 'pincode'>;

const FIELDS: { name: FieldName; label: string; input?: TextInputProps }[] = [
  { name: 'label', label: 'Save as (Home, Work…)' },
  { name: 'recipient_name', label: 'Name', input: { autoComplete: 'name', textContentType: 'name' } },
  {
    name: 'phone',
    label: 'Mobile number',
    input: { keyboardType: 'phone-pad', autoComplete: 'tel', textContentType: 'telephoneNumber' },
  },
  { name: 'line1', label: 'House / flat, street' },
  { name: 'landmark', label: 'Landmark (optional)' },
  { name: 'city', label: 'City' },
  { name: 'state', label: 'State' },
  { name: 'pincode', label: 'PIN code', input: { keyboardType: 'number-pad', maxLength: 6 } },
];

// Fields whose located text, once edited, means the pin no longer marks what is typed.
const LOCATED_FIELDS: readonly FieldName[] = ['line1', 'city', 'pincode'];

const NO_PERMISSION = 'Allow location access to pin your address on the map.';
const NO_FIX = 'Could not get your location. Check that GPS is on and try again.';
const CHECK_ADDRESS = 'Check the address';

class LocateRefused extends Error {}

const present = (parts: (string | null | undefined)[]) => parts.map((part) => (part ?? '').trim()).filter((part) => part !== '');

/** The located texts of a reverse-geocoded address; they replace the form's, empty ones included. */
function textsFrom(address: DeviceAddress): Located {
  const line1Parts = present([address.name, address.street, address.district]);
  return {
    line1: line1Parts.filter((part, index) => line1Parts.indexOf(part) === index).join(', '),
    city: address.city || address.subregion || '',
    pincode: (address.postalCode ?? '').replace(/\D/g, '').slice(0, 6),
  };
}

/** The state name as the rules spell it, for a name written in any letter case and with blanks around it. */
function listedState(text: string | null | undefined): string | undefined {
  const wanted = (text ?? '').trim().toLowerCase();
  return INDIAN_STATES.find((name) => name.toLowerCase() === wanted);
}

function schemaInput(values: FormValues, point: Coordinates | null) {
  return {
    ...values,
    state: listedState(values.state) ?? values.state,
    landmark: values.landmark.trim() === '' ? null : values.landmark,
    latitude: point?.latitude ?? null,
    longitude: point?.longitude ?? null,
  };
}

async function coordinatesFor(values: FormValues): Promise<Coordinates | null> {
  const text = present([values.line1, values.landmark, values.city, values.state, values.pincode, 'India']).join(', ');
  const place = await geocodeAddress(text, values.pincode.trim());
  return typeof place?.lat === 'number' && typeof place.lng === 'number' ? { latitude: place.lat, longitude: place.lng } : null;
}

/**
 * The pin a save would use: one whose place has no PIN, or another one, would contradict the typed
 * PIN, so the typed text is located instead.
 */
function usablePin(pin: Pin | null, pincode: string): Pin | null {
  return pin !== null && pin.placePincode !== '' && pin.placePincode === pincode.trim() ? pin : null;
}

/** Inline form that adds a delivery address, pinned by GPS or located from what was typed. */
export function AddressForm({ userId, defaultPincode, onSaved, onCancel }: AddressFormProps) {
  const [values, setValues] = useState<FormValues>(() => ({
    label: 'Home',
    recipient_name: '',
    phone: '',
    line1: '',
    landmark: '',
    city: '',
    state: '',
    pincode: defaultPincode ?? '',
  }));
  const [pin, setPin] = useState<Pin | null>(null);
  const [located, setLocated] = useState<Located | null>(null);
  const [locating, setLocating] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const adding = useAddAddress(userId);
  // A second tap can land before the disabled button re-renders; one save at a time writes one row.
  const savingNow = useRef(false);
  // Fields typed while a locate runs: what the shopper typed wins over what the locate finds.
  const typedWhileLocating = useRef<Set<FieldName> | null>(null);

  function change(name: FieldName, text: string) {
    typedWhileLocating.current?.add(name);
    setValues((current) => ({ ...current, [name]: text }));
    if (pin && located && LOCATED_FIELDS.includes(name)) {
      const was = located[name as keyof Located];
      if (text.trim() !== was.trim()) {
        setPin(null);
        setLocated(null);
      }
    }
  }

  async function locate() {
    const tapped = values;
    const typed = new Set<FieldName>();
    typedWhileLocating.current = typed;
    setLocating(true);
    setError(null);
    try {
      if (!(await locationPlatform.requestPermission())) throw new LocateRefused(NO_PERMISSION);
      const fix = await readPreciseFix();
      const point = { latitude: round6(fix.latitude), longitude: round6(fix.longitude) };
      const accuracy = Math.round(fix.accuracy ?? 0);
      const address = await firstAddressAt(point.latitude, point.longitude);
      const texts = address ? textsFrom(address) : { line1: tapped.line1, city: tapped.city, pincode: tapped.pincode };
      const state = address ? listedState(address.region) : undefined;
      setValues((current) => ({
        ...current,
        ...(address ? Object.fromEntries(Object.entries(texts).filter(([name]) => !typed.has(name as FieldName))) : {}),
        state: state !== undefined && !typed.has('state') ? state : current.state,
      }));
      // An address field typed meanwhile describes another place than the one located: no pin for it.
      if (LOCATED_FIELDS.some((name) => typed.has(name))) {
        setPin(null);
        setLocated(null);
      } else {
        setPin({ ...point, accuracy, placePincode: address ? texts.pincode : '' });
        setLocated(texts);
      }
    } catch (failure) {
      setError(failure instanceof LocateRefused ? failure.message : NO_FIX);
    } finally {
      typedWhileLocating.current = null;
      setLocating(false);
    }
  }

  async function save() {
    if (savingNow.current) return;
    // What was on screen at the tap is what gets written, whatever a running locate does meanwhile.
    const form = values;
    const pinned = usablePin(pin, form.pincode);
    const checked = addressSchema.safeParse(schemaInput(form, null));
    if (!checked.success) {
      setError(checked.error.issues[0]?.message ?? CHECK_ADDRESS);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    setError(null);
    try {
      const point = pinned ? { latitude: pinned.latitude, longitude: pinned.longitude } : await coordinatesFor(form);
      const address = addressSchema.parse(schemaInput(form, point));
      await adding.mutateAsync({
        label: address.label,
        recipient_name: address.recipient_name,
        phone: address.phone,
        line1: address.line1,
        landmark: address.landmark ?? null,
        city: address.city,
        state: address.state,
        pincode: address.pincode,
        latitude: address.latitude ?? null,
        longitude: address.longitude ?? null,
        is_default: address.is_default,
        user_id: userId,
      });
      onSaved();
    } catch (failure) {
      setError(toAppError(failure).message);
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  }

  // Pinned only as far as the save will use it.
  const pinned = usablePin(pin, values.pincode);
  const locateTitle = locating
    ? 'Finding you…'
    : pinned
      ? '📍 Pinned to your current location — tap to update'
      : '📍 Use my current location';
  const locateHint = pinned
    ? `Accurate to about ${pinned.accuracy} m. Edit the address below and we'll locate what you type instead.`
    : 'Only if you are at the delivery address now. Otherwise just type the address — we find it on the map.';

  return (
    <View style={styles.form}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={locateTitle}
        accessibilityHint={locateHint}
        aria-disabled={locating}
        aria-busy={locating}
        disabled={locating}
        onPress={() => void locate()}
        style={[styles.locate, pinned ? styles.locatePinned : null, locating ? styles.dimmed : null]}
      >
        <Text style={styles.locateTitle}>{locateTitle}</Text>
        <Text style={styles.locateHint}>{locateHint}</Text>
      </Pressable>

      {FIELDS.map(({ name, label, input }) => (
        <Field key={name} label={label} value={values[name]} onChangeText={(text) => change(name, text)} {...input} />
      ))}

      {error ? <ErrorText>{error}</ErrorText> : null}

      <PrimaryButton title={saving ? 'Saving…' : 'Save address'} disabled={saving} onPress={() => void save()} />
      <PrimaryButton title="Cancel" variant="secondary" onPress={onCancel} />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { paddingTop: space.md },
  locate: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    padding: space.md,
    marginBottom: space.lg,
  },
  locatePinned: { borderColor: colors.brand, backgroundColor: colors.brandSoft },
  dimmed: { opacity: 0.6 },
  locateTitle: { fontSize: font.size.sm, fontWeight: font.weight.semibold, color: colors.brand },
  locateHint: { fontSize: font.size.xs, color: colors.inkMuted, marginTop: space.xs, lineHeight: 16 },
});
