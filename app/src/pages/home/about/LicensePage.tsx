/*
 * Shows the generated licence catalogue as a virtualised list under the shared head, inside a page
 * laid over the app. The page holds the names of the open rows, so a press travels from the row
 * through `onToggle` into that set and comes back to the row as `expanded`. Library names serve
 * both as list keys and as members of the set, so they must be unique.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { List, Text, useTheme } from 'react-native-paper';
import { PageOverApp } from '@/pages/views/shared/PageOverApp';
import { AboutHead } from './AboutHead';
import { licenseCatalog, librarySummary, licenseTextsOf, type LicensedLibrary } from './licenseCatalog';
import type { VersionHashes } from './versionHashes';

export const LICENSE_PAGE_TITLE = 'Open Source Licenses';

interface Props {
  hashes: VersionHashes;
  onBack: () => void;
}

/** The licences of every library in the app, one collapsible row per library, over the whole window. */
export function LicensePage({ hashes, onBack }: Props) {
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());

  // Expansion lives here, not in the rows: the list drops rows scrolled far out of view.
  const toggle = useCallback((name: string) => {
    // Copies the set first, because React compares state by identity and would skip the redraw for
    // the same set. `delete` returns true when the name was there, so pressing an open row closes
    // it and pressing a closed one adds it.
    setExpanded((shown) => {
      const next = new Set(shown);
      if (!next.delete(name)) next.add(name);
      return next;
    });
  }, []);

  // The inline `renderItem` is a new function on each render, which makes the list redraw its rows
  // when `expanded` changes; one with a fixed identity would need `extraData`.
  return (
    <PageOverApp title={LICENSE_PAGE_TITLE} onBack={onBack}>
      <FlatList
        data={licenseCatalog.libraries}
        keyExtractor={(library) => library.name}
        ListHeaderComponent={
          <View style={styles.head}>
            <AboutHead hashes={hashes} />
          </View>
        }
        renderItem={({ item }) => <LibraryRow library={item} expanded={expanded.has(item.name)} onToggle={toggle} />}
        initialNumToRender={20}
      />
    </PageOverApp>
  );
}

interface RowProps {
  library: LicensedLibrary;
  expanded: boolean;
  onToggle: (name: string) => void;
}

function LibraryRow({ library, expanded, onToggle }: RowProps) {
  const theme = useTheme();
  return (
    <List.Accordion
      title={library.name}
      description={librarySummary(library)}
      expanded={expanded}
      onPress={() => onToggle(library.name)}
      right={() => (
        <MaterialIcons
          name={expanded ? 'expand-less' : 'expand-more'}
          size={24}
          color={theme.colors.onSurfaceVariant}
        />
      )}
    >
      {expanded &&
        licenseTextsOf(library).map((text, index) => (
          <Text key={index} variant="bodySmall" selectable style={styles.licenseText}>
            {text}
          </Text>
        ))}
    </List.Accordion>
  );
}

const styles = StyleSheet.create({
  head: { padding: 16 },
  licenseText: { paddingHorizontal: 16, paddingBottom: 12 },
});
