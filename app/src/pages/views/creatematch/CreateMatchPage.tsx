/*
 * Draws the create-match tab from a `_CreateMatchPageState` and hands each press back to it; the
 * page keeps no data of its own. Creating a match swaps the button for a spinner, and a success
 * sets the match ID, which brings up the ID text and the share block. Since a failed attempt
 * leaves the earlier ID in place, both stay visible through later attempts.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Switch, Text, useTheme } from 'react-native-paper';
import { useScreenState } from '@/api/useScreenState';
import { _CreateMatchPageState } from './createMatchPageState';
import { ShareMatch } from './ShareMatch';

const NOTICE =
  'Due to current limitations in how we handle matchmaking, only the joining player can control the match. ' +
  'This is only a temporary solution to a problem we are actively fixing.';
/**
 * Used as the visible title and as the switch's accessibility name, so the two cannot drift apart.
 */
const TWO_PLAYER_MODE = 'Enable 2 player mode';

/** The "Create Match" tab. */
export function CreateMatchPage() {
  const state = useScreenState(() => new _CreateMatchPageState());
  const theme = useTheme();

  // Derived from `_matchId` by a getter, so it is undefined until a first match succeeds and then
  // changes with each new ID. Held in a constant so that the check below narrows it to the string
  // `ShareMatch` requires.
  const link = state._joinLink;

  // Scrolls only where the share items do not fit below the rest.
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <MaterialIcons name="sports-tennis" size={80} color={theme.colors.onBackground} />
      <Text style={styles.title}>Create a Match</Text>
      <Text style={styles.notice}>{NOTICE}</Text>
      {state._isLoading ? (
        <ActivityIndicator accessibilityLabel="Creating match" />
      ) : (
        <Button mode="contained" onPress={() => void state._createMatch()}>
          Create Match
        </Button>
      )}
      <View style={styles.switchRow}>
        <Text style={styles.switchTitle}>{TWO_PLAYER_MODE}</Text>
        {/* Android's switch is a plain view to the accessibility tree: named and stated here, as on iOS. */}
        <Switch
          accessible
          accessibilityState={{ checked: state._isTwoPlayerMode }}
          value={state._isTwoPlayerMode}
          onValueChange={(enabled) => state._setTwoPlayerMode(enabled)}
          accessibilityLabel={TWO_PLAYER_MODE}
        />
      </View>
      {state._matchId !== undefined && (
        <Text selectable style={styles.matchId}>
          {`Your Match ID: ${state._matchId}`}
        </Text>
      )}
      {link !== undefined && (
        <ShareMatch link={link} onShare={() => void state._shareMatch()} onCopyId={() => void state._copyMatchId()} />
      )}
    </ScrollView>
  );
}

/**
 * `flexGrow` in `column` stretches short content to the full height, so that it is centred, yet
 * lets taller content exceed the screen and scroll.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 20, padding: 16 },
  title: { fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  notice: { fontSize: 14, textAlign: 'center' },
  switchRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  switchTitle: { fontSize: 16, flexShrink: 1 },
  matchId: { fontSize: 18, textAlign: 'center' },
});
