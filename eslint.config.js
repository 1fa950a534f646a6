// One lint configuration for every workspace. Besides the usual checks it keeps the layers:
// what may import what is written down here, so a wrong import fails `npm run lint`.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const importPlugin = require('eslint-plugin-import');
const globals = require('globals');
const tseslint = require('typescript-eslint');

const appSrc = 'app/src';

/**
 * Where each layer may not reach. Paths are resolved, so `require` and `import()` count too. A
 * platform port's contract (its .types file) is no device code: the domain may name it.
 */
const layerZones = [
  {
    target: 'domain',
    from: ['app', 'server', 'e2e'],
    message: 'The shared domain package imports nothing of the app, the server or the tests.',
  },
  {
    target: `${appSrc}/domain`,
    from: [`${appSrc}/data`, `${appSrc}/app_state.ts`, `${appSrc}/app_state`, `${appSrc}/ui`],
    message: 'The domain takes storage and state from its caller.',
  },
  {
    target: `${appSrc}/domain`,
    from: [`${appSrc}/platform/**`],
    except: [`**/*.types.ts`],
    message: 'The domain takes device services from its caller.',
  },
  {
    target: `${appSrc}/platform`,
    from: [`${appSrc}/app_state.ts`, `${appSrc}/app_state`, `${appSrc}/ui`],
    message: 'A platform port knows nothing of the state above it.',
  },
];

/**
 * The house groups, a blank line between each: React; Expo and React Native; Node's own modules;
 * other packages; the project's packages (@velomark/*); relative paths.
 */
const importOrder = [
  'warn',
  {
    groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
    pathGroups: [
      { pattern: '{react,react-dom}{,/**}', group: 'builtin', position: 'before' },
      {
        pattern: '{expo,expo-*,@expo,@expo-*,react-native,react-native-*,@react-native}{,/**}',
        group: 'builtin',
        position: 'before',
      },
      { pattern: '@velomark/**', group: 'internal', position: 'before' },
    ],
    pathGroupsExcludedImportTypes: [],
    'newlines-between': 'always',
  },
];

module.exports = defineConfig([
  {
    ignores: [
      '**/node_modules/',
      'app/dist/',
      'app/.expo/',
      'server/data/',
      'server/dist/',
      'e2e/artifacts/',
      'coverage/',
      '**/*.json',
    ],
  },

  { files: ['**/*.{ts,tsx,mts,cts}'], extends: [tseslint.configs.recommended] },

  // The app keeps Expo's rules (React and its hooks, imports, asset requires), over the above.
  { files: ['app/**'], extends: [expoConfig] },

  // Server, shared domain and end-to-end tests run on Node.
  {
    files: ['server/**', 'domain/**', 'e2e/**', 'lint/**', '*.js'],
    extends: [importPlugin.flatConfigs.recommended, importPlugin.flatConfigs.typescript],
    languageOptions: { globals: globals.node, ecmaVersion: 2022, sourceType: 'module' },
    settings: {
      'import/resolver': { typescript: true, node: true },
    },
  },

  {
    files: ['**/*.{js,mjs,cjs,ts,tsx}'],
    rules: {
      // Tokens, passwords and e-mail addresses never reach a log.
      'no-console': ['error', { allow: ['warn', 'error'] }],
      'import/order': importOrder,
      'import/no-restricted-paths': ['error', { zones: layerZones, basePath: __dirname }],
      // A workspace reaches another only through its package name.
      'import/no-relative-packages': ['error', { commonjs: true }],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      // Enumerations are const objects with a type of the same name; the compiler itself
      // refuses a real second declaration.
      '@typescript-eslint/no-redeclare': 'off',
      // Leaving keys out of a copy by destructuring is how a record drops its bookkeeping.
      '@typescript-eslint/no-unused-vars': ['warn', { ignoreRestSiblings: true, args: 'none' }],
    },
  },

  // Build and benchmark scripts, the server's start and the config files report to the terminal.
  {
    files: [
      'app/scripts/**',
      'server/scripts/**',
      'server/bench/**',
      'e2e/bench/**',
      'e2e/scripts/**',
      'server/src/main.ts',
    ],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.config.js', 'app/test/expo_env.js'],
    languageOptions: { globals: globals.node, sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  { files: ['**/*.mjs'], languageOptions: { globals: globals.node, sourceType: 'module' } },
]);
