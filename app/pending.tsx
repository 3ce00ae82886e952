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

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl, backgroundColor: colors.canvas },
  title: { fontSize: font.size.lg, fontWeight: font.weight.bold, color: colors.ink, marginBottom: space.sm },
  note: { fontSize: font.size.sm, color: colors.inkMuted },
});
