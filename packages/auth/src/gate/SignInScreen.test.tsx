/*
 * Exercises the sign-in screen through its visible labels and buttons, with the operations module
 * replaced by mocks so that no request is made. A test sets the mocked results it needs, renders
 * the screen with email-only defaults or its own props, then types and presses as a user would. It
 * checks both the arguments handed to the operations and what the screen shows afterwards. Presses
 * go through an async helper, because the screen starts its work without returning a promise to
 * wait on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppError } from '@nilo/api';

import * as operations from '../operations';
import { SignInScreen, type SignInScreenProps } from './SignInScreen';
import type { AuthClient } from './types';

// Jest hoists this call above the imports, so the screen itself also receives these functions
// instead of the real operations.
jest.mock('../operations', () => ({
  sendPhoneOtp: jest.fn(),
  verifyPhoneOtp: jest.fn(),
  signInWithEmail: jest.fn(),
  signUpWithEmail: jest.fn(),
  requestPasswordReset: jest.fn(),
  signOut: jest.fn(),
}));

/**
 * Changes only the type: these are the same functions, now with mock methods such as
 * mockResolvedValue.
 */
const ops = jest.mocked(operations);
/**
 * Only mocks ever receive the client, so a tagged object is enough to recognise it in the call
 * checks.
 */
const client = { tag: 'client' } as unknown as AuthClient;
/**
 * Repeats the screen's wording, which is not exported there, so a change to either text has to be
 * made in both.
 */
const RESET_NOTICE = 'If that email has an account, a reset link is on its way. Set a new password from the link, then sign in here.';

/**
 * The given props are spread last and therefore override the defaults, for example methods:
 * ['phone'].
 */
function renderSignIn(props: Partial<SignInScreenProps> = {}) {
  render(
    <SignInScreen
      client={client}
      title="Log in or sign up"
      subtitle="Get groceries delivered in minutes."
      methods={['email']}
      allowSignUp
      webUrl="https://web.nilo.test"
      {...props}
    />,
  );
}

/**
 * getByRole throws when no button, or more than one, has the name, so a bare lookup already
 * asserts that it exists.
 */
const button = (name: string) => screen.getByRole('button', { name });
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The async act lets promises that have already settled run their state updates before the test
 * goes on; without it, checks would see the screen in mid-action.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.press(button(name)));
};

// Resetting drops the mocked results as well as the recorded calls, so every test has to set the
// results it relies on.
beforeEach(() => jest.resetAllMocks());

