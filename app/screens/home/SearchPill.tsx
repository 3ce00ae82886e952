/*
 * Draws a button that looks like a search field and opens the search screen, while a timer swaps
 * its sample word. Each swap fades the word out, moves the index while nothing is visible, and
 * fades the next word in. The two fades take 360 ms of the 2400 ms period, so one swap is over
 * before the next begins.
 */
import { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { colors, space } from '@nilo/ui';
import { useNav } from '../../state/NavProvider';

export const SEARCH_HINTS = ['atta', 'milk', 'dal', 'ghee', 'eggs', 'rice', 'tea', 'masala'] as const;
const HINT_EVERY_MS = 2400;
const FADE_MS = 180;

/** The search entry, with a hint word that changes every few seconds. */
export function SearchPill() {
  const { push } = useNav();
  const [index, setIndex] = useState(0);
  // The lazy initialiser creates one animated value for the component's lifetime; a new one on
  // each render would cut the text loose from the running fade.
  const [opacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    let running: Animated.CompositeAnimation | null = null;
    const timer = setInterval(() => {
      running = Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver });
      running.start(({ finished }) => {
        // Stopping a fade also calls this callback, with finished false. Returning here keeps an
        // unmount from changing the index or starting the second fade.
        if (!finished) return;
        setIndex((i) => (i + 1) % SEARCH_HINTS.length);
        // Stored in the same variable, so the cleanup stops whichever fade is under way.
        running = Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver });
        running.start();
      });
    }, HINT_EVERY_MS);
    return () => {
      clearInterval(timer);
      running?.stop();
    };
  }, [opacity]);

  return (
    <Pressable accessibilityRole="search" accessibilityLabel="Search products" onPress={() => push({ name: 'search' })} style={styles.pill}>
      <Ionicons name="search" size={18} color={colors.inkMuted} />
      <View style={styles.words}>
        <Text style={styles.text}>Search </Text>
        <Animated.Text style={[styles.text, { opacity }]}>{`"${SEARCH_HINTS[index]}"`}</Animated.Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: space.md,
    gap: space.sm,
  },
  // No gap inside: "Search " already ends in its space.
  words: { flexDirection: 'row' },
  text: { color: colors.inkMuted, fontSize: 15 },
});
