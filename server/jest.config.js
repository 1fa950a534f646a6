// API tests start the real server on 127.0.0.1; TypeScript is only transpiled here,
// the type check runs separately (npm run typecheck).
process.env.TZ = 'Europe/Berlin';

module.exports = {
  testEnvironment: 'node',
  roots: ['<rootDir>/test'],
  testMatch: ['**/*.test.ts'],
  transform: {
    '^.+\\.ts$': ['ts-jest', { tsconfig: '<rootDir>/tsconfig.json' }],
  },
  globalSetup: '<rootDir>/test/global_setup.ts',
  globalTeardown: '<rootDir>/test/global_teardown.ts',
  testTimeout: 30000,
};
