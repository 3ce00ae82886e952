/*
 * Draws a modal sheet over the app with the required version, optional notes and one button that
 * hands the manifest's link to the system. It holds no state of its own: AutoUpdate mounts it
 * while updateRequired is true, and pressing the button does not close it, so it is still there
 * when the user returns from the download.
 */
import { Linking, Modal, StyleSheet, Text, View } from 'react-native';
import { colors, font, PrimaryButton, radius, space } from '@nilo/ui';

import type { ReleaseManifest } from './release-manifest';

/**
 * Catches its own failure because the button discards the promise with void, and a rejection would
 * otherwise go unhandled.
 */
async function openDownload(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // Nothing on the device opens the link; the prompt stays for another try.
  }
}

// Blocks the whole app: no close control, and the back button is swallowed.
export function UpdatePrompt({ manifest }: { manifest: ReleaseManifest }) {
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={() => {}}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            Please update the app
          </Text>
          <Text style={styles.body}>{`Version ${manifest.versionName ?? ''} is required to keep using the app.`}</Text>
          {manifest.notes ? <Text style={styles.notes}>{manifest.notes}</Text> : null}
          <PrimaryButton title="Download update" onPress={() => void openDownload(manifest.url)} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop's flex-end pushes the sheet to the bottom edge, so only its top corners are
 * rounded.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    padding: space.xl,
  },
  title: { fontSize: font.size.lg, fontWeight: font.weight.bold, color: colors.ink, marginBottom: space.sm },
  body: { fontSize: font.size.md, color: colors.ink, marginBottom: space.md },
  notes: { fontSize: font.size.sm, color: colors.inkMuted, lineHeight: 20, marginBottom: space.lg },
});
