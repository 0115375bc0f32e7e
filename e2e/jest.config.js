module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/tests/**/*.e2e.ts'],
  transform: { '^.+\\.ts$': ['ts-jest', { tsconfig: '<rootDir>/tsconfig.json' }] },
  globalSetup: '<rootDir>/support/global_setup.ts',
  globalTeardown: '<rootDir>/support/global_teardown.ts',
  testTimeout: 60_000,
  // One server and several browsers are enough load for a small machine.
  maxWorkers: 2,
};
