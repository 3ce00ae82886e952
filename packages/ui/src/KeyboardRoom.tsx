import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';

/**
 * Drawn edge to edge, Android no longer shrinks the window for the keyboard, so the app makes the
 * room itself: everything inside ends above the keyboard, and a scrolling form keeps its focused
 * field in view.
 */
export function KeyboardRoom({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView style={styles.fill} behavior="padding">
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
