/*
 * Renders the refusal screen with a mocked sign-out and checks its texts, its logo label and the
 * call made by the button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { signOut } from '../operations';
import { NoAccessScreen } from './NoAccessScreen';
import type { AuthClient } from './types';

jest.mock('../operations', () => ({ signOut: jest.fn() }));

test('shows the message and signs out with the default scope without waiting', () => {
  // This promise never settles, so the test passes only if the press calls signOut without
  // depending on its outcome.
  jest.mocked(signOut).mockReturnValue(new Promise(() => {}));
  const client = { tag: 'client' } as unknown as AuthClient;
  render(<NoAccessScreen client={client} message="This app is for riders." />);
  expect(screen.getByText('No access')).toBeTruthy();
  expect(screen.getByText('This app is for riders.')).toBeTruthy();
  expect(screen.getByLabelText('NILO — Vantiro')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  // The client is the sole argument, which leaves the scope to signOut's default.
  expect(signOut).toHaveBeenCalledWith(client);
});
