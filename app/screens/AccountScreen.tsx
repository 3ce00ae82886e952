/*
 * Shows the account page: a header that depends on the session, shortcuts, the delivery location,
 * link rows and the version. The user id comes in as a prop and decides which header and which
 * personal rows appear; profile and location come from hooks. Taps lead to navigation, an opened
 * site, the location picker or a platform feature, and a share that ends without being shared
 * reports back through one notice shown as a toast. Logging out is a fixed sequence of confirming,
 * unregistering the device, signing out and going home, and it stops at the first step that is
 * declined or fails.
 */
import { useCallback, useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { toAppError, type Profile } from '@nilo/api';
import { signOut } from '@nilo/auth';
import { supabase } from '@nilo/client';
import { unregisterThisDevice } from '@nilo/device';
import { NiloLogo, PrimaryButton, colors, font, radius, space } from '@nilo/ui';
import { Toast, TopBar } from '../components';
import { Skeleton } from '../components/Skeleton';
import { appVersion } from '../device/appVersion';
import { dialogs } from '../device/dialogs';
import { openUrl } from '../device/openUrl';
import { LANDING_URL, SELLER_PORTAL_URL } from '../device/sites';
import { system } from '../device/system';
import { useLocation, type StoreLocation } from '../state/LocationProvider';
import { useNav } from '../state/NavProvider';
import { useProfile } from '../state/queries/profile';

/**
 * A null and a missing userId both count as signed out. A userId takes precedence over checking,
 * so the flag matters just while there is none.
 */
type Props = {
  userId?: string | null;
  /** The sign-in is still being checked: nobody is asked to log in before the answer. */
  checking?: boolean;
};

type IconName = ComponentProps<typeof Ionicons>['name'];

const SHARE_MESSAGE = `Groceries in minutes with NILO Quick. Get the app: ${LANDING_URL}/download`;
/**
 * Keyed by the share outcomes that need telling, so an outcome other than 'shared' can be used
 * directly to look up its text.
 */
const SHARE_NOTICE = { copied: 'Link copied — paste it to share the app', failed: 'Could not share. Please try again.' } as const;

/** What the delivery location card says under its title. */
function locationStatus(location: StoreLocation | null): string {
  // Covers both no location and one that was never confirmed, so a default store's area is not
  // presented as the shopper's own choice.
  if (!location?.confirmed) return 'Not set — tap to choose';
  const delivery = location.served ? `~${location.eta} min delivery` : 'not delivering here yet';
  // Dropping empty parts avoids a doubled separator. Area 'Madhapur, Hyderabad', PIN '500081' and
  // eta 9 give 'Madhapur, Hyderabad · 500081 · ~9 min delivery'; with an empty PIN the middle part
  // and its dot disappear.
  return [location.area, location.pincode, delivery].filter(Boolean).join(' · ');
}

/** Who is signed in, shortcuts, the delivery location, the service's sites, sign-out and the version. */
export function AccountScreen({ userId, checking = false }: Props) {
  const { push, tab } = useNav();
  const { location, openPicker } = useLocation();
  // Keyed by the user, so another user's profile never shows while the next one loads.
  const { data: profile = null, error: failure, errorUpdateCount } = useProfile(userId ?? undefined);
  // Read on every render rather than once when the module loads.
  const version = appVersion();
  const [notice, setNotice] = useState<string | null>(null);

  // Keeps the same identity across renders, so the toast is not handed a new callback each time
  // the screen redraws.
  const hideNotice = useCallback(() => setNotice(null), []);
  const share = () => {
    system.shareMessage(SHARE_MESSAGE).then(
      (outcome) => {
        // A completed share needs no toast; 'copied' and 'failed' do, since nothing else on the
        // screen would tell the shopper. A rejected promise ends with the same text as 'failed'.
        if (outcome !== 'shared') setNotice(SHARE_NOTICE[outcome]);
      },
      () => setNotice(SHARE_NOTICE.failed),
    );
  };

  // Runs after rendering, so redrawing for another reason does not repeat the alert. The error
  // count is a dependency too: a later failure that leaves the same error value but raises the
  // count is announced again.
  useEffect(() => {
    if (failure) dialogs.alert('Could not load profile', toAppError(failure).message);
  }, [failure, errorUpdateCount]);

  // True once signed out; false when the shopper thinks better of it.
  const logOutIfConfirmed = async () => {
    const confirmed = await dialogs.confirm({
      title: 'Log out?',
      message: 'You can log back in any time.',
      confirmText: 'Log out',
      destructive: true,
    });
    // Declining ends here, before anything has changed on the device or in the session.
    if (!confirmed) return false;
    // While the session still proves who this is: a shared phone must not keep notifying them.
    await unregisterThisDevice(supabase);
    // Reached once unregistering has succeeded; if that rejects, the session is left alone and the
    // rejection goes to confirmLogOut.
    await signOut(supabase);
    return true;
  };
  // Handles both results of the promise itself, so the row can call it as a plain press handler
  // without leaving a rejection unhandled.
  const confirmLogOut = () => {
    logOutIfConfirmed().then(
      (signedOut) => {
        // Leaves the account page after a real sign-out; a declined dialog resolves to false and
        // stays here.
        if (signedOut) tab('home');
      },
      () => {
        // Still signed in: the screen stays as it was.
      },
    );
  };

  // The header has three states, tested in order: a user, a check still running, and signed out.
  // Orders, Addresses and Help are offered in each of them, while "Your information" and "Log out"
  // need a user.
  return (
    <View style={styles.screen}>
      <TopBar title="Profile" />
      <ScrollView contentContainerStyle={styles.content}>
        {userId ? (
          <SignedInHeader profile={profile} />
        ) : checking ? (
          <HeaderPlaceholder />
        ) : (
          <SignedOutHeader onLogIn={() => push({ name: 'login' })} />
        )}

        <View style={styles.cards}>
          <QuickCard icon="receipt-outline" label="Orders" onPress={() => push({ name: 'orders' })} />
          <QuickCard icon="location-outline" label="Addresses" onPress={() => push({ name: 'addresses' })} />
          <QuickCard icon="help-buoy-outline" label="Help" onPress={() => openUrl(`${LANDING_URL}/#faq`)} />
        </View>

        <LocationCard status={locationStatus(location)} onPress={openPicker} />

        {userId ? (
          <Group title="Your information">
            <Row icon="bag-handle-outline" label="Your orders" onPress={() => push({ name: 'orders' })} />
            <Row icon="repeat-outline" label="Order again" onPress={() => tab('again')} />
            <Row icon="book-outline" label="Address book" onPress={() => push({ name: 'addresses' })} />
          </Group>
        ) : null}

        <Group title="Other information">
          <Row icon="share-social-outline" label="Share the app" onPress={share} />
          <Row icon="information-circle-outline" label="About us" onPress={() => openUrl(LANDING_URL)} />
          <Row icon="storefront-outline" label="Sell on NILO Quick" onPress={() => openUrl(`${SELLER_PORTAL_URL}/signup`)} />
          {system.hasAppSettings ? (
            <Row icon="notifications-outline" label="Notification preferences" onPress={() => system.openAppSettings()} />
          ) : null}
          {userId ? <Row icon="log-out-outline" label="Log out" danger onPress={confirmLogOut} /> : null}
        </Group>

        <View style={styles.footer}>
          <NiloLogo height={44} label="Quick" />
          <Text style={styles.version}>{`v${version.name} (${version.build})`}</Text>
        </View>
      </ScrollView>
      <Toast message={notice} onHide={hideNotice} />
    </View>
  );
}

/**
 * Also drawn while the profile is loading or after it failed, when profile is null and the title
 * reads 'Your account'. The fallback uses || because a blank name trims to '', which ?? would let
 * through as an empty title.
 */
function SignedInHeader({ profile }: { profile: Profile | null }) {
  return (
    <View style={styles.header}>
      <Text style={styles.name}>{profile?.full_name?.trim() || 'Your account'}</Text>
      {profile?.phone ? <Contact icon="call-outline" text={profile.phone} /> : null}
      {profile?.email ? <Contact icon="mail-outline" text={profile.email} /> : null}
    </View>
  );
}

/**
 * Holds the header's place while the session is checked, so neither a name nor a log-in button
 * appears before the answer is known.
 */
function HeaderPlaceholder() {
  return (
    <View style={styles.header}>
      <Skeleton width={180} height={24} radius={6} />
    </View>
  );
}

/**
 * Takes the log-in action from the screen, so it needs no access to navigation.
 */
function SignedOutHeader({ onLogIn }: { onLogIn: () => void }) {
  return (
    <View style={styles.header}>
      <Text style={styles.name}>Your account</Text>
      <Text style={styles.muted}>Log in to see orders, addresses and more.</Text>
      <View style={styles.logIn}>
        <PrimaryButton title="Log in or sign up" onPress={onLogIn} />
      </View>
    </View>
  );
}

/**
 * Draws its icon and text unconditionally; the header leaves it out when the phone or email is
 * missing or empty.
 */
function Contact({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.contact}>
      <Ionicons name={icon} size={14} color={colors.inkMuted} />
      <Text style={styles.muted}>{text}</Text>
    </View>
  );
}

