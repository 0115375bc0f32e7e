module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: './jest.environment.js',
  restoreMocks: true,
  setupFiles: ['./jest.setup.ts'],
  setupFilesAfterEnv: ['./jest.after_env.ts'],
  testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
  // The first render in a file requires some 60 of React Native's modules lazily, its renderer
  // among them. On a cold transform cache that is 2 s of transforming inside the file's first test
  // (2.6 s of 3, with a core to itself), which the 5 s default leaves no room for once other suites
  // run beside this one. The limit is there for a test that hangs.
  testTimeout: 15_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|react-native-safe-area-context|react-native-screens|@material/material-color-utilities|expo-gaode-map))',
  ],
};
