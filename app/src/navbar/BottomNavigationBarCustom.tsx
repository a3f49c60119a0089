import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The five tabs, in the order of the home frame's screens. */
export const NAV_ITEMS: readonly { label: string; icon: IconName }[] = [
  { label: 'Leaderboard', icon: 'leaderboard' },
  { label: 'Join a Match', icon: 'join-full' },
  { label: 'Create Match', icon: 'add' },
  { label: 'Friends', icon: 'group' },
  { label: 'Me', icon: 'person' },
];

/** Height of the bar's items, above the window's bottom safe area. */
export const NAV_BAR_HEIGHT = 64;

const SELECTED_COLOR = '#2196F3';
const UNSELECTED_COLOR = '#9E9E9E';

interface Props {
  selectedIndex: number;
  onItemTapped: (index: number) => void;
}

/**
 * The home frame's tab bar, in the shifting style: the selected item is wider
 * and the only one that shows its label; the others show their icon alone.
 */
export function BottomNavigationBarCustom({ selectedIndex, onItemTapped }: Props) {
  const { colors } = useTheme();
  const { bottom } = useSafeAreaInsets();
  return (
    <View role="tablist" style={[styles.bar, { backgroundColor: colors.elevation.level2, paddingBottom: bottom }]}>
      {NAV_ITEMS.map(({ label, icon }, index) => {
        const selected = index === selectedIndex;
        const color = selected ? SELECTED_COLOR : UNSELECTED_COLOR;
        return (
          <Pressable
            key={label}
            role="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onItemTapped(index)}
            style={[styles.item, selected && styles.selectedItem]}
          >
            <MaterialIcons name={icon} size={24} color={color} />
            {selected && (
              <Text variant="labelMedium" numberOfLines={1} style={{ color }}>
                {label}
              </Text>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  item: { flex: 1, height: NAV_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center', gap: 2 },
  selectedItem: { flex: 1.5 },
});
