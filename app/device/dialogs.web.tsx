/*
 * Queues questions at module level and shows them one at a time in a bottom sheet. A confirm or
 * alert call appends an entry carrying its promise's resolver and notifies the subscribed host,
 * which renders the head of the queue. A button press or close request removes that entry,
 * notifies again and settles the promise. Until a DialogHost is mounted, a question waits in the
 * queue and its promise stays pending.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, font, radius, space } from '@nilo/ui';

import type { ConfirmRequest, Dialogs } from './dialogs.types';

// The browser's own boxes show "OK" and "Cancel" whatever the question, and on "Cancel this order?"
// their "Cancel" means the opposite: the web build asks in a sheet with the app's own words.

type Shown = { title: string; message?: string; buttons: { text: string; destructive?: boolean; answer: boolean }[] };
type Asked = Shown & { settle: (answer: boolean) => void };

/**
 * Replaced by a new array on each change, not mutated: answering A in [A, B] leaves [B], and B
 * becomes the head.
 */
let queue: Asked[] = [];
const listeners = new Set<() => void>();

function ask(shown: Shown): Promise<boolean> {
  return new Promise((resolve) => {
    queue = [...queue, { ...shown, settle: resolve }];
    // Loops over a copy, so a listener that subscribes or unsubscribes during the loop does not
    // change it.
    for (const listener of [...listeners]) listener();
  });
}

/**
 * Matches by object identity, so two questions with equal texts stay separate. A repeated press on
 * the same entry removes nothing more, and resolving its promise again has no effect.
 */
function answer(asked: Asked, choice: boolean): void {
  queue = queue.filter((item) => item !== asked);
  for (const listener of [...listeners]) listener();
  // Settled after the queue has changed, so code awaiting the answer finds this question gone.
  asked.settle(choice);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

export const dialogs = {
  confirm: ({ title, message, confirmText, cancelText = 'Cancel', destructive = false }: ConfirmRequest) =>
    ask({
      title,
      message,
      buttons: [
        { text: cancelText, answer: false },
        { text: confirmText, destructive, answer: true },
      ],
    }),
  alert: (title: string, message?: string) => {
    // The answer is dropped: pressing OK and closing the sheet do the same for the caller.
    void ask({ title, message, buttons: [{ text: 'OK', answer: true }] });
  },
} satisfies Dialogs;

/** Shows the oldest open question; mounted once at the app's root. */
export function DialogHost() {
  // The snapshot is the head entry itself, which stays the same object until answered, so queuing
  // another question behind it causes no re-render.
  const asked = useSyncExternalStore(subscribe, () => queue[0]);
  if (!asked) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => answer(asked, false)}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} role="alertdialog" aria-label={asked.title} aria-modal>
          <Text style={styles.title} role="heading">
            {asked.title}
          </Text>
          {asked.message ? <Text style={styles.message}>{asked.message}</Text> : null}
          <View style={styles.buttons}>
            {asked.buttons.map((button) => (
              <Pressable
                key={button.text}
                accessibilityRole="button"
                onPress={() => answer(asked, button.answer)}
                style={[styles.button, button.answer && styles.confirm, button.destructive && styles.destructive]}
              >
                <Text style={[styles.buttonText, button.answer && styles.confirmText]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * A button answering true gets the confirm style, an alert's OK included; destructive follows it
 * in the style array, so its colours win.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    padding: space.xl,
    gap: space.md,
  },
  title: { fontSize: font.size.lg, fontWeight: font.weight.bold, color: colors.ink },
  message: { fontSize: font.size.md, color: colors.inkMuted },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.md, marginTop: space.sm },
  button: { paddingVertical: space.md, paddingHorizontal: space.lg, borderRadius: radius.md, borderWidth: 1, borderColor: colors.line },
  confirm: { backgroundColor: colors.brand, borderColor: colors.brand },
  destructive: { backgroundColor: colors.danger, borderColor: colors.danger },
  buttonText: { fontSize: font.size.md, fontWeight: font.weight.semibold, color: colors.ink },
  confirmText: { color: colors.surface },
});

export type { Dialogs } from './dialogs.types';
