import { StatusBar } from 'expo-status-bar';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createAppLog } from './appLog';
import { EntryPoint } from './EntryPoint';
import { MessageBar } from './MessageBar';
import { rootScreens } from './rootScreens';
import { tavloTheme } from './theme';
import { RootNavigatorContext, type RootNavigator, type RootScreenName } from '../api/rootNavigator';

interface PlacedScreen {
  name: RootScreenName;
  /** A new key for each placement, so a replaced screen always starts with a fresh state. */
  key: number;
}

/**
 * The app root: theme, the one-screen stack (start-up's EntryPoint until a
 * login or logout replaces it) and the window's message bar, which outlives
 * every screen.
 */
export function MyApp() {
  const [appLog] = useState(createAppLog);
  const [placed, setPlaced] = useState<PlacedScreen | null>(null);
  const navigator = useMemo<RootNavigator>(
    () => ({
      replaceAll: (name) => setPlaced((previous) => ({ name, key: (previous?.key ?? 0) + 1 })),
    }),
    [],
  );
  const Screen = placed && rootScreens[placed.name];

  return (
    <SafeAreaProvider>
      <PaperProvider theme={tavloTheme}>
        <StatusBar style="light" />
        <RootNavigatorContext.Provider value={navigator}>
          <View style={styles.window}>{Screen ? <Screen key={placed.key} /> : <EntryPoint appLog={appLog} />}</View>
        </RootNavigatorContext.Provider>
        <MessageBar />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: tavloTheme.colors.background },
});
