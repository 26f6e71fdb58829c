const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', '.expo/*', 'e2e/output/*', 'server/data/*', 'public/*'],
  },
  {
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
    files: ['scripts/**', 'e2e/**', 'server/**', '*.config.js', 'jest/**'],
    rules: { 'no-console': 'off' },
  },
]);
