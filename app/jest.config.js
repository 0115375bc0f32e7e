// Runs the tests under src with jest-expo's Android preset, in an environment that keeps Node's
// HTTP classes, after a setup file puts fakes in place of the platform modules.
module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: './jest.environment.js',
  restoreMocks: true,
  setupFiles: ['./jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|react-native-safe-area-context|react-native-screens|@material/material-color-utilities|expo-gaode-map))',
  ],
};
