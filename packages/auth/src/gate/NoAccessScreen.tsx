/*
 * Shows a signed-in user why the app is closed to them and offers signing out as the way on; the
 * caller supplies the reason as message, and the client is passed through to the button.
 */
import { StyleSheet, View } from 'react-native';
import { Muted, NiloLogo, Screen, Title } from '@nilo/ui';

import { SignOutButton } from './SignOutButton';
import type { AuthClient } from './types';

export type NoAccessScreenProps = { client: AuthClient; message: string };

export function NoAccessScreen({ client, message }: NoAccessScreenProps) {
  return (
    <Screen>
      <View style={styles.logo}>
        <NiloLogo height={72} />
      </View>
      <Title>No access</Title>
      <Muted>{message}</Muted>
      <SignOutButton client={client} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  logo: { alignItems: 'center' },
});
