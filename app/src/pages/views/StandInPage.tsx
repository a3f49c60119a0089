import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** A plain placeholder for a tab whose screen is not built yet. */
export function StandInPage({ title }: { title: string }) {
  return (
    <View style={styles.center}>
      <Text variant="headlineSmall">{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
