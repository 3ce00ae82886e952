import { Alert } from 'react-native';

import type { Dialogs } from './dialogs.types';

// Named .tsx like its web twin: the bundler tries one extension at a time, so a dialogs.ts here
// would be taken before dialogs.web.tsx.

export const dialogs: Dialogs = {
  confirm: ({ title, message, confirmText, cancelText = 'Cancel', destructive = false }) =>
    new Promise((resolve) => {
      Alert.alert(
        title,
        message,
        [
          { text: cancelText, style: 'cancel', onPress: () => resolve(false) },
          { text: confirmText, style: destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
        ],
        { cancelable: true, onDismiss: () => resolve(false) },
      );
    }),
  alert: (title, message) => Alert.alert(title, message),
};

/** The phone's own dialogs need no markup; the web build shows its sheet here. */
export function DialogHost() {
  return null;
}

export type { Dialogs } from './dialogs.types';
