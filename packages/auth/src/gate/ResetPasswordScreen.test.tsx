/*
 * Walks the password reset screen through its steps with mocked operations: spend the link, set
 * the password, end the other sessions, then end the session of the link. The tests make a single
 * step fail and press the button again, to show that steps already done are not repeated. What
 * counts is which operations ran, how often and in what order, together with the text the user
 * sees.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppError } from '@nilo/api';

import * as operations from '../operations';
import { ResetPasswordScreen } from './ResetPasswordScreen';
import type { AuthClient } from './types';

jest.mock('../operations', () => ({ verifyRecoveryLink: jest.fn(), updatePassword: jest.fn(), signOut: jest.fn() }));

const ops = jest.mocked(operations);
const client = { tag: 'client' } as unknown as AuthClient;
/**
 * The field is found by its label, so this must match the screen's wording exactly.
 */
const PASSWORD_FIELD = 'New password (8+ characters, with a number)';

/**
 * The default applies when the argument is left out; an explicit null is passed on and stands for
 * a link without a token.
 */
function renderReset(tokenHash: string | null = 'link-token') {
  const onDone = jest.fn();
  render(<ResetPasswordScreen client={client} tokenHash={tokenHash} onDone={onDone} />);
  return onDone;
}

const setPassword = async (password: string) => {
  fireEvent.changeText(screen.getByLabelText(PASSWORD_FIELD), password);
  // The async act lets the promise chain behind the button settle, so the checks that follow see
  // the final screen.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Set password' })));
};

beforeEach(() => {
  // Resetting also drops mocked results and unused one-time answers, so signOut needs its resolved
  // promise again. The other two then return undefined, which awaits as success.
  jest.resetAllMocks();
  ops.signOut.mockResolvedValue();
});

test('spends the link, sets the password, ends every other session, then the link session, and offers the sign-in', async () => {
  const order: string[] = [];
  ops.updatePassword.mockImplementation(async () => void order.push('password'));
  // The default scope makes a call without one show up as 'local' in the log.
  ops.signOut.mockImplementation(async (_client, scope = 'local') => void order.push(`sign out ${scope}`));
  const onDone = renderReset();
  await setPassword('fresh1234');
  expect(ops.verifyRecoveryLink).toHaveBeenCalledWith(client, 'link-token');
  expect(ops.updatePassword).toHaveBeenCalledWith(client, 'fresh1234');
  // The exact list fixes the order: password first, other sessions next, the link's own session
  // last.
  expect(order).toEqual(['password', 'sign out others', 'sign out local']);
  // Read out as it appears, without cutting in.
  expect(screen.getByRole('status')).toHaveTextContent('Your password is changed. Sign in with your new password.');
  fireEvent.press(screen.getByRole('button', { name: 'Go to sign in' }));
  expect(onDone).toHaveBeenCalled();
});

test('a password the rules refuse is shown before the link is spent', async () => {
  renderReset();
  // Long enough but without a digit, so the rule check refuses it before any operation runs.
  await setPassword('lettersonly');
  expect(screen.getByRole('alert')).toBeTruthy();
  expect(ops.verifyRecoveryLink).not.toHaveBeenCalled();
});

test('a spent link says so; a failed change is tried again without spending the link twice', async () => {
  ops.verifyRecoveryLink.mockRejectedValueOnce(new AppError('invalid_input', 'This reset link has expired or was already used.'));
  renderReset();
  await setPassword('fresh1234');
  expect(screen.getByText('This reset link has expired or was already used.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Back to sign in' })).toBeTruthy();

  // Queues one failure and then one success: the second press spends the link but fails on the
  // password, and the third goes straight to the password.
  ops.updatePassword.mockRejectedValueOnce(new AppError('unavailable')).mockResolvedValueOnce();
  await setPassword('fresh1234');
  expect(screen.getByText('Service is temporarily unavailable. Please try again shortly.')).toBeTruthy();
  await setPassword('fresh1234');
  // One call was refused and one succeeded; the third press added none.
  expect(ops.verifyRecoveryLink).toHaveBeenCalledTimes(2);
  expect(screen.getByText('Your password is changed. Sign in with your new password.')).toBeTruthy();
});

test('a link without its token says what to do and leads back to the sign-in', () => {
  const onDone = renderReset(null);
  expect(screen.getByText('This reset link is not complete. Ask for a new one from the sign-in screen.')).toBeTruthy();
  // Without a token there is nothing to submit, so the field is not offered at all.
  expect(screen.queryByLabelText(PASSWORD_FIELD)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Back to sign in' }));
  expect(onDone).toHaveBeenCalled();
});

test('other sessions that could not be ended are ended on the retry, without setting the password twice', async () => {
  // The first sign-out, the one for other sessions, fails after the password has already been set.
  // Success must not be shown yet, as those sessions are still open.
  ops.signOut.mockRejectedValueOnce(new AppError('unavailable'));
  renderReset();
  await setPassword('fresh1234');
  expect(screen.getByRole('alert')).toHaveTextContent('Service is temporarily unavailable. Please try again shortly.');
  expect(screen.queryByText('Your password is changed. Sign in with your new password.')).toBeNull();
  await setPassword('fresh1234');
  expect(ops.updatePassword).toHaveBeenCalledTimes(1);
  // 'others' appears twice, for the failure and its retry; undefined is the final call for the
  // link's session, made without a scope.
  expect(ops.signOut.mock.calls.map(([, scope]) => scope)).toEqual(['others', 'others', undefined]);
  expect(screen.getByText('Your password is changed. Sign in with your new password.')).toBeTruthy();
});
