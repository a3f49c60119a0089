/*
 * Draws the leaderboard tab from one _LeaderboardPageState, which loads the list and holds the
 * entries, the loading flag and the error message. While the flag is set a spinner takes the
 * list's place; after that each entry is drawn as a card with the texts from
 * leaderboardRowContent. A pull on the list runs the state's fetch again, and a failure opens a
 * dialog over the entries loaded before.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Button, Card, Dialog, List, Portal, Text } from 'react-native-paper';
import type { JsonValue } from '@/api/json';
import { useScreenState } from '@/api/useScreenState';
import { _LeaderboardPageState } from './leaderboardPageState';
import { leaderboardRowContent } from './leaderboardRow';
import { lazyListProps } from '../shared/lazyList';
import { RefreshControl } from '../shared/RefreshControl';

/** The first tab: every ranked player, in the server's order. */
export function LeaderboardPage() {
  const state = useScreenState(() => new _LeaderboardPageState());
  // Loading unmounts the list, so the centred spinner also stands for a pull to refresh, and the
  // RefreshControl's own one stays off.
  return (
    <View style={styles.screen}>
      {state._isLoading ? (
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel="Loading leaderboard" />
        </View>
      ) : (
        <FlatList
          style={styles.screen}
          // Fills the screen even when short or empty, so it can always be pulled down.
          contentContainerStyle={styles.grow}
          data={state._entries}
          renderItem={({ item }) => <LeaderboardRow entry={item} />}
          {...lazyListProps}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void state._fetchLeaderboard()} />}
        />
      )}
      <Portal>
        <Dialog visible={state._errorMessage !== null} onDismiss={() => state._closeError()}>
          <Dialog.Title>Error</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{state._errorMessage}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="contained" onPress={() => state._closeError()}>
              OK
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

function LeaderboardRow({ entry }: { entry: JsonValue }) {
  // The entry is still unchecked JSON: one that is not even an object draws as a row of "null"
  // texts instead of failing.
  const row = leaderboardRowContent(entry);
  return (
    <Card style={styles.card}>
      <List.Item
        title={row.title}
        titleNumberOfLines={2}
        description={row.subtitle}
        left={({ style }) => <Avatar.Text style={style} size={40} label={row.initial} />}
        right={({ color, style }) => <Text style={[style, styles.trailing, { color }]}>{row.trailing}</Text>}
      />
    </Card>
  );
}

/**
 * flexGrow in grow lets the content fill a short list and still outgrow the screen in a long one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  grow: { flexGrow: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { marginHorizontal: 8, marginVertical: 4 },
  trailing: { alignSelf: 'center' },
});
