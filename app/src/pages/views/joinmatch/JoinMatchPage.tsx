/*
 * Draws one of four views, chosen by the flags of a single `_JoinMatchPageState`: the spinner, the
 * camera, the scoreboard or the join form. The page gets that state from `useScreenState` and
 * hands it down; the form and the scoreboard keep nothing themselves, but read its fields and call
 * its methods. Typed text, names and scores therefore outlive the views, which come and go as the
 * flags change.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text, TextInput, useTheme } from 'react-native-paper';
import { useScreenState } from '@/api/useScreenState';
import { CodeScanner } from './codeScanner';
import { scoreTick } from './haptics';
import { _JoinMatchPageState } from './joinMatchPageState';
import { useKeepAwakeWhile } from './keepAwake';
import { PageOverApp } from '../shared/PageOverApp';

const MATCH_ID_LABEL = 'Enter Match ID';
/**
 * Width and height of a score button. Half of it, 24, is the corner radius, which makes the square
 * a circle.
 */
const SCORE_BUTTON_TARGET = 48;

/** The "Join a Match" tab: the join form, then the joined match's scoreboard. */
export function JoinMatchPage() {
  // This hook and the next must stay above the early returns, since React needs the same hooks in
  // the same order on each render. It also lets the keep-awake hook run while the spinner is
  // drawn.
  const state = useScreenState(() => new _JoinMatchPageState());
  // The scoring phone lies on the table between rallies: it stays on from the join until the screen goes.
  useKeepAwakeWhile(state._isJoined);
  // Tested first, so the spinner takes the place of whichever view was shown. Its buttons are gone
  // meanwhile and cannot be pressed a second time.
  if (state._isLoading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }
  // `CodeScanner` is mounted only while this flag holds. The back arrow clears it through
  // `_closeScanner`, and the text of a code goes to the state unread.
  if (state._isScanning) {
    return (
      <PageOverApp title="Scan code" onBack={() => state._closeScanner()}>
        <View style={styles.camera}>
          <CodeScanner onScanned={(text) => state._onCodeScanned(text)} />
        </View>
      </PageOverApp>
    );
  }
  return state._isJoined ? <ScoringView state={state} /> : <JoinForm state={state} />;
}

/**
 * The field is controlled by `_matchIdInput`, so its text is back when the form returns from the
 * spinner or the camera. The keyboard's go key and the button call the same method. Capitals and
 * correction are off, so the keyboard does not alter an ID. The scan button is left out where
 * `_canScanCodes` is false.
 */
function JoinForm({ state }: { state: _JoinMatchPageState }) {
  return (
    <View style={[styles.center, styles.form]}>
      <TextInput
        mode="outlined"
        label={MATCH_ID_LABEL}
        accessibilityLabel={MATCH_ID_LABEL}
        value={state._matchIdInput}
        onChangeText={(text) => state._setMatchIdInput(text)}
        onSubmitEditing={() => state._onJoinPressed()}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="go"
        style={styles.field}
      />
      <Button mode="contained" onPress={() => state._onJoinPressed()}>
        Join Match
      </Button>
      {state._canScanCodes && (
        <Button
          mode="outlined"
          icon={({ size, color }) => <MaterialIcons name="qr-code-scanner" size={size} color={color} />}
          onPress={() => void state._scanCode()}
          accessibilityLabel="Scan code"
        >
          Scan code
        </Button>
      )}
    </View>
  );
}

/**
 * The fallback names stand in for null or undefined only. An empty name stays empty, and the
 * style's minimum height of 24 keeps its line.
 */
function ScoringView({ state }: { state: _JoinMatchPageState }) {
  const theme = useTheme();
  return (
    <View style={[styles.center, styles.scoring]}>
      <Text style={styles.name}>{state._player1Name ?? 'Player 1'}</Text>
      <ScoreRow state={state} player={1} score={state._player1Score} />
      <View style={[styles.rule, { backgroundColor: theme.colors.outline }]} />
      <ScoreRow state={state} player={2} score={state._player2Score} />
      <Text style={styles.name}>{state._player2Name ?? 'Player 2'}</Text>
      <Button mode="contained" onPress={() => void state._endMatch()} style={styles.endMatch}>
        End Match
      </Button>
    </View>
  );
}

/**
 * One player's minus button, score and plus button. The row keeps no score: a press goes to the
 * state, and the new value comes back as `score`.
 */
function ScoreRow({ state, player, score }: { state: _JoinMatchPageState; player: 1 | 2; score: bigint }) {
  const theme = useTheme();
  // Made once for both the box and its spoken label, so the two cannot differ: -1n gives "-1" in
  // each.
  const shown = score.toString();
  // The step is a bigint like the score, because JavaScript throws when a bigint and a number are
  // added. No limit is applied here: a press on minus at 0n passes -1n on.
  const press = (delta: bigint) => {
    scoreTick();
    state._updateScore(player, delta);
  };
  return (
    <View style={styles.scoreRow}>
      <IconButton
        icon={({ size, color }) => <MaterialIcons name="remove" size={size} color={color} />}
        accessibilityLabel={`Decrease player ${player} score`}
        onPress={() => press(-1n)}
        style={styles.scoreButton}
      />
      <View style={[styles.scoreBox, { borderColor: theme.colors.outline }]}>
        {/* Read out with its player, so the two boxes are told apart. */}
        <Text style={styles.score} accessibilityLabel={`Player ${player} score: ${shown}`}>
          {shown}
        </Text>
      </View>
      <IconButton
        icon={({ size, color }) => <MaterialIcons name="add" size={size} color={color} />}
        accessibilityLabel={`Increase player ${player} score`}
        onPress={() => press(1n)}
        style={styles.scoreButton}
      />
    </View>
  );
}

/**
 * The score box has a fixed width of 100, so the buttons beside it stay in place when a score goes
 * from 9 to 10. The rule is inset by 80 on each side: on a screen 360 wide it is 360 - 160 = 200
 * long.
 */
const styles = StyleSheet.create({
  center: { flex: 1, justifyContent: 'center' },
  form: { gap: 16, padding: 16 },
  field: { alignSelf: 'stretch' },
  camera: { flex: 1, overflow: 'hidden' },
  // No side padding, so that the rule's inset is measured from the screen's edges.
  scoring: { alignItems: 'center', gap: 12 },
  // An empty name still takes its line.
  name: { fontSize: 18, lineHeight: 24, minHeight: 24, textAlign: 'center', paddingHorizontal: 16 },
  scoreRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  scoreBox: {
    width: 100,
    height: 50,
    borderWidth: 2,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A touch target of 48 × 48 in the room that the 40-wide button's margins took: the icon is
  // drawn as before, only the press's ripple is wider.
  scoreButton: {
    width: SCORE_BUTTON_TARGET,
    height: SCORE_BUTTON_TARGET,
    borderRadius: SCORE_BUTTON_TARGET / 2,
    margin: 2,
  },
  score: { fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  rule: { alignSelf: 'stretch', height: 2, marginHorizontal: 80 },
  endMatch: { marginTop: 24 },
});
