/*
 * Draws the main tabs in a bar that floats over the screen's content. The current route decides
 * which tab looks selected, and a press calls tab() from the navigation state; the bar keeps no
 * state of its own, so the highlight moves only when the route does.
 */
import { StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Tab, colors, radius, useEdges } from '@nilo/ui';
import { useNav } from '../state/NavProvider';

// How far the bar floats above the bottom edge.
const TAB_BAR_LIFT = 14;

/**
 * Limits icon names to those in the Ionicons glyph map, so a misspelt one fails type checking.
 */
type IconName = keyof typeof Ionicons.glyphMap;

/**
 * key is both the route name compared for selection and the argument of tab(), so it must match
 * the navigator's names. The array order is the order on screen.
 */
const TABS: readonly { key: 'home' | 'again' | 'categories'; label: string; icon: IconName; selectedIcon: IconName }[] = [
  { key: 'home', label: 'Home', icon: 'home-outline', selectedIcon: 'home' },
  { key: 'again', label: 'Order Again', icon: 'bag-handle-outline', selectedIcon: 'bag-handle' },
  { key: 'categories', label: 'Categories', icon: 'grid-outline', selectedIcon: 'grid' },
];

/** The floating bar of the three main tabs. */
export function TabBar() {
  const { route, tab } = useNav();
  const { bottom } = useEdges();
  // The wrapper spans the full width but the bar only 88% of it; box-none lets touches beside the
  // bar reach the content behind. With a bottom inset of 20 the bar sits at 20 + 14 = 34.
  return (
    <View testID="tab-bar" style={[styles.wrap, { bottom: bottom + TAB_BAR_LIFT }]} pointerEvents="box-none">
      <View style={styles.bar} accessibilityRole="tablist">
        {TABS.map(({ key, label, icon, selectedIcon }) => {
          // On a route that is none of the three, no tab is selected.
          const selected = route.name === key;
          const tint = selected ? colors.ink : colors.inkMuted;
          return (
            <Tab key={key} label={label} selected={selected} onPress={() => tab(key)} style={styles.tab}>
              <Ionicons name={selected ? selectedIcon : icon} size={24} color={tint} />
              <Text style={[styles.label, { color: tint }, selected && styles.bold]}>{label}</Text>
            </Tab>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  bar: {
    width: '88%',
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: radius.lg * 2,
    borderWidth: 1,
    borderColor: colors.line,
    paddingVertical: 8,
    shadowColor: colors.shadow,
    shadowOpacity: 0.1,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  tab: { flex: 1, alignItems: 'center', gap: 2 },
  label: { fontSize: 11 },
  bold: { fontWeight: '700' },
});
