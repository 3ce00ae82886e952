/*
 * Replaces Alert.alert with a silent mock, then calls the callbacks handed to it directly to see
 * what the confirm promise resolves to.
 */
import { Alert } from 'react-native';

import { dialogs } from './dialogs';

type Button = { text: string; style?: string; onPress?: () => void };

function lastButtons(): Button[] {
  // Takes the newest call, so calls recorded earlier do not matter; index 2 is the buttons
  // argument, after title and message.
  return (Alert.alert as jest.Mock).mock.calls.at(-1)[2];
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

test.each([
  { choice: 'Remove', confirmed: true },
  { choice: 'Cancel', confirmed: false },
])('confirm resolves $confirmed when "$choice" is chosen', async ({ choice, confirmed }) => {
  const answer = dialogs.confirm({ title: 'Remove address?', confirmText: 'Remove', destructive: true });
  const buttons = lastButtons();
  expect(buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Remove', 'destructive'],
  ]);
  buttons.find((b) => b.text === choice)!.onPress!();
  await expect(answer).resolves.toBe(confirmed);
});

test('dismissing the dialog counts as cancel', async () => {
  const answer = dialogs.confirm({ title: 'Log out?', confirmText: 'Log out' });
  // Index 3 is the options argument, whose onDismiss covers closing without a button.
  const options = (Alert.alert as jest.Mock).mock.calls.at(-1)[3];
  options.onDismiss();
  await expect(answer).resolves.toBe(false);
});
