/*
 * Checks the shared controls through what a user or screen reader meets: role, accessible name,
 * state and the effect of a press. Each test renders one control with a fresh mock where it needs
 * a callback, finds it by role or label, then compares flattened styles with literal numbers or
 * theme tokens. No state passes between the tests.
 */
import { StyleSheet, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Field } from './Field';
import { NiloLogo } from './NiloLogo';
import { PrimaryButton } from './PrimaryButton';
import { Tab } from './Tab';
import { colors } from './theme';

describe('PrimaryButton', () => {
  // Loading alone must block the button just as disabled does, so that a second press cannot
  // repeat an action under way.
  test.each([
    { name: 'enabled', disabled: false, loading: false, blocked: false },
    { name: 'disabled', disabled: true, loading: false, blocked: true },
    { name: 'loading only', disabled: false, loading: true, blocked: true },
  ])('$name: blocked=$blocked', ({ disabled, loading, blocked }) => {
    const onPress = jest.fn();
    render(<PrimaryButton title="Sign in" onPress={onPress} disabled={disabled} loading={loading} />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(blocked ? 0 : 1);
    if (blocked) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
    // Style may be a nested array, so it is flattened before reading; an enabled button sets no
    // opacity at all, hence undefined rather than 1.
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(blocked ? 0.6 : undefined);
    // While loading the title gives way to a spinner.
    if (loading) expect(screen.queryByText('Sign in')).toBeNull();
    else expect(screen.getByText('Sign in')).toBeTruthy();
  });
});

describe('Tab', () => {
  test.each([true, false])('selected=%s is named by its label and pressed once', (selected) => {
    const onPress = jest.fn();
    render(
      <Tab label="Order Again" selected={selected} onPress={onPress}>
        <Text>Order Again</Text>
      </Tab>,
    );
    // The selected filter makes this lookup throw when the tab exposes the wrong state, so it is
    // an assertion in itself.
    const tab = screen.getByRole('tab', { name: 'Order Again', selected });
    fireEvent.press(tab);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('NiloLogo', () => {
  test('defaults to 40 high with the image ratio and no label', () => {
    render(<NiloLogo />);
    const logo = screen.getByLabelText('NILO — Vantiro');
    const image = logo.findByType(require('react-native').Image);
    // The width follows from the height by the image's 480 to 353 ratio: 40 high gives about 54.4
    // wide.
    expect(StyleSheet.flatten(image.props.style)).toEqual({ height: 40, width: 40 * (480 / 353) });
  });

  // The label's font size is half the logo's height, 30 giving 15 and 44 giving 22, and a label
  // that is shown also joins the accessible name.
  test.each([
    { height: 30, label: 'Quick', size: 15, a11y: 'NILO — Vantiro Quick' },
    { height: 44, label: 'Quick', size: 22, a11y: 'NILO — Vantiro Quick' },
    { height: 72, label: '', size: null, a11y: 'NILO — Vantiro' },
  ])('height $height with label "$label"', ({ height, label, size, a11y }) => {
    render(<NiloLogo height={height} label={label} />);
    expect(screen.getByLabelText(a11y)).toBeTruthy();
    if (size === null) expect(screen.queryByText(label)).toBeNull();
    else expect(StyleSheet.flatten(screen.getByText(label).props.style).fontSize).toBe(size);
  });
});

describe('Field', () => {
  test('labels its input and passes settings through, the caller winning', () => {
    const onChangeText = jest.fn();
    render(
      <Field
        label="Email"
        hint="We never share it"
        value="a@b.in"
        onChangeText={onChangeText}
        placeholderTextColor="#123456"
        style={{ borderColor: '#654321' }}
      />,
    );
    const input = screen.getByLabelText('Email');
    fireEvent.changeText(input, 'x');
    expect(onChangeText).toHaveBeenCalledWith('x');
    // The value prop is fixed here, so the input still shows the old text after the change event:
    // the caller owns the value.
    expect(input.props.value).toBe('a@b.in');
    expect(input.props.placeholderTextColor).toBe('#123456');
    expect(StyleSheet.flatten(input.props.style).borderColor).toBe('#654321');
    expect(screen.getByText('We never share it')).toBeTruthy();
  });

  // Without overrides the colours must equal the theme tokens, so changing a token does not break
  // this test.
  test('uses the theme look by default', () => {
    render(<Field label="Email" />);
    const input = screen.getByLabelText('Email');
    expect(input.props.placeholderTextColor).toBe(colors.inkMuted);
    expect(StyleSheet.flatten(input.props.style).borderColor).toBe(colors.line);
  });
});
