// A few dependencies ship only ES modules; Jest's CommonJS runtime needs them transpiled.
const ES_MODULE_ONLY = ['typebox', 'content-disposition', 'cookie'];

module.exports = {
  testEnvironment: 'node',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testMatch: ['**/*.test.ts'],
  moduleFileExtensions: ['ts', 'js', 'mjs', 'json'],
  transform: {
    '^.+\\.(ts|mjs|js)$': ['ts-jest', { tsconfig: '<rootDir>/tsconfig.jest.json' }],
  },
  transformIgnorePatterns: [`/node_modules/(?!(${ES_MODULE_ONLY.join('|')})/)`],
  // The contract test runs the app's own client; its platform layers become their in-memory fakes.
  moduleNameMapper: {
    '^(?:\\.{1,2}/)+platform/([a-z_]+)$': '<rootDir>/../app/src/platform/$1.fake.ts',
  },
};
