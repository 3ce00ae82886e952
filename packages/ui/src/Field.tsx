/*
 * Draws a text input with its label above and an optional hint below, handing the remaining
 * TextInput props straight to the input.
 */
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, font, radius, space } from './theme';

export type FieldProps = TextInputProps & {
  label: string;
  hint?: string;
};

// The label doubles as the input's accessibility label; whatever the caller sets on the input wins.
export function Field({ label, hint, style, ...input }: FieldProps) {
  // `style` is taken out of the spread and placed last in the array, so a caller's style adjusts
  // the default look key by key instead of replacing it. An empty hint draws nothing, just like a
  // missing one.
  return (
    <View style={styles.block}>
      <Text style={styles.label}>{label}</Text>
      <TextInput accessibilityLabel={label} placeholderTextColor={colors.inkMuted} {...input} style={[styles.input, style]} />
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: space.lg },
  label: {
    fontSize: font.size.sm,
    fontWeight: font.weight.medium,
    color: colors.ink,
    marginBottom: space.xs,
  },
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.sm,
    padding: space.md,
    fontSize: font.size.md,
    backgroundColor: colors.surface,
    color: colors.ink,
  },
  hint: { fontSize: font.size.xs, color: colors.inkMuted, marginTop: space.xs },
});
