import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { keyActivation } from './keyActivation';

export type TabProps = {
  label: string;
  selected: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** One tab of a tablist: named, marked when selected, and pressed with Enter or Space from the keyboard. */
export function Tab({ label, selected, onPress, style, children }: TabProps) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={onPress}
      style={style}
      {...keyActivation.spaceProps(onPress)}
    >
      {children}
    </Pressable>
  );
}
