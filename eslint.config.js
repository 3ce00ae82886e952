const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/dist*/', 'e2e/artifacts/', 'docs/screens/', '**/.expo/', '.tmp/'],
  },
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      // jest.mock factories are hoisted above the imports, so they can only reach modules through require.
      '@typescript-eslint/no-require-imports': 'off',
      // Probe components hand hook values to the test through an outer variable on purpose.
      'react-hooks/globals': 'off',
    },
  },
  {
    files: ['*.config.js'],
    languageOptions: { sourceType: 'commonjs', globals: { __dirname: 'readonly' } },
  },
]);
