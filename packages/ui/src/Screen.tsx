import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { colors, space } from './theme';

// Scrolls so that long forms stay reachable above the keyboard on small phones.
export function Screen({ children }: { children?: ReactNode }) {
  return (
    <ScrollView style={styles.frame} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.canvas },
  content: {
    flexGrow: 1,
    paddingHorizontal: space.xl,
    paddingBottom: space.xl,
    paddingTop: space.xxl * 2,
  },
});
