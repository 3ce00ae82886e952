import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { toAppError } from '@nilo/api';
import { pincodeSchema } from '@nilo/rules';
import { NiloLogo, PrimaryButton, Screen, colors, font, radius, space } from '@nilo/ui';

import { onHardwareBack } from '../device/backButton';
import { geocodeAddress, useLocation, type Place } from '../state/LocationProvider';
import { isWorkLabel } from '../location/addressLabel';
import { usePickerAddresses } from '../state/queries/addresses';
import { CURRENT_LOCATION } from '../location/places';

const GPS_OFF = 'Turn on location (GPS) and allow NILO Quick to use it, or enter your PIN code below.';
const BAD_PIN = 'Enter a valid 6-digit PIN code.';

function unservedName(place: Place): string {
  if (place.area && place.area !== CURRENT_LOCATION) return place.area;
  return place.pincode ? `PIN ${place.pincode}` : 'your location';
}

type Props = { userId?: string };

export function LocationScreen({ userId }: Props) {
  const { location, choose, locate, closePicker, setLocation } = useLocation();
  const [pin, setPin] = useState('');
  const [running, setRunning] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [unserved, setUnserved] = useState<Place | null>(null);
  // Signed out there is nothing to read; a failed read shows no saved addresses and no message.
  const { data: saved } = usePickerAddresses(userId);
  const addresses = (userId && saved) || [];
  const busy = running !== null;

  // Over the shop, the back button closes the picker instead of moving the hidden route stack.
  const hasLocation = location !== null;
  useEffect(() => {
    if (!hasLocation) return;
    return onHardwareBack(() => {
      closePicker();
      return true;
    });
  }, [hasLocation, closePicker]);

  async function attempt(kind: string, produce: () => Promise<Place | null>, nothingMessage?: string) {
    setRunning(kind);
    setError(null);
    setUnserved(null);
    try {
      const place = await produce();
      if (!place) {
        setError(nothingMessage ?? null);
        return;
      }
      const result = await choose(place);
      if (!result.ok) setUnserved(result.place);
    } catch (failure) {
      setError(toAppError(failure).message);
    } finally {
      setRunning(null);
    }
  }

  function checkPin() {
    const checked = pincodeSchema.safeParse(pin);
    if (!checked.success) {
      setError(BAD_PIN);
      return;
    }
    const valid = checked.data;
    void attempt(
      'pin',
      async () => (await geocodeAddress(`${valid}, India`, valid)) ?? { lat: null, lng: null, pincode: valid, area: `PIN ${valid}` },
    );
  }

  function browseShop() {
    if (location) closePicker();
    else void setLocation(null).catch((failure) => setError(toAppError(failure).message));
  }

  return (
    <Screen>
      <View style={styles.header}>
        {location ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Back to shop" hitSlop={8} onPress={closePicker}>
            <Ionicons name="chevron-down" size={24} color={colors.ink} />
          </Pressable>
        ) : null}
        <Text style={styles.title} accessibilityRole="header">
          Select delivery location
        </Text>
        <NiloLogo height={30} />
      </View>

      <View style={styles.pinBox}>
        <Ionicons name="search" size={18} color={colors.inkMuted} />
        <TextInput
          accessibilityLabel="Enter your area PIN code"
          placeholder="Enter your area PIN code"
          placeholderTextColor={colors.inkMuted}
          keyboardType="number-pad"
          maxLength={6}
          returnKeyType="search"
          value={pin}
          onChangeText={(text) => setPin(text.replace(/\D/g, ''))}
          onSubmitEditing={checkPin}
          style={styles.pinInput}
        />
        {pin.length === 6 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="CHECK"
            aria-disabled={busy}
            aria-busy={running === 'pin'}
            disabled={busy}
            onPress={checkPin}
            style={[styles.check, busy && styles.blocked]}
          >
            {running === 'pin' ? <ActivityIndicator color={colors.brand} /> : <Text style={styles.checkText}>CHECK</Text>}
          </Pressable>
        ) : null}
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Use my current location"
        aria-disabled={busy}
        aria-busy={running === 'gps'}
        disabled={busy}
        onPress={() => void attempt('gps', locate, GPS_OFF)}
        style={[styles.row, styles.card, busy && styles.blocked]}
      >
        <Ionicons name="locate" size={22} color={colors.brand} />
        <View style={styles.rowText}>
          <Text style={styles.strong}>Use my current location</Text>
          <Text style={styles.muted}>Uses GPS to find the nearest store and delivery time</Text>
        </View>
        <Trailing spinning={running === 'gps'} />
      </Pressable>

      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}

      {unserved ? (
        <View style={[styles.card, styles.unserved]}>
          <Text style={styles.strong}>{`We don't deliver to ${unservedName(unserved)} yet`}</Text>
          <Text style={styles.unservedBody}>We&apos;re opening new areas soon. You can still browse the shop, or try another address.</Text>
          <PrimaryButton title="Browse the shop" onPress={browseShop} />
        </View>
      ) : null}

      {addresses.length > 0 ? (
        <View>
          <Text style={styles.heading} accessibilityRole="header">
            SAVED ADDRESSES
          </Text>
          {addresses.map((address) => (
            <Pressable
              key={address.id}
              accessibilityRole="button"
              accessibilityLabel={`${address.label}, ${address.line1}, ${address.city} ${address.pincode}`}
              aria-disabled={busy}
              aria-busy={running === address.id}
              disabled={busy}
              onPress={() =>
                void attempt(address.id, async () => ({
                  lat: address.latitude,
                  lng: address.longitude,
                  pincode: address.pincode,
                  area: `${address.label} · ${address.city}`,
                }))
              }
              style={[styles.row, styles.card, busy && styles.blocked]}
            >
              <Ionicons name={isWorkLabel(address.label) ? 'briefcase' : 'home'} size={20} color={colors.inkMuted} />
              <View style={styles.rowText}>
                <Text style={styles.strong}>{address.label}</Text>
                <Text style={styles.muted} numberOfLines={1} ellipsizeMode="tail">
                  {`${address.line1}, ${address.city} ${address.pincode}`}
                </Text>
              </View>
              {running === address.id ? <ActivityIndicator color={colors.brand} /> : null}
            </Pressable>
          ))}
        </View>
      ) : null}

      {location && !unserved ? <FooterLink title="Back to shop" onPress={closePicker} /> : null}
      {!location ? <FooterLink title="Browse the shop" onPress={browseShop} /> : null}
    </Screen>
  );
}

