/*
 * Runs the phone version of saveDataFile against a fake file system and a fake share sheet. Writes
 * are collected in an array and shares in a mock's calls, so a test can check the file's place,
 * its text and what was shared.
 */
import * as Sharing from 'expo-sharing';
import { saveDataFile } from '../saveDataFile';

/**
 * Jest lifts jest.mock above the imports and lets a factory use outside variables whose names
 * begin with "mock", so the prefix must stay.
 */
const mockWritten: { uri: string; text: string }[] = [];
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache' } },
  File: class {
    readonly uri: string;
    constructor(folder: { uri: string }, name: string) {
      this.uri = `${folder.uri}/${name}`;
    }
    write(text: string) {
      mockWritten.push({ uri: this.uri, text });
    }
  },
}));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

beforeEach(() => {
  // Emptied in place, because the fake File class pushes to this same array.
  mockWritten.length = 0;
  jest.clearAllMocks();
});

describe('saveDataFile on phones', () => {
  it('writes tavlo-data.json into the cache and hands it to the share sheet as JSON', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
    await saveDataFile('{"account":{}}');
    expect(mockWritten).toEqual([{ uri: 'file:///cache/tavlo-data.json', text: '{"account":{}}' }]);
    expect(jest.mocked(Sharing.shareAsync).mock.calls).toEqual([
      [
        'file:///cache/tavlo-data.json',
        { mimeType: 'application/json', UTI: 'public.json', dialogTitle: 'tavlo-data.json' },
      ],
    ]);
  });

  it('raises, writing nothing, where the device cannot share files', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(false);
    await expect(saveDataFile('{}')).rejects.toThrow('This device cannot share files');
    // Availability must be checked before writing, so that a refusal leaves no personal data in
    // the cache.
    expect(mockWritten).toEqual([]);
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });
});
