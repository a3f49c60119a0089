/*
 * Draws the home frame from `_HomePageState`, which holds the selected index, the page generation
 * and the stack of about dialogs. Taps on the tab bar and the title buttons go to that state, and
 * its changes come back as a new render.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';
import { useLiftMessageBar } from '@/api/messageBarInset';
import { useRootNavigator } from '@/api/rootNavigator';
import { reportUnhandled } from '@/api/unhandled';
import { useScreenState } from '@/api/useScreenState';
import { BottomNavigationBarCustom, NAV_BAR_HEIGHT } from '@/navbar/BottomNavigationBarCustom';
import { AboutDialogs } from './about/AboutDialogs';
import { _HomePageState } from './homePageState';

/** What a logged-in player sees: title bar, the shown tab screen, the tab bar. */
export function HomePage() {
  const state = useScreenState(() => new _HomePageState());
  const navigator = useRootNavigator();
  // The height leaves out the bottom safe area, which the tab bar adds as its own padding.
  useLiftMessageBar(NAV_BAR_HEIGHT);
  // The key on `Page` below joins index and generation, so a change of either discards the tab
  // with its typed text. Going from 1:0 to 1:1 remakes the same tab, while an unchanged key keeps
  // it.
  const Page = state._pages[state._selectedIndex];

  // The logout handler does not wait for its promise, so a failure has to be passed to
  // `reportUnhandled` there.
  return (
    <View style={styles.frame}>
      <Appbar.Header>
        <Appbar.Content title="Tavlo" />
        <Tooltip title="Open Source Licenses">
          <Appbar.Action
            icon={({ size, color }) => <MaterialIcons name="info" size={size} color={color} />}
            accessibilityLabel="Open Source Licenses"
            onPress={() => state._showOpenSourceLicenses()}
          />
        </Tooltip>
        <Tooltip title="Logout">
          <Appbar.Action
            icon={({ size, color }) => <MaterialIcons name="logout" size={size} color={color} />}
            accessibilityLabel="Logout"
            onPress={() => void state._logout(navigator).catch(reportUnhandled)}
          />
        </Tooltip>
      </Appbar.Header>
      <View style={styles.content}>
        <Page key={`${state._selectedIndex}:${state._pageGeneration}`} />
      </View>
      <BottomNavigationBarCustom
        selectedIndex={state._selectedIndex}
        onItemTapped={(index) => state._onBottomNavTap(index)}
      />
      <AboutDialogs stack={state._aboutDialogs} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  content: { flex: 1 },
});
