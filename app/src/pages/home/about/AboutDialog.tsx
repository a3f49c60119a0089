/*
 * Shows the about box with the version hashes, a short paragraph and two buttons. It holds no
 * state and reports the user's choice through its two callbacks.
 */
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { useBackGesture } from '@/api/useBackGesture';
import { AboutHead } from './AboutHead';
import type { VersionHashes } from './versionHashes';

export const ABOUT_PARAGRAPH =
  'Do people even care about licenses? Is this ever going to be opened? ' +
  "Anywho, i hope you're enjoying the app and having fun on your break :D";

interface Props {
  hashes: VersionHashes;
  /**
   * Pressing this button does not call `onClose`; what becomes of this dialog is up to the owner.
   */
  onViewLicenses: () => void;
  /** "Close", a tap outside or the back gesture. */
  onClose: () => void;
}

export function AboutDialog({ hashes, onViewLicenses, onClose }: Props) {
  // The dialog is visible for as long as it is mounted, so it disappears only when the owner
  // reacts to `onClose` by no longer rendering it.
  useBackGesture(onClose);
  return (
    <Portal>
      <Dialog visible onDismiss={onClose}>
        <Dialog.Content>
          <AboutHead hashes={hashes} />
          <Text style={styles.paragraph}>{ABOUT_PARAGRAPH}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="contained" onPress={onViewLicenses}>
            View licenses
          </Button>
          <Button mode="contained" onPress={onClose}>
            Close
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  paragraph: { marginTop: 16, fontSize: 16, fontWeight: '400' },
});
