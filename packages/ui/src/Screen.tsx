/*
 * Wraps a page in a scroll view whose padding adds the top and bottom edge sizes to the theme's
 * own spacing.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { useEdges } from './edges';
import { colors, space } from './theme';

// Scrolls so that long forms stay reachable above the keyboard on small phones.
export function Screen({ children }: { children?: ReactNode }) {
  const { top, bottom } = useEdges();
  // With "handled", a tap on a button works at once while the keyboard is open, instead of only
  // closing it.
  return (
    <ScrollView
      style={styles.frame}
      contentContainerStyle={[styles.content, { paddingTop: top + space.xl, paddingBottom: bottom + space.xl }]}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.canvas },
  content: {
    flexGrow: 1,
    paddingHorizontal: space.xl,
  },
});
