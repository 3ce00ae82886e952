import type { TextInputProps } from 'react-native';

type AutoComplete = NonNullable<TextInputProps['autoComplete']>;

// Autofill hints whose names differ between Android and the browser.
export type AutofillHints = { currentPassword: AutoComplete; newPassword: AutoComplete; smsCode: AutoComplete };
