/*
 * Draws one match over the whole window: both sides, the score, the status, the buttons for a
 * correction and the record against the opponent. _MatchDetailState holds the data and carries out
 * the actions; the components here read it and hand presses back to it, while matchDetailContent
 * and headToHeadContent supply the wording. The correction dialog and the opponent's rating
 * history lie on top, each shown as long as the state says so. Scores being typed live in the
 * dialog alone until Send passes them to the state.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Switch, Text, TextInput, useTheme } from 'react-native-paper';
import type { MatchDetail } from '@/api/calls/corrections';
import type { HeadToHead } from '@/api/calls/progress';
import { reportUnhandled } from '@/api/unhandled';
import { useScreenState } from '@/api/useScreenState';
import { headToHeadContent } from './headToHeadContent';
import { matchDetailContent, type SideContent } from './matchDetailContent';
import { _MatchDetailState, opponentOf } from './matchDetailState';
import { RatingHistoryPage } from '../ratinghistory/RatingHistoryPage';
import { PageOverApp } from '../shared/PageOverApp';

interface Props {
  matchId: bigint;
  /**
   * Decides, through opponentOf, which side counts as the opponent.
   */
  ownUid: bigint | undefined;
  /** Every way back (the arrow, the back gesture, the browser's back) ends here. */
  onBack: () => void;
}

/** One match of the player's history, over the whole window, with its correction. */
export function MatchDetailPage({ matchId, ownUid, onBack }: Props) {
  const state = useScreenState(() => new _MatchDetailState(matchId, ownUid));
  // A press handler cannot await, so a failed action would end as an unhandled rejection; this
  // passes it to reportUnhandled.
  const run = (work: Promise<void>) => void work.catch(reportUnhandled);

  // The spinner also stays when loading has ended without a detail, so the body can rely on having
  // one. The dialog does not look at _isLoading, so a spinner behind it does not by itself discard
  // what was typed. The history is compared with undefined, not tested for truth, because a uid of
  // 0n would count as false.
  return (
    <PageOverApp title={`Match ${matchId}`} onBack={onBack}>
      {state._isLoading || !state._detail ? (
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel="Loading match" />
        </View>
      ) : (
        <MatchDetailBody state={state} detail={state._detail} run={run} />
      )}
      {state._reporting && state._detail && (
        <CorrectionDialog
          detail={state._detail}
          onCancel={() => state._closeReport()}
          onSend={(proposed) => run(state._sendCorrection(proposed))}
        />
      )}
      {state._historyUid !== undefined && (
        <RatingHistoryPage uid={state._historyUid} onBack={() => state._closeHistory()} />
      )}
    </PageOverApp>
  );
}

/**
 * Shows at most one block for the correction, chosen by correction.kind: a button to report, a
 * wait with "Withdraw", or "Accept" and "Decline". Any other kind leaves the status line as the
 * last word on it.
 */
function MatchDetailBody({
  state,
  detail,
  run,
}: {
  state: _MatchDetailState;
  detail: MatchDetail;
  run: (work: Promise<void>) => void;
}) {
  const theme = useTheme();
  const content = matchDetailContent(detail, state._ownUid);
  const { correction } = content;
  // May be missing; then neither name can be pressed and the head-to-head section is left out,
  // even if a record was loaded.
  const opponent = opponentOf(detail, state._ownUid);
  const openOpponent = opponent && (() => state._openHistory(opponent.uid));
  // The check for undefined comes first because a match without a player 2 and without an opponent
  // would otherwise compare undefined with undefined and count as equal.
  const isOpponent = (uid: bigint | undefined) => uid !== undefined && uid === opponent?.uid;
  // Only the side with the opponent's uid gets a handler. If the opponent is uid 9, the side with
  // uid 9 opens the history and the other name stays plain text.
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <Side side={content.player1} onPress={isOpponent(detail.player1.uid) ? openOpponent : undefined} />
      <Text style={styles.score} accessibilityLabel={`Final score ${content.score}`}>
        {content.score}
      </Text>
      <Side side={content.player2} onPress={isOpponent(detail.player2?.uid) ? openOpponent : undefined} />
      {content.ended && <Text style={styles.line}>Ended {content.ended}</Text>}
      <Text style={styles.line}>Status: {content.status}</Text>
      {correction.kind === 'report' && (
        <Button mode="contained" style={styles.action} onPress={() => state._openReport()}>
          Report a wrong result
        </Button>
      )}
      {correction.kind === 'waiting' && (
        <>
          <Text style={[styles.line, { color: theme.colors.secondary }]}>{correction.text}</Text>
          <Button mode="outlined" style={styles.action} onPress={() => run(state._withdraw())}>
            Withdraw
          </Button>
        </>
      )}
      {correction.kind === 'answer' && (
        <>
          <Text style={[styles.line, { color: theme.colors.secondary }]}>{correction.text}</Text>
          <View style={styles.answers}>
            <Button mode="contained" onPress={() => run(state._answer(true))}>
              Accept
            </Button>
            <Button mode="outlined" onPress={() => run(state._answer(false))}>
              Decline
            </Button>
          </View>
        </>
      )}
      {state._headToHead && opponent && <HeadToHeadSection record={state._headToHead} opponentName={opponent.name} />}
    </ScrollView>
  );
}

/**
 * The opponent's name is needed for the wording, which is why the body waits for both the record
 * and the opponent before drawing this.
 */
