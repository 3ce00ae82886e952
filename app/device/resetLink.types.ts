// A recovery mail's link opened in the web app: the token it carries (null when missing).
type ResetLink = { tokenHash: string | null };

export type ResetLinkPage = {
  // The link this page was opened with, or null when the page is not the reset page.
  readResetLink(): ResetLink | null;
  // Puts the app's own address in place of the link, so a reload does not show the reset page again.
  leaveResetLink(): void;
};