/**
 * Shared by the cards and the rows, so a shortcut has the same three parts in either form.
 */
type Action = { icon: IconName; label: string; onPress: () => void };

/**
 * Takes an equal share of the width through flex: 1, so three cards in the row get a third each,
 * less the gaps.
 */
function QuickCard({ icon, label, onPress }: Action) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.card}>
      <Ionicons name={icon} size={24} color={colors.ink} />
      <Text style={styles.cardLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Joins the section and rowLine styles into one box. The later style wins where both set a value,
 * so the vertical padding is rowLine's md, not section's xs.
 */
function LocationCard({ status, onPress }: { status: string; onPress: () => void }) {
  return (
    // Named by its own two lines: the web build drops accessibilityValue, and a label would hide the status.
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.section, styles.rowLine]}>
      <Ionicons name="navigate-outline" size={20} color={colors.brand} />
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>Delivery location</Text>
        <Text style={styles.muted} numberOfLines={2}>
          {status}
        </Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={colors.inkMuted} />
    </Pressable>
  );
}

/**
 * Children may include null, which is how the screen leaves out rows that don't apply. The title
 * is put in capitals by style alone, so its text stays as written, and the tests look it up that
 * way.
 */
function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.group}>
      <Text style={styles.groupTitle}>{title}</Text>
      <View style={styles.section}>{children}</View>
    </View>
  );
}

