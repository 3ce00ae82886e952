import { useCallback, useRef, type RefObject } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

// Where each list was left, for the life of the app: coming back to a list puts it where it was.
const offsets = new Map<string, number>();

type Remembered<T> = {
  listRef: RefObject<FlatList<T> | null>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onContentSizeChange: () => void;
};

/** Keeps a list's scroll offset under `key` and restores it once the list has content again. */
export function useRememberedScroll<T>(key: string): Remembered<T> {
  const listRef = useRef<FlatList<T>>(null);
  const restored = useRef(false);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (restored.current) offsets.set(key, event.nativeEvent.contentOffset.y);
    },
    [key],
  );
  const onContentSizeChange = useCallback(() => {
    if (restored.current) return;
    restored.current = true;
    const offset = offsets.get(key);
    if (offset) listRef.current?.scrollToOffset({ offset, animated: false });
  }, [key]);
  return { listRef, onScroll, onContentSizeChange };
}
