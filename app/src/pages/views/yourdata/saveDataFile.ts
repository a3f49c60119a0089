import type * as FileSystemModule from 'expo-file-system';
import type * as SharingModule from 'expo-sharing';
import { DATA_FILE_NAME, DATA_FILE_TYPE } from './dataFile';

/**
 * Loads the file and sharing plug-ins on first use rather than at import, so
 * that one that fails to register fails this button alone.
 */
function loadPlugins(): { fileSystem: typeof FileSystemModule; sharing: typeof SharingModule } {
  return {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, as said above
    fileSystem: require('expo-file-system') as typeof FileSystemModule,
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, as said above
    sharing: require('expo-sharing') as typeof SharingModule,
  };
}

/**
 * Phones: writes the file into the app's cache and hands it to the
 * platform's share sheet, from which the player saves or sends it.
 */
export async function saveDataFile(text: string): Promise<void> {
  const { fileSystem, sharing } = loadPlugins();
  if (!(await sharing.isAvailableAsync())) throw new Error('This device cannot share files');
  const file = new fileSystem.File(fileSystem.Paths.cache, DATA_FILE_NAME);
  file.write(text);
  await sharing.shareAsync(file.uri, { mimeType: DATA_FILE_TYPE, UTI: 'public.json', dialogTitle: DATA_FILE_NAME });
}
