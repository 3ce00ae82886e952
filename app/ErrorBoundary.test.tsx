/*
 * Takes the boundary through its whole cycle with a child that throws on demand: the fault screen
 * replaces the child, and "Start again" mounts it anew.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';

let broken = false;

function Shaky() {
  if (broken) {
    throw new TypeError("Cannot read properties of undefined (reading 'map')");
  }
  return <Text>home</Text>;
}

test('a fault while drawing shows a plain screen, and starting again draws afresh', () => {
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  broken = true;
  render(
    <ErrorBoundary>
      <Shaky />
    </ErrorBoundary>,
  );
  expect(screen.getByRole('header', { name: 'Something went wrong' })).toBeTruthy();
  expect(screen.queryByText('home')).toBeNull();
  // Mended before the press, because starting again draws the child at once and would fault again.
  broken = false;
  fireEvent.press(screen.getByRole('button', { name: 'Start again' }));
  expect(screen.getByText('home')).toBeTruthy();
  quiet.mockRestore();
});