function HeadToHeadSection({ record, opponentName }: { record: HeadToHead; opponentName: string }) {
  const content = headToHeadContent(record, opponentName);
  return (
    <View style={styles.headToHead}>
      <Text variant="titleMedium" accessibilityRole="header">
        {content.title}
      </Text>
      {content.lines.map((line) => (
        <Text key={line}>{line}</Text>
      ))}
      <Text style={{ color: content.net.color }}>{content.net.text}</Text>
      {content.last.map((line) => (
        <Text key={line}>{line}</Text>
      ))}
    </View>
  );
}

/** A player's side; the opponent's name opens their rating history. */
function Side({ side, onPress }: { side: SideContent; onPress: (() => void) | undefined }) {
  // Built once and used in both branches, so the name looks the same inside the button and outside
  // it, apart from the underline. Without onPress the second style is undefined, which React
  // Native skips.
  const name = <Text style={[styles.name, onPress && styles.link]}>{side.name}</Text>;
  return (
    <View style={styles.side}>
      {onPress ? (
        <Pressable accessibilityRole="button" accessibilityHint="Opens their rating history" onPress={onPress}>
          {name}
        </Pressable>
      ) : (
        name
      )}
      {side.eloChange && <Text style={{ color: side.eloChange.color }}>{side.eloChange.text}</Text>}
    </View>
  );
}

interface DialogProps {
  detail: MatchDetail;
  /**
   * Called by the Cancel button and also when the dialog is dismissed by a tap outside it.
   */
  onCancel: () => void;
  /**
   * A void result has no score members, so whatever is left in the two fields cannot travel with
   * it.
   */
  onSend: (proposed: { isVoid: true } | { isVoid: false; player1Score: bigint; player2Score: bigint }) => void;
}

/**
 * One to four ASCII digits, so 0 to 9999, with no sign or blanks. The number pad does not stop
 * pasted text, so this check is what keeps BigInt from throwing on "1a" and from reading an empty
 * field as 0. "007" passes and is sent as 7.
 */
const SCORE = /^\d{1,4}$/;
/**
 * Both the visible text and the switch's spoken label, so the two cannot drift apart.
 */
const DID_NOT_HAPPEN = 'This match did not happen';

/** The corrected result: both scores, prefilled with the recorded ones, or that the match did not happen. */
function CorrectionDialog({ detail, onCancel, onSend }: DialogProps) {
  // The recorded score is read only when the dialog is mounted, so later draws leave the player's
  // typing alone. A recorded 0 is kept as "0"; a missing score gives an empty field, which has to
  // be filled in before scores can be sent.
  const [player1Score, setPlayer1Score] = useState(String(detail.player1.score ?? ''));
  const [player2Score, setPlayer2Score] = useState(String(detail.player2?.score ?? ''));
  // Turning this on disables the fields but keeps their text, so turning it off again brings the
  // typed scores back.
  const [isVoid, setVoid] = useState(false);
  // Matters only while isVoid is off: with an empty field and "11", Send is disabled, but once the
  // switch is on it works and sends just the void mark. BigInt is therefore reached only with
  // texts that passed SCORE.
  const scoresValid = SCORE.test(player1Score) && SCORE.test(player2Score);
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel}>
        <Dialog.Title>Report a wrong result</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            label={detail.player1.name}
            accessibilityLabel={`${detail.player1.name} score`}
            value={player1Score}
            onChangeText={setPlayer1Score}
            keyboardType="number-pad"
            disabled={isVoid}
          />
          <TextInput
            mode="outlined"
            label={detail.player2?.name ?? ''}
            accessibilityLabel={`${detail.player2?.name ?? ''} score`}
            value={player2Score}
            onChangeText={setPlayer2Score}
            keyboardType="number-pad"
            disabled={isVoid}
            style={styles.secondScore}
          />
          <View style={styles.voidRow}>
            <Text style={styles.voidTitle}>{DID_NOT_HAPPEN}</Text>
            {/* Named and stated here, as the Create Match switch is, for Android's accessibility tree. */}
            <Switch
              accessible
              accessibilityState={{ checked: isVoid }}
              accessibilityLabel={DID_NOT_HAPPEN}
              value={isVoid}
              onValueChange={setVoid}
            />
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="contained" onPress={onCancel}>
            Cancel
          </Button>
          <Button
            mode="contained"
            disabled={!isVoid && !scoresValid}
            onPress={() =>
              onSend(
                isVoid
                  ? { isVoid: true }
                  : { isVoid: false, player1Score: BigInt(player1Score), player2Score: BigInt(player2Score) },
              )
            }
          >
            Send
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * flexShrink on voidTitle lets a long text wrap beside the switch instead of pushing it out of the
 * row.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16, alignItems: 'center', gap: 8 },
  side: { alignItems: 'center' },
  name: { fontSize: 20, fontWeight: 'bold' },
  link: { textDecorationLine: 'underline' },
  headToHead: { marginTop: 24, alignItems: 'center', gap: 4 },
  score: { fontSize: 48, fontWeight: 'bold' },
  line: { textAlign: 'center' },
  action: { marginTop: 16 },
  answers: { flexDirection: 'row', gap: 16, marginTop: 16 },
  secondScore: { marginTop: 8 },
  voidRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 16, gap: 16 },
  voidTitle: { fontSize: 16, flexShrink: 1 },
});
