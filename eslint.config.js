const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

const HEX_COLOUR = 'Colours come from the theme: use a token of colors in @nilo/ui (add one there if none fits).';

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
    // Rules that need the types: each file is read with the project that type-checks it.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { project: ['./tsconfig.json', './tsconfig.node.json'], tsconfigRootDir: __dirname },
    },
    rules: {
      // A value added to a union and forgotten in a switch must not fall silently into another case.
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: false }],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test collects its tests itself; awaiting them would run them one by one.
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] }] },
      ],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // Every colour is a theme token, so a palette change (a dark one, say) is made in one place.
    files: ['app/**/*.{ts,tsx}', 'packages/**/*.{ts,tsx}'],
    // The tests check values; the build config is read before any app code exists (its test ties it to the theme);
    // the map page's stylesheet and script are also read under Node by the stack's tests, where the kit cannot load.
    ignores: [
      'packages/ui/src/theme.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
      'app/app.config.ts',
      'app/tracking/mapPage.ts',
      'app/tracking/mapPageScript.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i]', message: HEX_COLOUR },
        { selector: 'TemplateElement[value.raw=/#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})\\b/i]', message: HEX_COLOUR },
      ],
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
