// The system's share sheet and this app's page in the system settings.
export type SystemPages = {
  // Resolves once the sheet is closed, shared or not.
  shareMessage(message: string): Promise<void>;
  openAppSettings(): Promise<void>;
};
