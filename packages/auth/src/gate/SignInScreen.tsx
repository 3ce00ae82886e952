/*
 * Shows one sign-in form at a time: phone with a texted code, or email in its sign-in, sign-up or
 * reset mode. All the texts, the mode and the messages are state of the screen itself, so swapping
 * forms loses nothing typed. Every request passes through run, which clears old messages, blocks
 * the main button and turns a failure into text. A completed sign-in is reported only through
 * onSignedIn, with no move to another page from here. The phone path has two steps, and the second
 * depends on the number returned by the first.
 */
import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { normalizeIndianMobile } from '@nilo/rules';
import { ErrorText, Field, Muted, NiloLogo, Notice, PrimaryButton, Screen, Title } from '@nilo/ui';

import { requestPasswordReset, sendPhoneOtp, signInWithEmail, signUpWithEmail, verifyPhoneOtp } from '../operations';
import { AUTOFILL } from './autofill';
import { messageOf } from './messageOf';
import type { AuthClient } from './types';

export type SignInMethod = 'phone' | 'email';
/**
 * Applies only while the method is 'email'; the phone form has its own two steps, told apart by
 * codeSentTo.
 */
type EmailMode = 'signin' | 'signup' | 'reset';

export type SignInScreenProps = {
  client: AuthClient;
  title: string;
  subtitle: string;
  /**
   * The first entry is the one shown at the start, and a switch appears only when there is more
   * than one.
   */
  methods: SignInMethod[];
  /**
   * Hides the way to the sign-up form and is also passed along when a phone code is requested.
   */
  allowSignUp: boolean;
  /**
   * Joined directly with a path that starts with a slash, so it should come without a trailing
   * one.
   */
  webUrl?: string;
  /** Told of every completed sign-in or sign-up, with the user's id, also when that user was signed in already. */
  onSignedIn?: (userId: string) => void;
};

const INVALID_MOBILE = 'Enter a valid 10-digit Indian mobile number';
/**
 * Worded with "if", so the text does not tell whether the email has an account.
 */
const RESET_NOTICE = 'If that email has an account, a reset link is on its way. Set a new password from the link, then sign in here.';
const RESET_PATH = '/auth/callback?next=/reset-password';
// Reset links must point at an absolute address the auth service accepts.
const DEFAULT_WEB_APP_URL = 'https://app.niloquick.in';

/**
 * The default address applies only when webUrl is undefined; within it, || also passes over an
 * environment variable that is set but empty.
 */
