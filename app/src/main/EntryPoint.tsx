import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import type { AppLog } from './appLog';
import { _EntryPointState } from './entryPointState';
import { rootScreens } from './rootScreens';
import { useScreenState } from '../api/useScreenState';

/** The landing screen: a spinner while the stored token is read, then the chosen screen. */
export function EntryPoint({ appLog }: { appLog: AppLog }) {
  const state = useScreenState(() => new _EntryPointState(appLog));
  // Every launch opens on the spinner; its line is written once, not on each redraw.
  useEffect(() => state._spinnerShown(), [state]);
  if (state._initialPage === null) {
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
