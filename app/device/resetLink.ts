import type { ResetLinkPage } from './resetLink.types';

// The phone never opens the reset page: recovery links lead to the web app.
export const { readResetLink, leaveResetLink }: ResetLinkPage = {
  readResetLink: () => null,
  leaveResetLink: () => {},
};
