/*
 * Lets a signed-in person apply for one staff role and follow the result, showing a spinner, an
 * approval view, a waiting view or the form. The view is picked from the loaded application's
 * status together with the editing flag. refresh reads the application and the store list, stores
 * both, and renews the session once the status is approved. submit checks the form, sends it and
 * then calls refresh, so what appears next comes from the reloaded application. While an
 * application is pending and not being edited, a timer repeats refresh.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import {
  applyForStaffRole,
  getMyStaffApplication,
  listActiveStores,
  toAppError,
  type ActiveStore,
  type StaffApplication,
  type StaffRole,
  type VehicleType,
} from '@nilo/api';
import { colors, ErrorText, Field, font, Muted, NiloLogo, PrimaryButton, radius, Screen, space, Title } from '@nilo/ui';

import { messageOf } from '../gate/messageOf';
import { renewSession } from '../gate/renewal';
import { SignOutButton } from '../gate/SignOutButton';
import type { AuthClient } from '../gate/types';
import { checkApplication, firstName, needsVehicleNumber, storeLabel, VEHICLE_CHOICES, withoutCountryCode } from './applicationForm';
import { ChoiceChips } from './ChoiceChips';

export type StaffApplicationScreenProps = {
  client: AuthClient;
  role: StaffRole;
  appName: string;
};

/**
 * Milliseconds between polls, so a waiting applicant sees a decision about 20 seconds after it is
 * made at the latest, plus request time.
 */
const POLL_MS = 20_000;
const AS_ROLE: Record<StaffRole, string> = { picker: 'as a picker', delivery_partner: 'as a delivery partner' };

// The new role only reaches the staff app's gate through a renewed session, which the gate evaluates afresh.
async function renewForNewRole(client: AuthClient): Promise<void> {
  // renewSession hands its error back in the result, so it has to be thrown here for the catch
  // blocks in refresh and continueApproved to see it.
  const { error } = await renewSession(client);
  if (error) throw toAppError(error);
}