export function SignInScreen({
  client,
  title,
  subtitle,
  methods,
  allowSignUp,
  webUrl = process.env.EXPO_PUBLIC_WEB_APP_URL || DEFAULT_WEB_APP_URL,
  onSignedIn,
}: SignInScreenProps) {
  // Read on the first render only: a later change of the methods prop does not move the shopper to
  // another form. An empty list gives 'phone'.
  const [method, setMethod] = useState<SignInMethod>(methods[0] ?? 'phone');
  const [phone, setPhone] = useState('');
  // Null shows the number form and a string shows the code form. It holds the number sendPhoneOtp
  // returned, for example '+919876543210' for a typed '+91 98765 43210', and verification must use
  // that one.
  const [codeSentTo, setCodeSentTo] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [email, setEmail] = useState('');
  // Shared by the sign-in and sign-up forms, so a password typed in one is still there in the
  // other.
  const [password, setPassword] = useState('');
  const [fullName, setFullName] = useState('');
  const [mode, setMode] = useState<EmailMode>('signin');
  // One flag serves all the main buttons; the secondary buttons do not get it and stay usable
  // during a request.
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  // A successful sign-in changes nothing here: the session change reaches the gate, and the root moves on.
  const run = async (work: () => Promise<void>) => {
    // The old messages go before the work starts, so a notice set by the work itself, as the reset
    // does, is not wiped.
    setLoading(true);
    setError(null);
    setNotice(null);
    try {
      await work();
    } catch (failure) {
      // Failures end here as text, which lets the press handlers drop the promise with void.
      setError(messageOf(failure));
    } finally {
      // Runs after success and failure alike; otherwise a refused attempt would leave the button
      // blocked.
      setLoading(false);
    }
  };

  // The buttons leading away from sign-in pass true for clearNotice and those leading back pass
  // false. The typed email and password are left alone.
  const switchMode = (next: EmailMode, clearNotice: boolean) => {
    setError(null);
    if (clearNotice) setNotice(null);
    setMode(next);
  };

  const sendCode = () => {
    // Checked before run, so a bad number such as '987654321' causes no request and no loading
    // state.
    if (!normalizeIndianMobile(phone)) {
      setError(INVALID_MOBILE);
      return;
    }
    // The code form opens only once the send has succeeded; a failure leaves the number form with
    // its text. The number goes out as typed.
    void run(async () => setCodeSentTo(await sendPhoneOtp(client, phone, { allowSignUp })));
  };

  const phoneForm =
    codeSentTo === null ? (
      <>
        <Field
          label="Mobile number"
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          placeholder="98765 43210"
        />
        <PrimaryButton title="Send code" onPress={sendCode} loading={loading} />
      </>
    ) : (
      <>
        <Muted>{`Enter the code sent to ${codeSentTo}.`}</Muted>
        <Field
          label="6-digit code"
          value={code}
          onChangeText={(text) => setCode(text.replace(/\D/g, ''))}
          keyboardType="number-pad"
          autoComplete={AUTOFILL.smsCode}
          textContentType="oneTimeCode"
          maxLength={6}
        />
        <PrimaryButton
          title="Verify"
          onPress={() =>
            void run(async () => {
              // This form is drawn only when codeSentTo is not null, so there is a number to
              // verify against. The callback runs inside run, so an error it throws would be shown
              // as a failure too.
              const user = await verifyPhoneOtp(client, codeSentTo, code);
              onSignedIn?.(user.id);
            })
          }
          disabled={code.length !== 6}
          loading={loading}
        />
        <PrimaryButton
          title="Change number"
          variant="secondary"
          onPress={() => {
            // Returning to the number form keeps the typed number for correction, but drops the
            // code, which belonged to the earlier send.
            setCodeSentTo(null);
            setCode('');
          }}
        />
      </>
    );

  // Used by all three email modes, of which one is drawn at a time, so an address typed for
  // sign-in is already filled in for a reset.
  const emailField = (
    <Field
      label="Email"
      value={email}
      onChangeText={setEmail}
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
      textContentType="emailAddress"
    />
  );

  // All three forms are built on each render but only the one for the current mode is drawn. The
  // Record type makes a new mode without a form a type error.
  const emailForms: Record<EmailMode, ReactElement> = {
    signin: (
      <>
        {emailField}
        <Field
          label="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete={AUTOFILL.currentPassword}
          textContentType="password"
        />
        <PrimaryButton
          title="Sign in"
          onPress={() =>
            void run(async () => {
              const user = await signInWithEmail(client, email, password);
              onSignedIn?.(user.id);
            })
          }
          loading={loading}
        />
        <PrimaryButton title="Forgot password?" variant="secondary" onPress={() => switchMode('reset', true)} />
        {allowSignUp ? (
          <PrimaryButton title="New here? Create an account" variant="secondary" onPress={() => switchMode('signup', true)} />
        ) : null}
      </>
    ),
    signup: (
      <>
        <Field label="Your name" value={fullName} onChangeText={setFullName} autoComplete="name" textContentType="name" />
        {emailField}
        <Field
          label="Password (8+ characters, with a number)"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete={AUTOFILL.newPassword}
          textContentType="newPassword"
        />
        <PrimaryButton
          title="Create account"
          onPress={() =>
            void run(async () => {
              // '  Asha Rao ' is sent as 'Asha Rao', while a name of spaces only trims to nothing
              // and the fullName key is left out altogether.
              const name = fullName.trim();
              const user = await signUpWithEmail(client, name ? { email, password, fullName: name } : { email, password });
              onSignedIn?.(user.id);
            })
          }
          loading={loading}
        />
        <PrimaryButton title="I already have an account" variant="secondary" onPress={() => switchMode('signin', false)} />
      </>
    ),
    reset: (
      <>
        {emailField}
        <PrimaryButton
          title="Send reset link"
          onPress={() =>
            void run(async () => {
              // The return to sign-in and the notice wait for this call; if it fails, the reset
              // form stays open with the error.
              await requestPasswordReset(client, email, `${webUrl}${RESET_PATH}`);
              setMode('signin');
              setNotice(RESET_NOTICE);
            })
          }
          loading={loading}
        />
        <PrimaryButton title="Back to sign in" variant="secondary" onPress={() => switchMode('signin', false)} />
      </>
    ),
  };

  return (
    <Screen>
      <View style={styles.logo}>
        <NiloLogo height={96} />
      </View>
      <Title>{title}</Title>
      <Muted>{subtitle}</Muted>
      {error ? <ErrorText>{error}</ErrorText> : null}
      {notice ? <Notice>{notice}</Notice> : null}
      {method === 'phone' ? phoneForm : emailForms[mode]}
      {methods.length > 1 ? (
        <PrimaryButton
          title={method === 'phone' ? 'Use email instead' : 'Use mobile number instead'}
          variant="secondary"
          onPress={() => {
            // Only the error is cleared: the email mode and a code already sent are kept, so
            // switching back resumes at the same step.
            setError(null);
            setMethod(method === 'phone' ? 'email' : 'phone');
          }}
        />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  logo: { alignItems: 'center' },
});
