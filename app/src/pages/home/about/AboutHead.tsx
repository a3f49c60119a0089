/*
 * Draws the app's name beside a code icon, then the version line built from the hashes it is
 * given, then the legal line unless that is empty. It fetches nothing itself, so the hashes shown
 * are the ones the caller passes in.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { legalLine } from '@/api/config';
import { versionLine, type VersionHashes } from './versionHashes';

export const APPLICATION_NAME = 'TAVLO';

/** The head shared by the about dialog and the licence page. */
export function AboutHead({ hashes }: { hashes: VersionHashes }) {
  const theme = useTheme();
  return (
    <View>
      <View style={styles.nameRow}>
        <MaterialIcons name="code" size={32} color={theme.colors.onSurface} />
        <Text variant="headlineSmall" style={styles.name}>
          {APPLICATION_NAME}
        </Text>
      </View>
      <Text variant="bodyMedium">{versionLine(hashes)}</Text>
      {legalLine !== '' && <Text variant="bodySmall">{legalLine}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  nameRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  name: { marginLeft: 12 },
});
