// The phones cannot be tried here, so every test runs under both native
// presets: what React Native draws and reads out differs between them (an
// Android switch, for one, is named only through its own label).
const shared = {
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // The react-native test environment fixes its export conditions, so the
  // contract's paths are pointed at their source here, as Metro finds them;
  // "@/" is the alias of src/ that tsconfig.json declares.
  moduleNameMapper: {
    '^@tavlo/contract/paths$': '<rootDir>/../contract/src/paths.ts',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-safe-area-context|lossless-json|react-native-logs|gifted-charts-core)',
  ],
};

module.exports = {
  // The first test of a file renders the whole screen cold; on a busy machine that can outlast jest's 5 s.
  // A run-wide option: jest reads it here, not from a project.
  testTimeout: 20000,
  projects: [
    { ...shared, preset: 'jest-expo/ios', displayName: 'ios' },
    { ...shared, preset: 'jest-expo/android', displayName: 'android' },
  ],
};
