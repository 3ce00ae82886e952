/*
 * Checks the keyboard padding without a real keyboard. The test replaces Keyboard.addListener with
 * a mock that stores the callbacks by event name, reports a layout, then calls the stored show and
 * hide callbacks and reads the padding from the root view's flattened style.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet, Text, TextInput, type KeyboardEvent } from 'react-native';

import { KeyboardRoom } from './KeyboardRoom';

const WINDOW = { x: 0, y: 0, width: 400, height: 800 };
/**
 * The keyboard's top edge is at 500 in a window 800 high, so it covers 800 - 500 = 300, the
 * padding expected below.
 */
const KEYBOARD = { duration: 0, easing: 'linear', endCoordinates: { screenX: 0, screenY: 500, width: 400, height: 300 } } as KeyboardEvent;

function roomView() {
  return screen.root;
}

function bottomPadding(): number {
  return (StyleSheet.flatten(roomView().props.style) as { paddingBottom?: number }).paddingBottom ?? 0;
}

describe('KeyboardRoom', () => {
  it('ends its content above the keyboard while it shows, and gives the room back after', async () => {
    const listeners = new Map<string, (event: KeyboardEvent | null) => void>();
    jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
      listeners.set(name, listener as (event: KeyboardEvent | null) => void);
      return { remove: () => listeners.delete(name) } as unknown as ReturnType<typeof Keyboard.addListener>;
    });
    render(
      <KeyboardRoom>
        <Text>Address</Text>
        <TextInput accessibilityLabel="Landmark" />
      </KeyboardRoom>,
    );
    // The layout must come before the keyboard event, because the overlap is worked out from the
    // view's measured frame.
    await act(async () => fireEvent(roomView(), 'layout', { persist: () => {}, nativeEvent: { layout: WINDOW } }));

    await act(async () => listeners.get('keyboardDidShow')?.(KEYBOARD));
    expect(bottomPadding()).toBe(300);

    await act(async () => listeners.get('keyboardDidHide')?.(null));
    expect(bottomPadding()).toBe(0);
  });
});
