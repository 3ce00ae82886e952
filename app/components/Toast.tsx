import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, font, radius, space, useEdges } from '@nilo/ui';
import { useCart } from '../state/CartProvider';

const TOAST_MS = 3500;
// Above the floating bars.
const TOAST_LIFT = 170;

type Props = { message?: string | null; onHide: () => void };

/** A short message that hides itself; the count restarts with a new message. */
export function Toast({ message, onHide }: Props) {
  const { bottom } = useEdges();
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(onHide, TOAST_MS);
    return () => clearTimeout(timer);
  }, [message, onHide]);

  if (!message) return null;
  return (
    <View style={[styles.box, { bottom: bottom + TOAST_LIFT }]} accessibilityLiveRegion="polite" pointerEvents="none">
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

/** The cart's failures; each new one gets the toast's full time, even when its text repeats. */
export function CartToast() {
  const { error, errorId, clearError } = useCart();
  return <Toast key={errorId} message={error} onHide={clearError} />;
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    left: space.xl,
    right: space.xl,
    backgroundColor: colors.ink,
    borderRadius: radius.md,
    paddingVertical: space.md,
    paddingHorizontal: space.lg,
  },
  text: { color: colors.surface, fontSize: font.size.sm },
});
