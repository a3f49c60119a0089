import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useScreenState } from '@/api/useScreenState';
import { RatingChart } from './RatingChart';
import { _RatingHistoryState } from './ratingHistoryState';
import { ratingStatsLines } from './ratingStatsText';
import { PageOverApp } from '../shared/PageOverApp';

interface Props {
  /** Whose history; the logged-in player's own when undefined. */
  uid: bigint | undefined;
  /** Every way back (the arrow, the back gesture, the browser's back) ends here. */
  onBack: () => void;
}

export const NO_CHART_YET = 'The chart appears after the first match.';

/** Room the y-axis labels and the page's margins take from the window's width. */
const CHART_MARGINS = 80;

/** One player's rating over their matches, over the whole window, with their statistics. */
export function RatingHistoryPage({ uid, onBack }: Props) {
  const state = useScreenState(() => new _RatingHistoryState(uid));
  const { width } = useWindowDimensions();
  const history = state._history;
  return (
    <PageOverApp title="Rating history" onBack={onBack}>
      {!history ? (
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel="Loading rating history" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={styles.name}>{history.name}</Text>
          {history.points.length < 2 ? (
            <Text style={styles.noChart}>{NO_CHART_YET}</Text>
          ) : (
            <RatingChart points={history.points} peak={history.stats.peakElo} width={width - CHART_MARGINS} />
          )}
          {ratingStatsLines(history.stats).map(([label, value]) => (
            <Text key={label} style={styles.line}>
              {label}: {value}
            </Text>
          ))}
        </ScrollView>
      )}
    </PageOverApp>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16, gap: 4 },
  name: { fontSize: 20, fontWeight: 'bold', marginBottom: 8 },
  noChart: { color: 'grey', fontSize: 16, marginVertical: 16 },
  line: { fontSize: 16 },
});
