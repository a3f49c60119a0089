import { configure } from '@testing-library/react-native';

// Required inside the factory: the mock's source is not ours to type-check.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Icon fonts count as loaded, or icon components render nothing.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));

// A fixed server address for every test.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      extra: {
        apiBaseUrl: 'https://api.test',
        statusPageUrl: 'https://status.test',
        sourceRepositoryUrl: 'https://source.test',
        legalLine: 'Test legal line',
      },
    },
  },
}));

// The suite runs under two presets in parallel workers; on a loaded machine a
// screen can take longer than the default second to show what a test waits
// for. Waiting longer costs nothing when it shows at once.
configure({ asyncUtilTimeout: 5000 });
