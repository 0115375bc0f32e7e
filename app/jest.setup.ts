// Every outside SDK is reached through src/platform; tests swap each module for its fake here, once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Icon fonts count as loaded, so icons do not re-render after a test has ended.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: async () => {} }));
jest.mock('./src/platform/secure_storage', () => jest.requireActual('./src/platform/secure_storage.fake'));
jest.mock('./src/platform/key_value_store', () => jest.requireActual('./src/platform/key_value_store.fake'));
jest.mock('./src/platform/push_platform', () => jest.requireActual('./src/platform/push_platform.fake'));
jest.mock('./src/platform/location_sdk', () => jest.requireActual('./src/platform/location_sdk.fake'));
jest.mock('./src/platform/map_view', () => jest.requireActual('./src/platform/map_view.fake'));
jest.mock('./src/platform/camera', () => jest.requireActual('./src/platform/camera.fake'));
jest.mock('./src/platform/photo_file', () => jest.requireActual('./src/platform/photo_file.fake'));
jest.mock('./src/platform/form_post', () => jest.requireActual('./src/platform/form_post.fake'));

// Node's fetch instead of the preset's stub (see jest.environment.js).
for (const [name, value] of Object.entries((globalThis as unknown as { __nodeHttp: object }).__nodeHttp)) {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}
