export { useAppAuth } from './useAppAuth';
export { useAutoRefresh } from './useAutoRefresh';
export { confirmSession, type SessionStanding } from './confirmSession';
export { SignInScreen, type SignInMethod, type SignInScreenProps } from './SignInScreen';
export { NoAccessScreen, type NoAccessScreenProps } from './NoAccessScreen';
export { ResetPasswordScreen, type ResetPasswordScreenProps } from './ResetPasswordScreen';
export { messageOf } from './messageOf';
export type { AppAuthState, GateWaiting } from './types';
export { renewSession } from './renewal';
