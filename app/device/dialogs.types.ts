export type ConfirmRequest = {
  title: string;
  message?: string;
  confirmText: string;
  cancelText?: string;
  destructive?: boolean;
};

// System alerts and confirmation dialogs, so screens stay free of platform branches.
export type Dialogs = {
  // Resolves true only when the user chose the confirming button; dismissing counts as cancel.
  confirm(request: ConfirmRequest): Promise<boolean>;
  alert(title: string, message?: string): void;
};
