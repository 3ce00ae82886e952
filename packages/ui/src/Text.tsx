/*
 * Draws the shared text roles of a screen, each as one themed Text around its children, with its
 * look taken from the style sheet at the end. The components hold no state. Muted and Notice share
 * one style and differ only in what a screen reader is told.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, font, radius, space } from './theme';

type TextProps = { children?: ReactNode };

export function Title({ children }: TextProps) {
  return (
    <Text style={styles.title} accessibilityRole="header">
      {children}
    </Text>
  );
}

export function Muted({ children }: TextProps) {
  return <Text style={styles.muted}>{children}</Text>;
}

/** A message that appears after an action, read out by screen readers without cutting in. */
export function Notice({ children }: TextProps) {
  return (
    <Text style={styles.muted} role="status" accessibilityLiveRegion="polite">
      {children}
    </Text>
  );
}

/**
 * Assertive lets the message interrupt speech, where Notice waits its turn; the alert role marks
 * it as an error rather than a status.
 */
export function ErrorText({ children }: TextProps) {
  return (
    <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="assertive">
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: font.size.xl,
    fontWeight: font.weight.bold,
    color: colors.ink,
    marginBottom: space.sm,
  },
  muted: {
    fontSize: font.size.sm,
    color: colors.inkMuted,
    lineHeight: 20,
    marginBottom: space.lg,
  },
  error: {
    fontSize: font.size.sm,
    color: colors.danger,
    backgroundColor: colors.dangerSoft,
    padding: space.md,
    borderRadius: radius.sm,
    overflow: 'hidden',
    marginBottom: space.lg,
  },
});
