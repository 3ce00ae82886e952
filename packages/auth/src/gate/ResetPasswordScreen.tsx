import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { passwordSchema } from '@nilo/rules';
import { ErrorText, Field, Muted, NiloLogo, Notice, PrimaryButton, Screen, Title } from '@nilo/ui';

import { signOut, updatePassword, verifyRecoveryLink } from '../operations';
import { AUTOFILL } from './autofill';
import { messageOf } from './messageOf';
import type { AuthClient } from './types';

export type ResetPasswordScreenProps = {
  client: AuthClient;
  // The token of the recovery mail's link; null when the link came without one.
  tokenHash: string | null;
  // Leaves the page for the sign-in screen.
  onDone: () => void;
};

const LINK_INCOMPLETE = 'This reset link is not complete. Ask for a new one from the sign-in screen.';
const CHANGED = 'Your password is changed. Sign in with your new password.';

// The page a recovery mail's link opens, in whichever browser the shopper reads mail.
export function ResetPasswordScreen({ client, tokenHash, onDone }: ResetPasswordScreenProps) {
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(tokenHash ? null : LINK_INCOMPLETE);
  const [changed, setChanged] = useState(false);
  // The link works once: a retry after a failed password change must not spend it again.
  const verified = useRef(false);
  // Once saved, a retry only ends the sessions again.
  const saved = useRef(false);

  const setNewPassword = async (linkToken: string) => {
    setLoading(true);
    setError(null);
    try {
      // A password the rules refuse is caught before the link is spent.
      passwordSchema.parse(password);
      if (!verified.current) {
        await verifyRecoveryLink(client, linkToken);
        verified.current = true;
      }
      if (!saved.current) {
        await updatePassword(client, password);
        saved.current = true;
      }
      // A reset is often done because someone else knows the password: their sessions end with it.
      await signOut(client, 'others');
      // The link's session has done its job; the shopper signs in with the new password.
      await signOut(client).catch(() => {});
      setChanged(true);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setLoading(false);
    }
  };

  return (
    <Screen>
      <View style={styles.logo}>
        <NiloLogo height={72} />
      </View>
      <Title>Set a new password</Title>
      {error ? <ErrorText>{error}</ErrorText> : null}
      {changed ? (
        <>
          <Notice>{CHANGED}</Notice>
          <PrimaryButton title="Go to sign in" onPress={onDone} />
        </>
      ) : tokenHash ? (
        <>
          <Muted>Choose a new password for your NILO Quick account.</Muted>
          <Field
            label="New password (8+ characters, with a number)"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoComplete={AUTOFILL.newPassword}
            textContentType="newPassword"
          />
          <PrimaryButton title="Set password" onPress={() => void setNewPassword(tokenHash)} loading={loading} />
          <PrimaryButton title="Back to sign in" variant="secondary" onPress={onDone} />
        </>
      ) : (
        <PrimaryButton title="Back to sign in" variant="secondary" onPress={onDone} />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  logo: { alignItems: 'center' },
});
