import { StyleSheet, View } from 'react-native';
import { Muted, NiloLogo, PrimaryButton, Screen, Title } from '@nilo/ui';

import { signOut } from '../operations';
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
      {/* The session change that follows is what moves the app on; nothing waits for the call itself. */}
      <PrimaryButton title="Sign out" variant="secondary" onPress={() => void signOut(client).catch(() => {})} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  logo: { alignItems: 'center' },
});
