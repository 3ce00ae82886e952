/*
 * Draws a screen's header, padded at the top by the system inset so that it stays clear of the
 * status bar. The back button follows canGoBack from the navigation state, and the caller supplies
 * the title and whatever goes on the right.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { colors, space, useEdges } from '@nilo/ui';
import { useNav } from '../state/NavProvider';

type Props = { title: string; right?: ReactNode };

/** Back button, centred title and an optional element on the right. */
export function TopBar({ title, right }: Props) {
  const { canGoBack, back } = useNav();
  const { top } = useEdges();
  // Both side slots are 44 wide even when empty. That keeps the title centred and stops it from
  // shifting when the back button comes or goes; a long title is cut to one line. The element on
  // the right has to fit within that width.
  return (
    <View style={[styles.bar, { paddingTop: top + space.sm }]}>
      <View style={styles.slot}>
        {canGoBack ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={10} onPress={back} style={styles.back}>
            <Ionicons name="chevron-back" size={20} color={colors.ink} />
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </Text>
      <View style={[styles.slot, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingBottom: 8,
    paddingHorizontal: 8,
    backgroundColor: colors.surface,
  },
  slot: { width: 44 },
  right: { alignItems: 'flex-end' },
  back: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '700', color: colors.ink },
});
