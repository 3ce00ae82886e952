/*
 * Draws the top of the home screen and the notices that belong below it. HomeHeader turns the
 * location and the store's opening state into one big line, sized from a measured column width,
 * with a tappable place line under it. HomeNotices reads the same location and adds boxes for an
 * unserved address, a closed store and a load error, which can all show together. Both open the
 * location picker through useLocation, so a change made there reaches the two of them.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { NiloLogo, colors, space, useEdges } from '@nilo/ui';
import { useLocation } from '../../state/LocationProvider';
import { useNav } from '../../state/NavProvider';
import { locationLine, placeName } from './locationLine';

export const HOME_GREEN = colors.homeGround;

/**
 * The ceiling for the big line, and the size used until its column has been measured.
 */
const BIG_SIZE = 28;
// Heavy digits and letters run about this wide per unit of font size.
const BIG_CHAR_WIDTH = 0.62;

/** Shrinks the big line to its column; the web has no adjustsFontSizeToFit. */
function fittedSize(width: number, text: string): number {
  // The width is 0 until the first layout event, and dividing it would give a font size of 0.
  if (width <= 0) return BIG_SIZE;
  // In a 200-point column "12 minutes" has 10 characters: 200 / 6.2 floors to 32, so the cap of 28
  // holds. "Not delivering here yet" has 23: 200 / 14.26 floors to 14. Rounding down keeps the
  // estimate inside the column.
  return Math.min(BIG_SIZE, Math.floor(width / (text.length * BIG_CHAR_WIDTH)));
}

/**
 * Delivery time and place, the logo and the profile button. A closed store promises no minutes:
 * the header says when it opens instead.
 */
export function HomeHeader({ closed = false, opensAt }: { closed?: boolean; opensAt?: string | null }) {
  // The top inset is added to the header's padding, so the green ground reaches the screen's upper
  // edge while the text stays below the inset.
  const { top } = useEdges();
  const { location, openPicker, detecting } = useLocation();
  const { push } = useNav();
  // A location that is still null counts as served; the refusal needs an explicit false.
  const served = location?.served !== false;
  const line = locationLine(location, detecting);
  // Set by onLayout on the left column. That column is flex: 1, so its width comes from the row
  // and not from the text, and a new font size does not set off another measurement.
  const [leftWidth, setLeftWidth] = useState(0);
  // Decides whether the kicker ends in "in", which reads on into the minutes of the big line. With
  // any other big line the "in" would make no sense.
  const promise = served && !closed;
  let big = `${location?.eta ?? ''} minutes`;
  // Not being served wins over being closed: opening hours are no help to someone outside the
  // delivery area. For a closed store "09:30:00" is cut to "09:30", and without a time the line
  // says just that it is closed.
  if (!served) big = 'Not delivering here yet';
  else if (closed) big = opensAt ? `Opens at ${opensAt.slice(0, 5)}` : 'Closed right now';

  return (
    <View style={[styles.header, { paddingTop: top + space.md }]}>
      <View style={styles.left} onLayout={(event) => setLeftWidth(event.nativeEvent.layout.width)}>
        <Text style={styles.kicker}>{promise ? 'NILO Quick in' : 'NILO Quick'}</Text>
        <Text style={[styles.big, { fontSize: fittedSize(leftWidth, big) }]} numberOfLines={1} adjustsFontSizeToFit>
          {big}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Change delivery location"
          hitSlop={8}
          onPress={openPicker}
          style={styles.place}
        >
          {'text' in line ? (
            <Text style={styles.detail}>{line.text}</Text>
          ) : (
            <Text style={styles.detail} numberOfLines={1} ellipsizeMode="tail">
              <Text style={styles.bold}>{line.label}</Text>
              {` - ${line.detail}`}
            </Text>
          )}
          <Ionicons name="caret-down" size={12} color={colors.ink} />
        </Pressable>
      </View>
      <View style={styles.right}>
        <NiloLogo height={40} />
        <Pressable accessibilityRole="button" accessibilityLabel="Profile" onPress={() => push({ name: 'account' })} style={styles.profile}>
          <Ionicons name="person" size={18} color={colors.ink} />
        </Pressable>
      </View>
    </View>
  );
}

/** The pale boxes under the pinned block: not served, store closed, load error. */
export function HomeNotices({
  open,
  opensAt,
  error,
}: {
  /**
   * Undefined means not known yet. The notice tests for false exactly, so no closed box shows up
   * before the status is there.
   */
  open: boolean | undefined;
  opensAt: string | null | undefined;
  error: string | null;
}) {
  const { location, openPicker } = useLocation();
  return (
    <View>
      {location && !location.served ? (
        <Pressable accessibilityRole="button" onPress={openPicker} style={styles.amber}>
          <Ionicons name="location" size={16} color={colors.notice} />
          <Text style={styles.amberText}>
            {`We don't deliver to ${placeName(location)} yet. You're browsing ${location.storeName}.`}{' '}
            <Text style={styles.bold}>Change location</Text>
          </Text>
        </Pressable>
      ) : null}
      {open === false ? (
        <View style={styles.closed}>
          <Text style={styles.closedText}>
            {`Store is closed right now${opensAt ? ` · opens at ${opensAt.slice(0, 5)}` : ''}. You can still add to cart.`}
          </Text>
        </View>
      ) : null}
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    backgroundColor: HOME_GREEN,
    paddingHorizontal: space.lg,
    paddingBottom: space.sm,
  },
  left: { flex: 1 },
  kicker: { fontSize: 12, fontWeight: '700', color: colors.ink },
  big: { fontSize: BIG_SIZE, fontWeight: '900', color: colors.ink },
  place: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  detail: { flexShrink: 1, fontSize: 13, color: colors.ink },
  bold: { fontWeight: '800' },
  right: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  profile: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  amber: {
    flexDirection: 'row',
    gap: space.sm,
    backgroundColor: colors.noticeSoft,
    borderRadius: 12,
    padding: space.md,
    marginHorizontal: space.lg,
    marginTop: space.md,
  },
  amberText: { flex: 1, color: colors.noticeInk, fontSize: 13 },
  closed: {
    backgroundColor: colors.dangerSoft,
    borderRadius: 12,
    padding: space.md,
    marginHorizontal: space.lg,
    marginTop: space.md,
  },
  closedText: { color: colors.danger, fontSize: 13 },
  error: { color: colors.danger, marginHorizontal: space.lg, marginTop: space.md },
});