describe('methods', () => {
  test('email only: no method switch', () => {
    renderSignIn();
    expect(screen.getByLabelText('Email')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Use mobile number instead' })).toBeNull();
  });

  // With no first entry the method falls back to 'phone', and a length of 0 is not above 1, so no
  // switch is drawn.
  test('an empty list starts on the phone method', () => {
    renderSignIn({ methods: [] });
    expect(screen.getByLabelText('Mobile number')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Use email instead' })).toBeNull();
  });

  test('the switch keeps typed texts and clears the error', async () => {
    renderSignIn({ methods: ['phone', 'email'] });
    // Five digits fail the local number check, which gives an error to clear without any mocked
    // result.
    type('Mobile number', '12345');
    await press('Send code');
    expect(screen.getByText('Enter a valid 10-digit Indian mobile number')).toBeTruthy();
    await press('Use email instead');
    expect(screen.queryByText('Enter a valid 10-digit Indian mobile number')).toBeNull();
    await press('Use mobile number instead');
    // The text survives because it is held by the screen, not by the form that was taken away and
    // drawn again.
    expect(screen.getByLabelText('Mobile number').props.value).toBe('12345');
  });
});

describe('phone', () => {
  test('a 9-digit number is refused without sending anything', async () => {
    renderSignIn({ methods: ['phone'] });
    type('Mobile number', '987654321');
    await press('Send code');
    expect(screen.getByText('Enter a valid 10-digit Indian mobile number')).toBeTruthy();
    expect(ops.sendPhoneOtp).not.toHaveBeenCalled();
  });

  test('sends the code, then verifies exactly 6 digits', async () => {
    // The mocked reply differs from the typed '+91 98765 43210' on purpose: it shows that the code
    // prompt and the verification use the returned number, not the typed one.
    ops.sendPhoneOtp.mockResolvedValue('+919876543210');
    ops.verifyPhoneOtp.mockResolvedValue({} as never);
    renderSignIn({ methods: ['phone'], allowSignUp: false });
    type('Mobile number', '+91 98765 43210');
    await press('Send code');
    expect(ops.sendPhoneOtp).toHaveBeenCalledWith(client, '+91 98765 43210', { allowSignUp: false });
    expect(screen.getByText('Enter the code sent to +919876543210.')).toBeTruthy();

    // The letters are dropped, leaving '12345'; five digits are one short, so Verify stays
    // disabled.
    type('6-digit code', '12a34b5');
    expect(screen.getByLabelText('6-digit code').props.value).toBe('12345');
    expect(button('Verify')).toBeDisabled();
    type('6-digit code', '123456');
    await press('Verify');
    expect(ops.verifyPhoneOtp).toHaveBeenCalledWith(client, '+919876543210', '123456');

    await press('Change number');
    expect(screen.getByLabelText('Mobile number').props.value).toBe('+91 98765 43210');
  });
});

describe('email', () => {
  // The second row is a plain object, since a validation failure is recognised by its list of
  // issues and not by its class.
  test.each<[string, unknown, string]>([
    ['an AppError', new AppError('unauthenticated', 'Incorrect email or password.'), 'Incorrect email or password.'],
    ['a validation failure', { issues: [{ path: [], message: 'Enter a valid email address' }] }, 'Enter a valid email address'],
  ])('a failed sign-in shows %s and keeps the texts', async (_name, failure, message) => {
    ops.signInWithEmail.mockRejectedValue(failure);
    renderSignIn();
    type('Email', 'Asha@Example.in');
    type('Password', 'secret123');
    await press('Sign in');
    expect(ops.signInWithEmail).toHaveBeenCalledWith(client, 'Asha@Example.in', 'secret123');
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('Asha@Example.in');
    expect(button('Sign in')).toBeEnabled();
  });

  // The third column holds the steps that complete each kind of sign-in, so one test body can
  // check the callback for all of them.
  test.each<[string, SignInScreenProps['methods'], () => Promise<void>]>([
    [
      'a password sign-in',
      ['email'],
      async () => {
        // The fields stay empty here: the screen passes them on unchecked, and the mock accepts
        // them.
        ops.signInWithEmail.mockResolvedValue({ id: 'u1' } as never);
        await press('Sign in');
      },
    ],
    [
      'a sign-up',
      ['email'],
      async () => {
        ops.signUpWithEmail.mockResolvedValue({ id: 'u1' } as never);
        await press('New here? Create an account');
        await press('Create account');
      },
    ],
    [
      'a verified code',
      ['phone'],
      async () => {
        ops.sendPhoneOtp.mockResolvedValue('+919876543210');
        ops.verifyPhoneOtp.mockResolvedValue({ id: 'u1' } as never);
        type('Mobile number', '9876543210');
        await press('Send code');
        type('6-digit code', '123456');
        await press('Verify');
      },
    ],
  ])('%s that completes is told with the user id', async (_name, methods, signIn) => {
    const onSignedIn = jest.fn();
    renderSignIn({ methods, onSignedIn });
    await signIn();
    expect(onSignedIn).toHaveBeenCalledWith('u1');
  });

  test('while an action runs its button is blocked and the secondary ones are not', async () => {
    // Holds the resolver of the pending sign-in, so the test decides when the action ends and can
    // look at the buttons while it runs.
    let finish: () => void = () => {};
    ops.signInWithEmail.mockImplementation(() => new Promise((resolve) => (finish = () => resolve({} as never))));
    renderSignIn();
    await press('Sign in');
    expect(button('Sign in')).toBeDisabled();
    expect(button('Forgot password?')).toBeEnabled();
    // Finishing inside act applies the state update that ends the loading before the button is
    // checked again.
    await act(async () => finish());
    expect(button('Sign in')).toBeEnabled();
  });

  test('sign-up sends the trimmed name, and leaves an empty one out', async () => {
    ops.signUpWithEmail.mockResolvedValue({} as never);
    renderSignIn();
    await press('New here? Create an account');
    type('Your name', '  Asha Rao ');
    type('Email', 'asha@example.in');
    type('Password (8+ characters, with a number)', 'secret123');
    await press('Create account');
    expect(ops.signUpWithEmail).toHaveBeenLastCalledWith(client, { email: 'asha@example.in', password: 'secret123', fullName: 'Asha Rao' });
    // Three spaces trim to nothing, so the expected call has no fullName.
    type('Your name', '   ');
    await press('Create account');
    expect(ops.signUpWithEmail).toHaveBeenLastCalledWith(client, { email: 'asha@example.in', password: 'secret123' });
    await press('I already have an account');
    expect(button('Sign in')).toBeTruthy();
  });

  test('without sign-up there is no way to the sign-up mode', () => {
    renderSignIn({ allowSignUp: false });
    expect(screen.queryByRole('button', { name: 'New here? Create an account' })).toBeNull();
  });

  test('a sent reset link returns to sign-in with the notice, which "Forgot password?" clears', async () => {
    ops.requestPasswordReset.mockResolvedValue(undefined);
    renderSignIn();
    await press('Forgot password?');
    type('Email', 'asha@example.in');
    await press('Send reset link');
    // The expected address is the webUrl prop followed directly by the screen's reset path.
    expect(ops.requestPasswordReset).toHaveBeenCalledWith(
      client,
      'asha@example.in',
      'https://web.nilo.test/auth/callback?next=/reset-password',
    );
    // Read out as it appears, without cutting in.
    expect(screen.getByRole('status')).toHaveTextContent(RESET_NOTICE);
    expect(screen.getByRole('status').props.accessibilityLiveRegion).toBe('polite');
    expect(button('Sign in')).toBeTruthy();
    // The notice goes as the reset form opens, so coming back to sign-in does not bring it back.
    await press('Forgot password?');
    expect(screen.queryByText(RESET_NOTICE)).toBeNull();
    await press('Back to sign in');
    expect(button('Sign in')).toBeTruthy();
  });
});
