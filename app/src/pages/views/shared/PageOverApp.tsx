import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { useBackGesture } from '@/api/useBackGesture';

interface Props {
  title: string;
  /** The arrow, Android's back gesture and the browser's back button all end here. */
  onBack: () => void;
  children: ReactNode;
}

/** A page pushed over the whole window: a bar with the back arrow and the title, then the page. */
export function PageOverApp({ title, onBack, children }: Props) {
  const theme = useTheme();
  useBackGesture(onBack);
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Action
          icon={({ size, color }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
          accessibilityLabel="Back"
          onPress={onBack}
        />
        <Appbar.Content title={title} />
      </Appbar.Header>
      {children}
    </View>
  );
}
