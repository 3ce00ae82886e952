/*
 * Draws a section's heading row, with an optional subtitle under the title and an optional "see
 * all" link at the right.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { colors, space } from '@nilo/ui';
import { s } from './styles';

/**
 * onSeeAll decides whether the link exists as well as what it does; without it the title takes the
 * whole row.
 */
type Props = { title: string; subtitle?: string; onSeeAll?: () => void };

/**
 * memo compares onSeeAll by identity, so a parent that passes a new inline function each time
 * redraws the heading each time.
 */
export const SectionTitle = memo(function SectionTitle({ title, subtitle, onSeeAll }: Props) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {subtitle ? <Text style={s.muted}>{subtitle}</Text> : null}
      </View>
      {onSeeAll ? (
        <Pressable accessibilityRole="link" hitSlop={8} onPress={onSeeAll} style={styles.seeAll}>
          <Text style={s.link}>see all</Text>
          <Ionicons name="chevron-forward" size={14} color={colors.brand} />
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * The space between sections is this row's own margin, so a section that draws no heading leaves
 * no gap.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
    marginTop: space.xl,
    marginBottom: space.md,
  },
  texts: { flex: 1 },
  title: { fontSize: 20, fontWeight: '800', color: colors.ink },
  seeAll: { flexDirection: 'row', alignItems: 'center' },
});
