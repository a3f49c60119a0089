import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

/** The app's one theme: material design 3, dark, with Tavlo's colour scheme over the dark base. */
export const tavloTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  fonts: {
    ...MD3DarkTheme.fonts,
    // Black labels on the blue primary reach only 3.6:1, enough for large
    // text (bold from 18.66 px), not for the base theme's 14 px labels.
    labelLarge: { ...MD3DarkTheme.fonts.labelLarge, fontSize: 19, lineHeight: 24, fontWeight: '700' },
  },
  colors: {
    ...MD3DarkTheme.colors,
    primary: '#1565C0',
    onPrimary: '#000000',
    secondary: '#03DAC6',
    onSecondary: '#000000',
    error: '#CF6679',
    onError: '#000000',
    surface: '#121212',
    onSurface: '#FFFFFF',
    background: '#121212',
    onBackground: '#FFFFFF',
  },
};