export function StaffApplicationScreen({ client, role, appName }: StaffApplicationScreenProps) {
  const [application, setApplication] = useState<StaffApplication | null>(null);
  const [stores, setStores] = useState<ActiveStore[]>([]);
  // Turns true when the first refresh settles and is not set back, so later polls update the
  // screen without swapping it for the full-page spinner.
  const [loaded, setLoaded] = useState(false);
  // Reopens the form over a pending application; it also switches polling off through underReview.
  const [editing, setEditing] = useState(false);
  // Belongs to the buttons: checkStatus and submit set it, while timer refreshes leave it alone so
  // the buttons do not flicker.
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [renewing, setRenewing] = useState(false);
  const [fullName, setFullName] = useState('');
  const [phone, setPhone] = useState('');
  const [vehicleNumber, setVehicleNumber] = useState('');
  const [storeId, setStoreId] = useState<string | null>(null);
  // Riders start with a motorcycle chosen, pickers with null because they have no vehicle section.
  // The initial value is read on the first render only.
  const [vehicleType, setVehicleType] = useState<VehicleType | null>(role === 'delivery_partner' ? 'motorcycle' : null);

  // Refreshes may overlap; each fills only fields still empty, so nothing the user typed is replaced.
  const refresh = useCallback(async () => {
    try {
      // If either request rejects, neither result is stored, and the application and stores from
      // an earlier refresh stay on screen.
      const [mine, open] = await Promise.all([getMyStaffApplication(client, role), listActiveStores(client)]);
      // Stored before the renewal below, so a renewal that throws still leaves the approved view,
      // with its message and Continue button, on screen.
      setApplication(mine);
      setStores(open);
      if (mine?.status === 'approved') await renewForNewRole(client);
      if (mine) {
        // The updater form reads the field as it is when the update is applied, not as it was when
        // this request began, so text typed during the wait counts.
        setFullName((typed) => typed || mine.full_name);
        setPhone((typed) => typed || withoutCountryCode(mine.phone));
        setStoreId((chosen) => chosen ?? mine.store_id);
        if (mine.vehicle_type) setVehicleType(mine.vehicle_type);
        setVehicleNumber((typed) => typed || (mine.vehicle_number ?? ''));
      } else if (open.length === 1 && open[0]) {
        // With a single open store there is nothing to choose, so it is preselected unless the
        // user already has a selection.
        const only = open[0].store_id;
        setStoreId((chosen) => chosen ?? only);
      }
      // Reached only when the loads and any renewal succeeded, so a good poll clears the message
      // of an earlier failed one.
      setError(null);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Runs after a failure too; otherwise a failed first load would leave the spinner up with no
      // message.
      setLoaded(true);
    }
  }, [client, role]);

  // refresh changes identity with client or role, so a change in either loads again.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the loader sets state only after its await
    void refresh();
  }, [refresh]);

  // Becomes false as soon as a poll finds an approval or rejection, which stops the timer. A
  // failed renewal is therefore not retried by polling but by the Continue button.
  const underReview = application?.status === 'pending' && !editing;
  useEffect(() => {
    if (!underReview) return;
    const timer = setInterval(() => void refresh(), POLL_MS);
    // Without this cleanup, leaving the screen or opening the editor would keep the old timer
    // polling.
    return () => clearInterval(timer);
  }, [underReview, refresh]);

  // A renewal that fails says why and leaves "Continue" to try again, instead of spinning on.
  const continueApproved = async () => {
    setRenewing(true);
    try {
      await renewForNewRole(client);
      setError(null);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setRenewing(false);
    }
  };

  const checkStatus = async () => {
    setLoading(true);
    // refresh catches its own failures, so the line that ends loading is reached without a try
    // block.
    await refresh();
    setLoading(false);
  };

  const submit = async () => {
    setError(null);
    // Nothing is sent while the form has a problem; the check returns either a problem or an
    // input, and the in test narrows to one of them.
    const check = checkApplication({ role, fullName, phone, storeId, vehicleType, vehicleNumber });
    if ('problem' in check) {
      setError(check.problem);
      return;
    }
    setLoading(true);
    try {
      await applyForStaffRole(client, check.input);
      // Only after the application was accepted: if sending throws, the form stays open with the
      // user's text. Leaving edit mode lets a pending status show the waiting view again.
      setEditing(false);
      await refresh();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setLoading(false);
    }
  };

  const logo = (
    <View style={styles.logo}>
      <NiloLogo height={72} label={role === 'picker' ? 'Picker' : 'Rider'} />
    </View>
  );
  const errorText = error ? <ErrorText>{error}</ErrorText> : null;

  if (!loaded) {
    return (
      <Screen>
        {logo}
        <ActivityIndicator color={colors.brand} />
      </Screen>
    );
  }

  if (application?.status === 'approved') {
    return (
      <Screen>
        {logo}
        <Title>You&apos;re approved</Title>
        <Muted>{`Opening ${appName}…`}</Muted>
        {error && !renewing ? errorText : <ActivityIndicator color={colors.brand} style={styles.spinner} />}
        <PrimaryButton title="Continue" loading={renewing} disabled={renewing} onPress={() => void continueApproved()} />
      </Screen>
    );
  }

  if (application && underReview) {
    return (
      <Screen>
        {logo}
        <Title>Application under review</Title>
        <Muted>
          {`Thanks, ${firstName(application.full_name)}. Your application to work ${AS_ROLE[role]} at ${application.store_name} has been sent. You'll get a notification when it's approved, and ${appName} will open automatically.`}
        </Muted>
        {errorText}
        <PrimaryButton title="Check status" loading={loading} onPress={() => void checkStatus()} />
        <PrimaryButton title="Edit application" variant="secondary" onPress={() => setEditing(true)} />
        <SignOutButton client={client} />
      </Screen>
    );
  }

  // Three cases reach this point: no application, a rejected one, or a pending one being edited.
  // Only the rejected one gets the notice, and refresh has filled the form with its old details.
  const rejected = application?.status === 'rejected' ? application : null;
  return (
    <Screen>
      {logo}
      <Title>{`Join ${AS_ROLE[role]}`}</Title>
      {rejected ? (
        <View style={styles.notice}>
          <Text style={styles.noticeText}>Your last application was not approved.</Text>
          {rejected.rejection_reason ? <Text style={styles.noticeText}>{`Reason: ${rejected.rejection_reason}`}</Text> : null}
          <Text style={styles.noticeText}>Fix the details below and apply again.</Text>
        </View>
      ) : (
        <Muted>Fill in your details. The store team will review and approve your account.</Muted>
      )}
      {errorText}
      <Field label="Full name" value={fullName} onChangeText={setFullName} autoComplete="name" textContentType="name" />
      <Field
        label="Mobile number"
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        placeholder="98765 43210"
        maxLength={14}
      />
      <Text style={styles.heading} accessibilityRole="header">
        Store
      </Text>
      {stores.length > 0 ? (
        <ChoiceChips
          label="Store"
          choices={stores.map((store) => ({ value: store.store_id, label: storeLabel(store) }))}
          selected={storeId}
          onSelect={setStoreId}
        />
      ) : (
        <Muted>No stores are open for applications right now.</Muted>
      )}
      {role === 'delivery_partner' ? (
        <>
          <Text style={styles.heading} accessibilityRole="header">
            Vehicle
          </Text>
          <ChoiceChips label="Vehicle" choices={VEHICLE_CHOICES} selected={vehicleType} onSelect={setVehicleType} />
          {needsVehicleNumber(vehicleType) ? (
            <Field
              label="Vehicle number"
              value={vehicleNumber}
              onChangeText={setVehicleNumber}
              autoCapitalize="characters"
              placeholder="KA 09 AB 1234"
              maxLength={20}
            />
          ) : null}
        </>
      ) : null}
      <PrimaryButton
        title={application?.status === 'pending' ? 'Update application' : 'Submit application'}
        loading={loading}
        onPress={() => void submit()}
      />
      {editing ? <PrimaryButton title="Cancel" variant="secondary" onPress={() => setEditing(false)} /> : null}
      <SignOutButton client={client} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  logo: { alignItems: 'center' },
  spinner: { marginBottom: space.lg },
  heading: {
    fontSize: font.size.sm,
    fontWeight: font.weight.semibold,
    color: colors.ink,
    marginBottom: space.sm,
  },
  notice: {
    backgroundColor: colors.dangerSoft,
    borderRadius: radius.sm,
    padding: space.md,
    gap: space.xs,
    marginBottom: space.lg,
  },
  noticeText: { fontSize: font.size.sm, color: colors.danger },
});
