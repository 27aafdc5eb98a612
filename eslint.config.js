const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Native modules and browser facilities are reached only through src/platform's ports.
const platformOnlyModules = [
  'expo',
  'expo-*',
  '@expo/*',
  '@react-native-async-storage/*',
  '@react-native-firebase/*',
  '@maplibre/*',
  'leaflet',
  'react-native-permissions',
];
const platformOnlyGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage'].map((name) => ({
  name,
  message: 'Browser facilities belong in src/platform/.',
}));

// Metro takes web fonts and style sheets (metro.config.js) as assets too; Expo's list of asset files a
// require may load lacks them.
const [requireLevel, requireOptions] = expoConfig.map((c) => c.rules?.['@typescript-eslint/no-require-imports']).find(Boolean);
const requireRule = [requireLevel, { ...requireOptions, allow: [...requireOptions.allow, '\\.(woff|woff2|css)$'] }];

module.exports = defineConfig([
  ...expoConfig,
  {
    ignores: ['node_modules/**', '.tools/**', '.cache/**', 'dist/**', 'android/**', 'ios/**', '.expo/**'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
      '@typescript-eslint/no-require-imports': requireRule,
    },
  },
  {
    // Read by the build in Node, where every variable of the environment is there to read.
    files: ['app.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // Run by the content server's own JavaScript runtime.
    files: ['pocketbase/pb_migrations/**/*.js'],
    languageOptions: { globals: { migrate: 'readonly', Collection: 'readonly', Field: 'readonly' } },
  },
  {
    files: ['server/pocketbase/pb_hooks/**/*.js'],
    languageOptions: { globals: { routerUse: 'readonly' } },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformOnlyModules,
              message: 'Native and browser modules are imported only inside src/platform/.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
    },
  },
  {
    // Every line goes through the Log (src/lib/log.ts); tests may print their tables.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/lib/log.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-console': 'error' },
  },
  {
    // The fence engine owns its types: the platform depends on it, never the other way round.
    files: ['src/ride/**/*.ts'],
    ignores: ['src/ride/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: platformOnlyModules, message: 'Native and browser modules are imported only inside src/platform/.' },
            { group: ['**/platform', '**/platform/**'], message: 'The fence engine imports nothing from src/platform/.' },
          ],
        },
      ],
    },
  },
  {
    // Shared widgets sit below the shell and the screens: they take the registry's services as arguments.
    files: ['src/ui/**/*.ts', 'src/ui/**/*.tsx'],
    ignores: ['src/ui/**/*.test.ts', 'src/ui/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: platformOnlyModules, message: 'Native and browser modules are imported only inside src/platform/.' },
            {
              group: ['**/app/*', '**/browse/*', '**/onboarding/*', '**/tour/*', '**/sights/*', '**/rating/*', '**/newsletter/*'],
              message: 'src/ui/ imports nothing from the shell (src/app/) or a screen folder.',
            },
          ],
        },
      ],
    },
  },
  {
    // The package's main entry brings all of RxJS into the bundle; values come from src/lib/rx.ts, types from 'rxjs'.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportDeclaration[source.value='rxjs'][importKind='value'] > :matches(ImportSpecifier[importKind='value'], ImportDefaultSpecifier, ImportNamespaceSpecifier)",
          message: "Import RxJS values from src/lib/rx.ts; only types from 'rxjs'.",
        },
      ],
    },
  },
]);
