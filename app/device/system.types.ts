// The system's share sheet and this app's page in the system settings.
export type SystemPages = {
  // Resolves once done: "copied" when there was no sheet and the text went to the clipboard instead,
  // "failed" when neither worked; a sheet closed without sharing still counts as "shared".
  shareMessage(message: string): Promise<'shared' | 'copied' | 'failed'>;
  // False where the platform has no settings page for the app (the browser): the control is not shown.
  hasAppSettings: boolean;
  openAppSettings(): void;
};
