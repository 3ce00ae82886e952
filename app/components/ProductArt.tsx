/*
 * Draws a product picture in a square of the given size. When imageUrl gives a url, the picture
 * loads and then fades in; otherwise productArt picks an emoji from the name, shown in a box of
 * the same size so the layout around it does not move.
 */
import { memo, useState } from 'react';
import { Animated, Platform, Text, View, StyleSheet } from 'react-native';
import { imageUrl } from '@nilo/client';
import { colors } from '@nilo/ui';
import { productArt } from '../catalogue';

type Props = { name: string; imagePath?: string | null; size: number };

/** The product's image, or an emoji chosen from its name when it has none. */
export const ProductArt = memo(function ProductArt({ name, imagePath, size }: Props) {
  const url = imageUrl(imagePath ?? null);
  // Starts at 0, so the image stays invisible until onLoad runs the 150 ms fade. The lazy
  // initialiser keeps one Animated.Value across redraws.
  const [opacity] = useState(() => new Animated.Value(0));

  if (!url) {
    // The glyph scales with the box: a size of 100 gives a font size of 55.
    return (
      <View style={[styles.centre, { width: size, height: size }]}>
        <Text style={{ fontSize: Math.round(size * 0.55), color: colors.emoji }}>{productArt(name)}</Text>
      </View>
    );
  }
  return (
    <Animated.Image
      source={{ uri: url }}
      accessibilityIgnoresInvertColors
      resizeMode="contain"
      onLoad={() => Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: Platform.OS !== 'web' }).start()}
      style={{ width: size, height: size, opacity }}
    />
  );
});

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
