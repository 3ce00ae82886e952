import { StyleSheet } from 'react-native';
import { colors, font, radius, space } from '@nilo/ui';

/** Background of category tiles. */
export const TILE_BG = colors.tile;

/** Named styles shared by the screens. */
export const s = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.sm,
    padding: space.md,
    fontSize: font.size.md,
    color: colors.ink,
    backgroundColor: colors.surface,
  },
  section: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    padding: space.lg,
    marginHorizontal: space.lg,
    marginBottom: space.md,
  },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: colors.ink, marginBottom: space.sm },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 4 },
  muted: { color: colors.inkMuted, fontSize: 13 },
  link: { color: colors.brand, fontWeight: '700', fontSize: 14 },
});
