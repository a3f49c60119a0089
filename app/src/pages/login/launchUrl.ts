import type * as LinkingModule from 'expo-linking';
import { Platform } from 'react-native';

/**
 * Loads the plug-in that opens web addresses. Loaded on first use rather than
 * at import, so that a plug-in that fails to register fails the links alone.
 */
export function loadLinkingPlugin(): typeof LinkingModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, as said above
  return require('expo-linking') as typeof LinkingModule;
}

/**
 * Opens the address outside the app (the platform's browser) after asking
 * whether it can be opened; raises "Could not launch <address>" otherwise.
 * In the web build that is a new tab: the plug-in would load the address in
 * the app's own tab, in place of the app.
 */
export async function launchUrl(address: string): Promise<void> {
  const linking = loadLinkingPlugin();
  if (!(await linking.canOpenURL(address))) throw new Error(`Could not launch ${address}`);
  if (Platform.OS === 'web') {
    window.open(address, '_blank', 'noopener,noreferrer');
    return;
  }
  await linking.openURL(address);
}
