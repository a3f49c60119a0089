import { useCallback, useMemo } from 'react';
import { FlatList, Image, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Card, Portal, Text, useTheme } from 'react-native-paper';
import type { JsonValue } from '../../../api/json';
import { useScreenState } from '../../../api/useScreenState';
import { lazyListProps } from '../shared/lazyList';
import { avatarInitial, cssColor } from '../shared/avatar';
import { MatchDetailPage } from '../matchdetail/MatchDetailPage';
import { matchCardContent, NEEDS_ANSWER_LINE } from './matchCard';
import { _ProfilePageState } from './profilePageState';
import { rankBadgeName, rankBadgeUrl } from './rankBadge';
import { useRefreshGesture } from './useRefreshGesture';

const BADGE_SIZE = 137;

/** The "Me" tab: the player's own profile, rank badge and match history. */
export function ProfilePage() {
  const state = useScreenState(() => new _ProfilePageState());
  const refresh = useCallback(() => state._fetchProfileData(), [state]);
  const { refreshing, onRefresh } = useRefreshGesture(refresh);

  if (state._isLoading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading profile" />
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <ProfileHeader state={state} />
      {state._matches.length === 0 ? (
        <View style={styles.center}>
          <Text style={styles.noMatches}>You haven't played any matches yet</Text>
        </View>
      ) : (
        <FlatList
          style={styles.screen}
          data={state._matches}
          renderItem={({ item }) => <MatchCard entry={item} onPress={() => state._openMatch(item)} />}
          {...lazyListProps}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        />
      )}
      {state._openMatchId !== undefined && (
        <Portal>
          <MatchDetailPage matchId={state._openMatchId} ownUid={state._uid} onBack={() => state._closeMatch()} />
        </Portal>
      )}
    </View>
  );
}

function ProfileHeader({ state }: { state: _ProfilePageState }) {
  // A new colour on every redraw of the loaded profile, never kept. Keyed to the state's
  // redraws, so the refresh indicator coming and going does not repaint the avatar.
  const avatarColor = useMemo(() => cssColor(state._generateRandomColor()), [state, state.version]);
  const badge = rankBadgeName(state._elo);
  return (
    <View style={styles.header}>
      <Avatar.Text
        size={80}
        label={avatarInitial(state._name)}
        color="white"
        labelStyle={styles.avatarLabel}
        style={{ backgroundColor: avatarColor }}
      />
      <View style={styles.identity}>
        <Text style={styles.name}>{state._name ?? 'Name not available'}</Text>
        <Text>UID: {state._uid?.toString() ?? 'N/A'}</Text>
        <Text>ELO: {state._elo?.toString() ?? 'N/A'}</Text>
      </View>
      <Image source={{ uri: rankBadgeUrl(badge) }} style={styles.badge} accessibilityLabel={`Rank badge ${badge}`} />
    </View>
  );
}

function MatchCard({ entry, onPress }: { entry: JsonValue; onPress: () => void }) {
  const theme = useTheme();
  const card = matchCardContent(entry);
  return (
    <Card style={styles.card} onPress={onPress}>
      <Card.Content>
        <Text style={styles.matchId}>{card.matchIdLine}</Text>
        <Text>{card.opponentLine}</Text>
        <View style={styles.resultRow}>
          <Text style={[styles.result, { color: card.resultColor }]}>{card.result}</Text>
          {card.eloChange && <Text style={{ color: card.eloChange.color }}>{card.eloChange.text}</Text>}
        </View>
        {card.needsAnswer && <Text style={{ color: theme.colors.secondary }}>{NEEDS_ANSWER_LINE}</Text>}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', margin: 16 },
  avatarLabel: { fontSize: 24 },
  identity: { flex: 1, alignItems: 'flex-start', marginLeft: 16, marginRight: 25 },
  name: { fontSize: 24, fontWeight: 'bold', marginBottom: 8 },
  badge: { width: BADGE_SIZE, height: BADGE_SIZE },
  noMatches: { color: 'grey', fontSize: 16, textAlign: 'center' },
  card: { marginHorizontal: 16, marginVertical: 8 },
  matchId: { fontSize: 16, fontWeight: 'bold' },
  resultRow: { flexDirection: 'row', gap: 16 },
  result: { fontWeight: 'bold' },
});
