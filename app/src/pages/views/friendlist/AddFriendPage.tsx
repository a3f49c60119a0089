/*
 * Draws the friends tab from an `_AddFriendPageState`: a form for a friend's UID above the list of
 * friends. Typing and pressing go to the state object, and the page shows the values it holds.
 * While loading, the spinner replaces the list alone, so the form stays on screen.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, List, TextInput } from 'react-native-paper';
import type { JsonValue } from '@/api/json';
import { useScreenState } from '@/api/useScreenState';
import { _AddFriendPageState } from './addFriendPageState';
import { friendRowContent } from './friendRow';
import { lazyListProps } from '../shared/lazyList';

/** The Friends tab: add a friend by UID and see the friend list. */
export function AddFriendPage() {
  const state = useScreenState(() => new _AddFriendPageState());
  return (
    <View style={styles.screen}>
      <View style={styles.form}>
        <TextInput
          mode="outlined"
          label="Enter Friend UID"
          accessibilityLabel="Enter Friend UID"
          value={state._friendUidInput}
          onChangeText={(text) => state._onFriendUidInputChanged(text)}
        />
        <Button mode="contained" style={styles.button} onPress={() => state._onAddFriendPressed()}>
          Add Friend
        </Button>
      </View>
      {state._isLoading ? (
        <ActivityIndicator style={styles.spinner} accessibilityLabel="Loading friends" />
      ) : (
        <FlatList
          style={styles.screen}
          data={state._friends}
          renderItem={({ item }) => <FriendRow entry={item} />}
          {...lazyListProps}
        />
      )}
    </View>
  );
}

/**
 * An entry is typed as any JSON value, so its fields are not read here; `friendRowContent` turns
 * it into a title and a subtitle.
 */
function FriendRow({ entry }: { entry: JsonValue }) {
  const row = friendRowContent(entry);
  return <List.Item title={row.title} titleNumberOfLines={2} description={row.subtitle} />;
}

/**
 * `screen` serves the page and the list alike: in the list it takes the height left under the
 * form, within which the rows scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  form: { padding: 16, gap: 12, alignItems: 'stretch' },
  button: { alignSelf: 'flex-start' },
  spinner: { marginTop: 16 },
});
