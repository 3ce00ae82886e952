/*
 * Recognises a recovery link in the page's address and can swap that address for the app's root.
 */
import type { ResetLinkPage } from './resetLink.types';

// The path the sign-in screen asks the recovery mail to lead to.
const CALLBACK_PATH = '/auth/callback';
const RESET_NEXT = '/reset-password';

export const { readResetLink, leaveResetLink }: ResetLinkPage = {
  readResetLink() {
    const { pathname, search } = globalThis.location;
    const query = new URLSearchParams(search);
    // Trailing slashes are ignored, so `/auth/callback/` matches too.
    if (pathname.replace(/\/+$/, '') !== CALLBACK_PATH || query.get('next') !== RESET_NEXT) return null;
    // An empty `token_hash` also becomes null.
    return { tokenHash: query.get('type') === 'recovery' ? query.get('token_hash') || null : null };
  },
  leaveResetLink() {
    globalThis.history.replaceState(null, '', '/');
  },
};
