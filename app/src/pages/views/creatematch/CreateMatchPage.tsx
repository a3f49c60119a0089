import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Switch, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useScreenState } from '../../../api/useScreenState';
import { _CreateMatchPageState } from './createMatchPageState';

const NOTICE =
  'Due to current limitations in how we handle matchmaking, only the joining player can control the match. ' +
  'This is only a temporary solution to a problem we are actively fixing.';
const TWO_PLAYER_MODE = 'Enable 2 player mode';

/** The "Create Match" tab. */
export function CreateMatchPage() {
  const state = useScreenState(() => new _CreateMatchPageState());
  const theme = useTheme();
  const toggleTwoPlayerMode = () => state._setTwoPlayerMode(!state._isTwoPlayerMode);

  return (
    <View style={styles.column}>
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
      {/* The whole row toggles, as one switch control for screen readers. */}
      <TouchableRipple
        role="switch"
        aria-checked={state._isTwoPlayerMode}
        accessibilityLabel={TWO_PLAYER_MODE}
        onPress={toggleTwoPlayerMode}
        style={styles.switchRow}
      >
        <View style={styles.switchRowContent}>
          <Text style={styles.switchTitle}>{TWO_PLAYER_MODE}</Text>
          <View pointerEvents="none" aria-hidden>
            <Switch value={state._isTwoPlayerMode} />
          </View>
        </View>
      </TouchableRipple>
      {state._matchId !== undefined && (
        <Text selectable style={styles.matchId}>
          {`Your Match ID: ${state._matchId}`}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20, padding: 16 },
  title: { fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  notice: { fontSize: 14, textAlign: 'center' },
  switchRow: { alignSelf: 'stretch', borderRadius: 4 },
  switchRowContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  switchTitle: { fontSize: 16, flexShrink: 1 },
  matchId: { fontSize: 18, textAlign: 'center' },
});
