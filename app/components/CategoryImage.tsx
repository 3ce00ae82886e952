/*
 * Shows a category in a square of the given size, so both the picture and its emoji substitute
 * take up the same room.
 */
import { Image, Text, View } from 'react-native';
import type { StoreCategory } from '@nilo/api';
import { CATEGORY_IMAGES_BUCKET, SUPABASE_URL, publicStorageUrl } from '@nilo/client';
import { colors } from '@nilo/ui';
import { categoryArt } from '../catalogue';

type Props = { category: StoreCategory; size: number };

/** The category's image, or its emoji when it has none. */
export function CategoryImage({ category, size }: Props) {
  // An image path alone is not enough, as the address needs the storage base URL too; an empty
  // value of either leads to the emoji.
  if (category.image_path && SUPABASE_URL) {
    return (
      <Image
        source={{ uri: publicStorageUrl(SUPABASE_URL, CATEGORY_IMAGES_BUCKET, category.image_path) }}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        style={{ width: size, height: size }}
      />
    );
  }
  // The glyph scales with the box: size 50 gives a font size of 31.
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ fontSize: Math.round(size * 0.62), color: colors.emoji }}>{categoryArt(category.slug)}</Text>
    </View>
  );
}
