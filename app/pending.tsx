import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, font, space } from '@nilo/ui';

// Stand-ins for pieces that arrive with later work. Each goes away when its real owner lands.

export function PendingScreen({ title }: { title: string }) {
  return (
    <View style={styles.frame}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.note}>Coming soon.</Text>
    </View>
  );
}

// Where the update prompt will read the release manifest of an app.
export function releaseManifestUrl(baseUrl: string, app: string): string {
  return `${baseUrl.replace(/\/$/, '')}/storage/v1/object/public/app-releases/${app}/latest.json`;
}

// Update prompt: shows its content; the check itself is not built yet.
export function AutoUpdate({ children }: { manifestUrl?: string; children?: ReactNode }) {
  return <>{children}</>;
}

export type PushOptions = {
  client: unknown;
  app: string;
  userId: string | undefined;
  onOpen: (data: unknown) => void;
};

// Push registration: the open handler is already passed in; nothing registers yet.
export function usePushNotifications(_options: PushOptions): void {}

export type ActiveOrder = { id: string };

// Active-order watch: no order counts as under way until the watch exists.
export function useActiveOrder(_userId: string | undefined): ActiveOrder | null {
  return null;
}

export function ActiveOrderBar(_props: { order: ActiveOrder }) {
  return null;
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl, backgroundColor: colors.canvas },
  title: { fontSize: font.size.lg, fontWeight: font.weight.bold, color: colors.ink, marginBottom: space.sm },
  note: { fontSize: font.size.sm, color: colors.inkMuted },
});
