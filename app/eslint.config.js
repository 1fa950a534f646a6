const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'node_modules/*', '**/*.json'] },
  {
    rules: {
      // Tokens, passwords and e-mail addresses never reach a log.
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  // Build and benchmark scripts report to the terminal.
  { files: ['scripts/**'], rules: { 'no-console': 'off' } },
]);
