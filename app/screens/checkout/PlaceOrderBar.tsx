import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatINR } from '@nilo/rules';
import { colors, radius, space, useEdges } from '@nilo/ui';

type Props = {
  total: number;
  /** Whether the bill shows paise, so the total here reads as its grand total does. */
  withPaise: boolean;
  blocked: boolean;
  placing: boolean;
  addressChosen: boolean;
  onPlace: () => void;
  /** Opens the address form; none where no form can be shown. */
  onAddAddress: (() => void) | null;
};

/** The fixed bottom button: the total on the left, what a press does on the right. */
export function PlaceOrderBar({ total, withPaise, blocked, placing, addressChosen, onPlace, onAddAddress }: Props) {
  const { bottom } = useEdges();
  const action = placing ? 'Placing…' : addressChosen ? 'Place order ›' : 'Add address';
  // Without an address the button leads to the form instead of standing blocked.
  const press = placing ? null : addressChosen ? (blocked ? null : onPlace) : onAddAddress;
  const off = press === null;
  return (
    <View style={[styles.bar, { paddingBottom: space.lg + bottom }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: off, busy: placing }}
        aria-disabled={off}
        aria-busy={placing}
        disabled={off}
        onPress={press ?? undefined}
        style={[styles.button, off && styles.blocked]}
      >
        <Text style={styles.text}>{`${formatINR(total, withPaise)} · TOTAL`}</Text>
        <Text style={styles.text}>{action}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: space.lg,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  button: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: colors.brand,
    borderRadius: radius.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md + 2,
  },
  blocked: { opacity: 0.55 },
  text: { color: colors.surface, fontSize: 16, fontWeight: '800' },
});
