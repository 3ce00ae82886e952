/*
 * Renders a pressable button in one of two colour variants, with a spinner in place of the title
 * while work is under way. Disabled and loading are folded into one blocked flag, which drives the
 * press handling, the accessibility state and the dimming together.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors, font, radius, space } from './theme';

export type PrimaryButtonProps = {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  loading?: boolean;
  variant?: 'primary' | 'secondary';
};

export function PrimaryButton({ title, onPress, disabled = false, loading = false, variant = 'primary' }: PrimaryButtonProps) {
  // Loading blocks presses as well, so a second tap cannot start the same work again once the
  // caller has set it.
  const blocked = disabled || loading;
  const secondary = variant === 'secondary';
  // The accessibility label stays the title even when the spinner has replaced the visible text.
  // In the style list the blocked look is chosen before the pressed one, so the two opacities
  // never compete.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-disabled={blocked}
      aria-busy={loading}
      disabled={blocked}
      onPress={blocked ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        secondary ? styles.secondary : styles.primary,
        blocked ? styles.blocked : pressed ? styles.pressed : null,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={secondary ? colors.ink : colors.onBrand} />
      ) : (
        <Text style={[styles.title, secondary ? styles.secondaryTitle : styles.primaryTitle]}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    borderRadius: radius.sm,
    paddingVertical: space.md + 2,
    paddingHorizontal: space.lg,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.md,
  },
  primary: { backgroundColor: colors.brand },
  secondary: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.line },
  blocked: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  title: { fontWeight: font.weight.semibold, fontSize: font.size.md },
  primaryTitle: { color: colors.onBrand },
  secondaryTitle: { color: colors.ink },
});
