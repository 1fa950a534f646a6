// Domain, store, state and client code runs on plain Node with real SQLite; the app against the
// real company server too, on both of its databases; components run under the jest-expo preset.
const node = {
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  setupFiles: ['<rootDir>/test/setup_node.ts', '<rootDir>/test/sqlite_realm.ts'],
  moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/test/expo_env.js' },
};
// The tests that start the company server on both of its databases.
const withServer = [
  '<rootDir>/test/server_integration.test.ts',
  '<rootDir>/test/fault/fault_run.test.ts',
];

module.exports = {
  projects: [
    {
      ...node,
      displayName: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', ...withServer],
    },
    {
      ...node,
      // PostgreSQL as the server tests start it: when VELOMARK_PG=1 it must be there.
      displayName: 'server',
      testMatch: withServer,
      globalSetup: '<rootDir>/test/server_global_setup.ts',
      globalTeardown: '<rootDir>/test/server_global_teardown.ts',
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/setup_ui.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_ui_env.ts'],
      // react-native-paper-dates brings its own ES-module copy of `color`.
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-svg|date-fns|color(-string|-convert|-name)?/)',
      ],
    },
  ],
};