/**
 * The danger form colours both icon and label and drops the chevron, since the row acts on the
 * spot instead of leading to another page.
 */
function Row({ icon, label, onPress, danger = false }: Action & { danger?: boolean }) {
  // Placed last in the label's style list below, where it overrides the ink colour set by
  // rowLabel.
  const tint = danger ? colors.danger : colors.ink;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.rowLine}>
      <View style={styles.disc}>
        <Ionicons name={icon} size={18} color={tint} />
      </View>
      <Text style={[styles.rowLabel, styles.rowText, { color: tint }]}>{label}</Text>
      {danger ? null : <Ionicons name="chevron-forward" size={18} color={colors.inkMuted} />}
    </Pressable>
  );
}

/**
 * The disc is a circle because its radius of 17 is half its side of 34; change the two together.
 * The flex: 1 in rowText takes the spare width and so pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  content: { paddingVertical: space.lg },
  header: { paddingHorizontal: space.lg, marginBottom: space.lg, gap: space.xs },
  name: { fontSize: font.size.xl, fontWeight: font.weight.bold, color: colors.ink },
  muted: { fontSize: font.size.sm, color: colors.inkMuted },
  logIn: { marginTop: space.md },
  contact: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  cards: { flexDirection: 'row', gap: space.md, paddingHorizontal: space.lg, marginBottom: space.md },
  card: {
    flex: 1,
    alignItems: 'center',
    gap: space.sm,
    paddingVertical: space.lg,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
  },
  cardLabel: { fontSize: font.size.sm, fontWeight: font.weight.semibold, color: colors.ink },
  section: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: space.lg,
    paddingVertical: space.xs,
    marginHorizontal: space.lg,
    marginBottom: space.md,
  },
  group: { marginTop: space.sm },
  groupTitle: {
    fontSize: font.size.xs,
    fontWeight: font.weight.bold,
    color: colors.inkMuted,
    letterSpacing: 0.6,
    textTransform: 'uppercase',
    marginHorizontal: space.lg,
    marginBottom: space.sm,
  },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.md },
  rowText: { flex: 1 },
  rowLabel: { fontSize: font.size.md, fontWeight: font.weight.medium, color: colors.ink },
  disc: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.canvas,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Quiet by size and the muted version text, not by opacity: dimmed, the logo's label fails contrast.
  footer: { alignItems: 'center', gap: space.sm, marginTop: space.xl },
  version: { fontSize: font.size.xs, color: colors.inkMuted },
});
