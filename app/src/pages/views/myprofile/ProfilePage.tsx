import { useCallback, useMemo } from 'react';
import { FlatList, Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Avatar, Card, Portal, Text, useTheme } from 'react-native-paper';
import type { JsonValue } from '@/api/json';
import { useScreenState } from '@/api/useScreenState';
import { matchCardContent, NEEDS_ANSWER_LINE } from './matchCard';
import { AVATAR_GAP, AVATAR_SIZE, BADGE_GAP, BADGE_SIZE, badgePlace, HEADER_MARGIN } from './profileHeader';
import { _ProfilePageState } from './profilePageState';
import { rankBadgeName, rankBadgeUrl } from './rankBadge';
import { useRefreshGesture } from './useRefreshGesture';
import { MatchDetailPage } from '../matchdetail/MatchDetailPage';
import { RatingHistoryPage } from '../ratinghistory/RatingHistoryPage';
import { avatarInitial, cssColor } from '../shared/avatar';
import { lazyListProps } from '../shared/lazyList';
import { RefreshControl } from '../shared/RefreshControl';
import { DeleteAccountDialog, YourDataButtons } from '../yourdata/YourDataActions';
import { _YourDataState } from '../yourdata/yourDataState';

/** The "Me" tab: the player's own profile, rank badge and match history, then the buttons about their data. */
export function ProfilePage() {
  const state = useScreenState(() => new _ProfilePageState());
  const yourData = useScreenState(() => new _YourDataState());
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
          <Text style={styles.noMatches}>{"You haven't played any matches yet"}</Text>
          <YourDataButtons state={yourData} />
        </View>
      ) : (
        <FlatList
          style={styles.screen}
          data={state._matches}
          renderItem={({ item }) => <MatchCard entry={item} onPress={() => state._openMatch(item)} />}
          {...lazyListProps}
          ListFooterComponent={<YourDataButtons state={yourData} />}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        />
      )}
      {yourData._confirmingDeletion && <DeleteAccountDialog state={yourData} />}
      {state._openMatchId !== undefined && (
        <Portal>
          <MatchDetailPage matchId={state._openMatchId} ownUid={state._uid} onBack={() => state._closeMatch()} />
        </Portal>
      )}
      {state._historyOpen && (
        <Portal>
          <RatingHistoryPage uid={undefined} onBack={() => state._closeHistory()} />
        </Portal>
      )}
    </View>
  );
}

function ProfileHeader({ state }: { state: _ProfilePageState }) {
  // A new colour on every redraw of the loaded profile, never kept. Keyed to the state's
  // redraws, so the refresh indicator coming and going does not repaint the avatar.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed to the redraws on purpose, as said above
  const avatarColor = useMemo(() => cssColor(state._generateRandomColor()), [state, state.version]);
  // The tab fills the window's width.
  const place = badgePlace(useWindowDimensions().width);
  const badgeName = rankBadgeName(state._elo);
  const openHistory = () => state._openHistory();
  // The rating line and the badge open the rating history together. The badge is the
  // control that screen readers and the keyboard reach: a name of its own on the line
  // would hide the visible rating from them; the line only answers taps.
  const badge = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Rating history"
      onPress={openHistory}
      style={place === 'below' && styles.badgeControlBelow}
    >
      <Image
        source={{ uri: rankBadgeUrl(badgeName) }}
        style={[styles.badge, place === 'below' && styles.badgeBelow]}
        accessibilityLabel={`Rank badge ${badgeName}`}
      />
    </Pressable>
  );
  return (
    <View style={styles.header}>
      <View style={styles.headerRow}>
        <Avatar.Text
          size={AVATAR_SIZE}
          label={avatarInitial(state._name)}
          color="white"
          labelStyle={styles.avatarLabel}
          style={{ backgroundColor: avatarColor }}
        />
        <View style={[styles.identity, place === 'beside' && styles.identityBeforeBadge]}>
          <Text style={styles.name}>{state._name ?? 'Name not available'}</Text>
          <Text>UID: {state._uid?.toString() ?? 'N/A'}</Text>
          <Pressable accessible={false} focusable={false} onPress={openHistory}>
            <Text>ELO: {state._elo?.toString() ?? 'N/A'}</Text>
          </Pressable>
        </View>
        {place === 'beside' && badge}
      </View>
      {place === 'below' && badge}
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
  header: { margin: HEADER_MARGIN },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  // A thin dark halo keeps the white letter readable on every colour, the palest too.
  avatarLabel: {
    fontSize: 24,
    textShadowColor: 'rgba(0, 0, 0, 0.8)',
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: 2,
  },
  // Its lines stretch to its width, so that a long name or number wraps inside it.
  identity: { flex: 1, alignItems: 'stretch', marginLeft: AVATAR_GAP },
  identityBeforeBadge: { marginRight: BADGE_GAP },
  name: { fontSize: 24, fontWeight: 'bold', marginBottom: 8 },
  badge: { width: BADGE_SIZE, height: BADGE_SIZE },
  badgeBelow: { marginTop: 8, marginLeft: AVATAR_SIZE + AVATAR_GAP },
  // Under the row, the control is as wide as the badge rather than the header.
  badgeControlBelow: { alignSelf: 'flex-start' },
  noMatches: { color: 'grey', fontSize: 16, textAlign: 'center' },
  card: { marginHorizontal: 16, marginVertical: 8 },
  matchId: { fontSize: 16, fontWeight: 'bold' },
  resultRow: { flexDirection: 'row', gap: 16 },
  result: { fontWeight: 'bold' },
});
