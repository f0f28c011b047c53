import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const capacitorImports = {
  patterns: [
    {
      group: [
        '@capacitor/*',
        '@capacitor-mlkit/*',
        '@aparajita/*',
        'capacitor-native-settings',
        'onesignal-cordova-plugin',
      ],
      message: 'Phone capabilities are reached through src/platform/ only.',
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'android',
      'ios',
      'test-results',
      'playwright-report',
      'e2e/artifacts',
      'bench/results',
    ],
  },
  js.configs.recommended,
  // Type-aware rules for the TypeScript files (floating promises, async handlers where a callback
  // returns nothing, needless assertions, ...); each file is typed by the tsconfig that includes it.
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({ ...config, files: ['**/*.{ts,tsx}'] })),
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // An async function without await is how the fakes and the web stand-ins keep to an interface
      // that returns promises: a throw inside still becomes a rejection, as in the real one.
      '@typescript-eslint/require-await': 'off',
      // A caught error of unknown type is passed on as it came, not wrapped.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts'],
    rules: {
      // Vitest's asymmetric matchers (expect.any, expect.stringContaining, ...) are typed any.
      '@typescript-eslint/no-unsafe-assignment': 'off',
    },
  },
  {
    // Plain JavaScript (this file) has no types to check.
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Only the HTTP layer talks to the network, and only the platform layer to Capacitor.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/providers/web-service.ts',
      'src/providers/text-requests.ts',
      'src/providers/json-fetch.worker.ts',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/testing/**',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Requests go through providers/web-service.' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch' },
        { object: 'globalThis', property: 'fetch' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'capacitor.config.ts'],
    rules: { 'no-restricted-imports': ['error', capacitorImports] },
  },
  {
    // Nothing below the pages imports a page.
    files: ['src/providers/**', 'src/pipes/**', 'src/components/**', 'src/config/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...capacitorImports,
          patterns: [
            ...capacitorImports.patterns,
            { group: ['**/pages/**'], message: 'Layers point one way: nothing below pages/ imports a page.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/pages/**', '**/app/**'], message: 'The platform layer is the bottom layer.' },
          ],
        },
      ],
    },
  },
);
