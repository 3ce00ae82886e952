import { Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// A browser draws no status bar over the page: there the top keeps the room the layout was drawn with.
const BROWSER_TOP = 40;
// Room at the end of a scrolling screen for the floating tab, order and cart bars above it.
const BAR_ROOM = 200;

export type Edges = {
  /** What the status bar (or a notch) covers at the top. */
  top: number;
  /** What the system's navigation covers at the bottom. */
  bottom: number;
  /** Free space a scrolling screen under the floating bars ends with. */
  barClearance: number;
};

/** The phone's edges, from its safe-area insets: a phone drawn edge to edge loses them to the system. */
export function useEdges(): Edges {
  const insets = useSafeAreaInsets();
  const top = Platform.OS === 'web' ? Math.max(insets.top, BROWSER_TOP) : insets.top;
  return { top, bottom: insets.bottom, barClearance: insets.bottom + BAR_ROOM };
}
