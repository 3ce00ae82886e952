/*
 * Draws a track with a knob that must be dragged most of the way before onConfirm is called. One
 * animated offset drives the knob's position, the fill's width and the label's fading, while the
 * measured track width sets how far the offset may go. Touches reach it through a PanResponder
 * built once, which reads current props from a ref; accessibility actions and keys skip the drag
 * and call onConfirm directly. Blocking by disabled or loading applies to both routes.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  PanResponder,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { keyActivation } from './keyActivation';
import { colors } from './theme';
import { useReducedMotion } from './useReducedMotion';

const TRACK_HEIGHT = 64;
const KNOB_SIZE = 56;
const KNOB_INSET = 4;
const CONFIRM_SHARE = 0.85;
const DRAG_SLOP = 4;

// How far the knob can move inside a track of the given width (0 before layout).
export function maxTravelFor(trackWidth: number): number {
  // A 300 wide track gives 300 - 56 - 8 = 236. A track narrower than 64 gives 0 rather than a
  // negative limit.
  return Math.max(0, trackWidth - KNOB_SIZE - 2 * KNOB_INSET);
}

// A release confirms only past 85 % of the travel, and never before the track has been measured.
export function releaseConfirms(distance: number, maxTravel: number): boolean {
  // Without the first test an unmeasured track would confirm on a mere tap, since 0 >= 0 holds.
  return maxTravel > 0 && distance >= CONFIRM_SHARE * maxTravel;
}

export type SwipeToConfirmProps = {
  label: string;
  onConfirm: () => void;
  disabled?: boolean;
  loading?: boolean;
  color?: string;
};

// The thumb goes home with a spring, or straight and without bounce when less motion is asked for.
function returnThumb(offset: Animated.Value, bounciness: number, reducedMotion: boolean) {
  // The native driver stays off because the same offset also drives the fill's width, a layout
  // property that driver cannot animate.
  const animation = reducedMotion
    ? Animated.timing(offset, { toValue: 0, duration: 120, easing: Easing.out(Easing.quad), useNativeDriver: false })
    : Animated.spring(offset, { toValue: 0, bounciness, useNativeDriver: false });
  animation.start();
}

export function SwipeToConfirm({ label, onConfirm, disabled = false, loading = false, color = colors.go }: SwipeToConfirmProps) {
  const [trackWidth, setTrackWidth] = useState(0);
  const [offset] = useState(() => new Animated.Value(0));
  const maxTravel = maxTravelFor(trackWidth);
  const blocked = disabled || loading;
  const reducedMotion = useReducedMotion();

  // The gesture handlers are built once; they read the latest values through this ref.
  const latest = useRef({ maxTravel, blocked, onConfirm, reducedMotion });
  // Has no dependency list, so it runs after every commit and the next touch sees the props of the
  // latest render.
  useLayoutEffect(() => {
    latest.current = { maxTravel, blocked, onConfirm, reducedMotion };
  });

  // The offset never changes identity, so a rerender in the middle of a drag keeps the same
  // responder and its gesture state.
  const responder = useMemo(
    () =>
      // eslint-disable-next-line react-hooks/refs -- the handlers read the ref on touch, never during render
      PanResponder.create({
        onStartShouldSetPanResponder: () => !latest.current.blocked,
        onMoveShouldSetPanResponder: (_, g) => !latest.current.blocked && Math.abs(g.dx) > DRAG_SLOP,
        // Refuses to hand the gesture over when another view, such as a surrounding scroll view,
        // asks for it mid-drag.
        onPanResponderTerminationRequest: () => false,
        onPanResponderMove: (_, g) => {
          // Holds the knob between its start and the end of the track, even if the finger goes
          // left or beyond.
          offset.setValue(Math.min(Math.max(g.dx, 0), latest.current.maxTravel));
        },
        onPanResponderRelease: (_, g) => {
          const travel = latest.current.maxTravel;
          if (releaseConfirms(g.dx, travel)) {
            Animated.timing(offset, { toValue: travel, duration: 120, useNativeDriver: false }).start(({ finished }) => {
              // `finished` is false when another animation or a setValue cuts the slide short, and
              // then nothing is confirmed.
              if (finished) latest.current.onConfirm();
            });
          } else {
            returnThumb(offset, 8, latest.current.reducedMotion);
          }
        },
        // A gesture taken away by the system never confirms, however far the knob had come.
        onPanResponderTerminate: () => returnThumb(offset, 0, latest.current.reducedMotion),
      }),
    [offset],
  );

  useEffect(() => {
    // Runs on mount and whenever loading changes. While loading is true the knob is left where it
    // is, so after a confirmed swipe it waits at the end until the work is over.
    if (!loading) returnThumb(offset, 6, latest.current.reducedMotion);
  }, [loading, offset]);

  // The fill grows in step with the knob and keeps 4 ahead of its right edge: on a 300 track,
  // offset 100 gives a width of 164 and a knob edge of 160. The lower bound of 1 keeps the input
  // range from collapsing before layout.
  const fillWidth = offset.interpolate({
    inputRange: [0, Math.max(1, maxTravel)],
    outputRange: [TRACK_HEIGHT, Math.max(TRACK_HEIGHT, trackWidth)],
    extrapolate: 'clamp',
  });
  // The label is gone after 60 % of the travel, at 141.6 on a 300 track, well before the point of
  // confirmation.
  const labelOpacity = offset.interpolate({
    inputRange: [0, Math.max(1, 0.6 * maxTravel)],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  // Screen readers and keyboards confirm at once, without the drag they cannot make.
  const activate = () => {
    // Reads the props directly, since this function is made anew on each render, unlike the
    // gesture handlers.
    if (!blocked) onConfirm();
  };
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'activate') activate();
  };

  return (
    <View
      accessible
      focusable={!blocked}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={keyActivation.hint}
      aria-disabled={blocked}
      aria-busy={loading}
      accessibilityActions={[{ name: 'activate', label }]}
      onAccessibilityAction={onAccessibilityAction}
      {...keyActivation.keyProps(activate)}
      onLayout={(e: LayoutChangeEvent) => setTrackWidth(e.nativeEvent.layout.width)}
      style={[styles.track, { backgroundColor: disabled ? colors.idleTrack : color }]}
      testID="swipe-track"
    >
      <Animated.View style={[styles.fill, { width: fillWidth }]} />
      <Animated.View style={[styles.labelArea, { opacity: labelOpacity }]}>
        <Text style={styles.label} numberOfLines={1}>
          {`${label}  ›››`}
        </Text>
      </Animated.View>
      <Animated.View {...responder.panHandlers} style={[styles.knob, { transform: [{ translateX: offset }] }]} testID="swipe-knob">
        {loading ? (
          <ActivityIndicator color={color} />
        ) : (
          <Text style={[styles.glyph, { color: disabled ? colors.idleGlyph : color }]}>›</Text>
        )}
      </Animated.View>
    </View>
  );
}

/**
 * The track hides overflow so that the square-cornered fill is cut to its rounded ends. The label
 * area starts at 72, clear of the resting knob, which ends at 4 + 56 = 60.
 */
const styles = StyleSheet.create({
  track: {
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  fill: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.18)',
  },
  labelArea: {
    position: 'absolute',
    left: 72,
    right: 16,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: colors.onBrand, fontWeight: '900', fontSize: 16 },
  knob: {
    position: 'absolute',
    left: KNOB_INSET,
    top: (TRACK_HEIGHT - KNOB_SIZE) / 2,
    width: KNOB_SIZE,
    height: KNOB_SIZE,
    borderRadius: KNOB_SIZE / 2,
    backgroundColor: colors.onBrand,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.18)',
  },
  glyph: { fontSize: 26, fontWeight: '900' },
});
