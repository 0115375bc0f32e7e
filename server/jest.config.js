// A few dependencies ship only ES modules; Jest's CommonJS runtime needs them transpiled.
const ES_MODULE_ONLY = ['typebox', 'content-disposition', 'cookie', '@apidevtools/json-schema-ref-parser'];

module.exports = {
  testEnvironment: 'node',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testMatch: ['**/*.test.ts'],
  moduleFileExtensions: ['ts', 'js', 'mjs', 'json'],
  transform: {
    '^.+/scripts/[^/]+\\.mjs$': '<rootDir>/test/support/esm_transform.js',
    '^.+\\.(ts|mjs|js)$': ['ts-jest', { tsconfig: '<rootDir>/tsconfig.jest.json' }],
  },
  transformIgnorePatterns: [`/node_modules/(?!(${ES_MODULE_ONLY.join('|')})/)`],
  // With ZUNO_TEST_ENGINE=postgres: one PostgreSQL cluster for the run; nothing otherwise.
  globalSetup: '<rootDir>/test/support/postgres_setup.ts',
  globalTeardown: '<rootDir>/test/support/postgres_teardown.ts',
  // The contract test runs the app's own client; its platform layers become their in-memory fakes.
  moduleNameMapper: {
    '^(?:\\.{1,2}/)+platform/([a-z_]+)$': '<rootDir>/../app/src/platform/$1.fake.ts',
  },
};
