// Listens to the system back button; the handler answers whether it used the press. Returns the unsubscribe.
export type OnHardwareBack = (handler: () => boolean) => () => void;