function Trailing({ spinning }: { spinning: boolean }) {
  return spinning ? <ActivityIndicator color={colors.brand} /> : <Ionicons name="chevron-forward" size={20} color={colors.inkMuted} />;
}

function FooterLink({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={title} onPress={onPress} style={styles.footer}>
      <Text style={styles.link}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginBottom: space.xl },
  title: { flex: 1, fontSize: font.size.lg, fontWeight: font.weight.bold, color: colors.ink },
  pinBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    marginBottom: space.lg,
  },
  pinInput: { flex: 1, paddingVertical: space.md, fontSize: font.size.md, color: colors.ink },
  check: { paddingVertical: space.sm, paddingHorizontal: space.md },
  checkText: { color: colors.brand, fontWeight: font.weight.bold, fontSize: font.size.sm },
  card: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
    padding: space.lg,
    marginBottom: space.md,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  rowText: { flex: 1 },
  blocked: { opacity: 0.6 },
  strong: { fontSize: font.size.md, fontWeight: font.weight.bold, color: colors.ink },
  muted: { fontSize: font.size.sm, color: colors.inkMuted, marginTop: space.xs },
  error: {
    fontSize: font.size.sm,
    color: colors.danger,
    backgroundColor: colors.dangerSoft,
    padding: space.md,
    borderRadius: radius.sm,
    overflow: 'hidden',
    marginBottom: space.md,
  },
  unserved: { borderLeftWidth: 4, borderLeftColor: colors.warning },
  unservedBody: { fontSize: font.size.sm, color: colors.inkMuted, marginVertical: space.sm },
  heading: {
    fontSize: font.size.xs,
    fontWeight: font.weight.bold,
    color: colors.inkMuted,
    letterSpacing: 1,
    marginTop: space.md,
    marginBottom: space.sm,
  },
  footer: { alignItems: 'center', paddingVertical: space.lg },
  link: { color: colors.brand, fontWeight: font.weight.semibold, fontSize: font.size.md },
});
