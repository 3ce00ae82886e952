/*
 * Draws a placeholder block whose opacity swings between 0.5 and 1 for as long as it is mounted.
 */
import { useEffect, useState } from 'react';
import { Animated, Platform, type DimensionValue } from 'react-native';
import { colors } from '@nilo/ui';

/**
 * One way only; a full pulse, up and down, takes 1200 ms.
 */
const PULSE_MS = 600;

type Props = { width: DimensionValue; height: DimensionValue; radius?: number };

/** Grey block that pulses while data loads. */
export function Skeleton({ width, height, radius = 8 }: Props) {
  const [opacity] = useState(() => new Animated.Value(0.5));

  useEffect(() => {
    // The web has no native animation driver, so the animation runs in JavaScript there.
    const useNativeDriver = Platform.OS !== 'web';
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: PULSE_MS, useNativeDriver }),
        Animated.timing(opacity, { toValue: 0.5, duration: PULSE_MS, useNativeDriver }),
      ]),
    );
    pulse.start();
    // The loop has no end of its own; without this it would go on after the block is gone.
    return () => pulse.stop();
  }, [opacity]);

  return <Animated.View testID="skeleton" style={{ width, height, borderRadius: radius, backgroundColor: colors.skeleton, opacity }} />;
}
