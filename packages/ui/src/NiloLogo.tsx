/*
 * Shows the logo image with an optional text label beside it, both scaled from one height, and
 * presents the row to screen readers as a single image.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { colors, space } from './theme';

// Width-to-height ratio of the logo image (480:353).
export const LOGO_ASPECT = 480 / 353;
const LOGO_SOURCE = require('../assets/nilo-logo.png');
const BRAND_NAME = 'NILO — Vantiro';

export type NiloLogoProps = {
  height?: number;
  label?: string;
};

export function NiloLogo({ height = 40, label }: NiloLogoProps) {
  // An empty label counts as none, so it adds neither text nor a trailing space to the spoken
  // name. At the default height of 40 the image is about 54 wide and the label's font size is 20.
  const hasLabel = !!label;
  return (
    <View style={styles.row} accessible accessibilityRole="image" accessibilityLabel={hasLabel ? `${BRAND_NAME} ${label}` : BRAND_NAME}>
      <Image source={LOGO_SOURCE} resizeMode="contain" style={{ height, width: height * LOGO_ASPECT }} />
      {hasLabel ? <Text style={[styles.label, { fontSize: Math.round(height * 0.5) }]}>{label}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  label: { fontWeight: '800', color: colors.brand, letterSpacing: -0.3 },
});
