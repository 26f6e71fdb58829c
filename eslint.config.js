const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      '.expo/*',
      'e2e/output/*',
      'server/data/*',
      'public/*',
      'server/build/*',
    ],
  },
  {
    // `@/` is src/ and `@server/` the reference server (tsconfig.json paths).
    settings: { 'import/internal-regex': '^@(server)?/' },
    rules: {
      // The application writes no log.
      'no-console': 'error',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', ['sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      // A type and its companion object of the same name (AsyncValue) are one idea.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    // Layers point down: core (the container, storage, network, platform seams) knows nothing of
    // the shell or the features; where it must reach them, a seam in core is the way.
    files: ['src/core/**/*.ts', 'src/core/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/shell', '**/shell/**', '**/features', '**/features/**'],
              message: 'core imports nothing of the shell or the features: add a seam in core.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens reach data through their feature's providers and controllers, never a repository.
    files: ['src/features/**/presentation/**/*.ts', 'src/features/**/presentation/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*_test_fixtures.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/data', '**/data/**'],
              message: 'screens reach data through application/: a provider or a controller.',
            },
          ],
        },
      ],
    },
  },
  {
    // axios loads with the first client built (src/core/network/axios_lazy.ts): a value import
    // would put it back on the first screen's way, and a second copy of it in the web bundle.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'axios',
              allowTypeImports: true,
              message: 'take loadAxios, isAxiosError or isCancel from core/network/axios_lazy.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**', 'e2e/**', 'server/**', '*.config.js', 'jest/**'],
    rules: { 'no-console': 'off' },
  },
]);
