/*
 * Draws a labelled row of chips from which one value can be picked. The component holds no state:
 * the parent passes the selected value, a press reports the new one through onSelect, and the
 * chips change when the parent renders again.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, font, radius, space } from '@nilo/ui';

type Choice<T extends string> = { value: T; label: string };

type ChoiceChipsProps<T extends string> = {
  label: string;
  choices: readonly Choice<T>[];
  /**
   * Null means that nothing is chosen yet, so no chip is marked.
   */
  selected: T | null;
  onSelect: (value: T) => void;
};

// One radio group of chips; the web build reads aria-checked, not accessibilityState.
export function ChoiceChips<T extends string>({ label, choices, selected, onSelect }: ChoiceChipsProps<T>) {
  return (
    <View style={styles.group} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {choices.map((choice) => {
        // Values are compared, not labels, so they must be unique within a group; they serve as
        // React keys too.
        const chosen = choice.value === selected;
        return (
          <Pressable
            key={choice.value}
            accessibilityRole="radio"
            accessibilityLabel={choice.label}
            aria-checked={chosen}
            onPress={() => onSelect(choice.value)}
            style={[styles.chip, chosen && styles.chosen]}
          >
            <Text style={[styles.text, chosen && styles.chosenText]}>{choice.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginBottom: space.lg },
  chip: {
    paddingVertical: space.sm,
    paddingHorizontal: space.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  chosen: { borderColor: colors.brand, backgroundColor: colors.brand },
  text: { fontSize: font.size.sm, fontWeight: font.weight.medium, color: colors.ink },
  chosenText: { color: colors.surface },
});
