import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useScreenState } from '../api/useScreenState';
import type { AppLog } from './appLog';
import { _EntryPointState } from './entryPointState';
import { rootScreens } from './rootScreens';

/** The landing screen: a spinner while the stored token is read, then the chosen screen. */
export function EntryPoint({ appLog }: { appLog: AppLog }) {
  const state = useScreenState(() => new _EntryPointState(appLog));
  if (state._initialPage === null) {
    state._spinnerShown();
    return (
      <View style={styles.spinnerScreen}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }
  const InitialPage = rootScreens[state._initialPage];
  return <InitialPage />;
}

const styles = StyleSheet.create({
  spinnerScreen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
