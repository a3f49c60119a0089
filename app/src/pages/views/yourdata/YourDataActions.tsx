/*
 * Draws the two account actions and the dialog that confirms a deletion. Neither component keeps
 * state of its own: both read the flags, password and error from the state object they are given
 * and call its methods on a press. The delete button in the row merely opens the confirmation; the
 * account is deleted from the dialog. Rejections of the asynchronous calls go to reportUnhandled.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';
import { useRootNavigator } from '@/api/rootNavigator';
import { reportUnhandled } from '@/api/unhandled';
import type { _YourDataState } from './yourDataState';

/**
 * Two sentences joined by one space into the paragraph shown above the password field.
 */
export const DELETION_EXPLAINED = [
  'Deleting your account erases your e-mail address, password and name, ends every login and removes your friends.',
  'Your ended matches stay in your opponents\u2019 histories as \u201cDeleted player\u201d, and this cannot be undone.',
].join(' ');

/** "Download my data" and "Delete account", as text buttons side by side. */
export function YourDataButtons({ state }: { state: _YourDataState }) {
  // The download button is disabled while _downloading is set, so a second press cannot start
  // another export.
  return (
    <View style={styles.buttons}>
      <Button
        mode="text"
        loading={state._downloading}
        disabled={state._downloading}
        onPress={() => void state._downloadData().catch(reportUnhandled)}
      >
        Download my data
      </Button>
      <Button mode="text" onPress={() => state._openDeletion()}>
        Delete account
      </Button>
    </View>
  );
}

/** The dialog that asks for the password before the account is deleted. */
export function DeleteAccountDialog({ state }: { state: _YourDataState }) {
  // A hook may run only while rendering, so the navigator is fetched here and handed over when the
  // deletion starts.
  const navigator = useRootNavigator();
  // Shared by Cancel and by the dialog's own dismissal, so both leave through _closeDeletion.
  const close = () => state._closeDeletion();
  // Shared by the Delete button and the keyboard's submit key. The handlers expect no promise,
  // hence void.
  const remove = () => void state._deleteAccount(navigator).catch(reportUnhandled);
  // The dialog is visible for as long as it is mounted, so the parent must render it only while a
  // deletion is being confirmed. Portal lifts it above the page's other content.
  return (
    <Portal>
      <Dialog visible onDismiss={close}>
        <Dialog.Title>Delete account</Dialog.Title>
        <Dialog.Content>
          <Text>{DELETION_EXPLAINED}</Text>
          <TextInput
            mode="outlined"
            label="Password"
            accessibilityLabel="Password"
            secureTextEntry
            autoComplete="current-password"
            value={state._password}
            onChangeText={(password) => state._setPassword(password)}
            onSubmitEditing={remove}
            style={styles.password}
          />
          {/* In the dialog's own text colour: the theme's error red reads at 3.8:1 on the dialog, too faint. */}
          {state._deletionError !== undefined && (
            <Text accessibilityLiveRegion="polite" style={styles.refusal}>
              {state._deletionError}
            </Text>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="contained" onPress={close}>
            Cancel
          </Button>
          <Button mode="contained" loading={state._deleting} disabled={state._deleting} onPress={remove}>
            Delete
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The buttons wrap onto a second row where the window is too narrow for both.
 */
const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginVertical: 8 },
  password: { marginTop: 16 },
  refusal: { marginTop: 8 },
});
