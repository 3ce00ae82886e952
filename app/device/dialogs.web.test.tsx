// The web build asks in its own sheet, with the system's texts, never in the browser's OK/Cancel box.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost, dialogs } from './dialogs.web';

test.each([
  { choice: 'Cancel order', confirmed: true },
  { choice: 'Keep order', confirmed: false },
])('a confirmation shows its own title, message and buttons; "$choice" answers $confirmed', async ({ choice, confirmed }) => {
  // Put on the global object so the last assertion can show that the browser's own box stayed
  // closed. The property is configurable because the second case defines it again with a new mock.
  const browserConfirm = jest.fn();
  Object.defineProperty(globalThis, 'confirm', { configurable: true, value: browserConfirm });
  render(<DialogHost />);
  let answer!: Promise<boolean>;
  // Asking notifies the mounted host, which re-renders, so the call sits inside act. The promise
  // is kept outside, as it settles only after the press below.
  act(() => {
    answer = dialogs.confirm({
      title: 'Cancel this order?',
      message: 'The store will stop preparing it.',
      confirmText: 'Cancel order',
      cancelText: 'Keep order',
      destructive: true,
    });
  });
  expect(screen.getByText('Cancel this order?')).toBeTruthy();
  expect(screen.getByText('The store will stop preparing it.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: choice }));
  await expect(answer).resolves.toBe(confirmed);
  // Answering takes the question out of the module-level queue, which also leaves it empty for the
  // next case.
  expect(screen.queryByText('Cancel this order?')).toBeNull();
  expect(browserConfirm).not.toHaveBeenCalled();
});

test('alerts wait their turn and close with OK', () => {
  render(<DialogHost />);
  act(() => {
    dialogs.alert('Could not remove', 'Service is temporarily unavailable.');
    dialogs.alert('Could not load profile');
  });
  // Both alerts are queued, but the host renders only the head, so the second title appears once
  // OK removes the first.
  expect(screen.getByText('Could not remove')).toBeTruthy();
  expect(screen.queryByText('Could not load profile')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.getByText('Could not load profile')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByText('Could not load profile')).toBeNull();
});
