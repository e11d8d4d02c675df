// Correctness rules and the layers' import rules; Prettier owns the style (.prettierrc.json).
import js from '@eslint/js';
import lit from 'eslint-plugin-lit';
import wc from 'eslint-plugin-wc';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** What only src/platform may touch: the page, the network and the device's storage. */
const DEVICE_GLOBALS = [
  'document',
  'window',
  'fetch',
  'XMLHttpRequest',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'navigator',
  'location',
].map((name) => ({
  name,
  message: 'Screens never touch the page, the network or the device: ask src/platform through the services.',
}));

/** Of src/platform, the screens use only the interfaces, the Thai dates (plain text) and, in their views, the view helpers. */
const PAGE_IMPORTS = {
  patterns: [
    {
      group: [
        '**/platform/*',
        '!**/platform/types',
        '!**/platform/thai-date',
        '!**/platform/fields',
        '!**/platform/windowed-list',
        '!**/platform/chart-element',
      ],
      message: 'Screens reach the platform only through the services (src/platform/types).',
    },
    { group: ['@capacitor/*'], message: 'Plugins are used in src/platform only.' },
    { group: ['**/app/*', '**/app'], message: 'Screens know nothing of the shell.' },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'ios/**', 'node_modules/**', 'build/fixture/**', '**/*.d.ts', 'bench/reference/dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Correctness, not style.
      'no-constant-binary-expression': 'error',
      'no-self-compare': 'error',
      'no-unmodified-loop-condition': 'error',
      'no-unreachable-loop': 'error',
      'no-template-curly-in-string': 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      // a `let` read by a closure before its one assignment must stay a `let`
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // The app's fakes and test doubles cast freely; the type checker still sees the rest.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    ...lit.configs['flat/recommended'],
  },
  {
    files: ['src/**/*.ts'],
    ...wc.configs['flat/recommended'],
    rules: {
      ...wc.configs['flat/recommended'].rules,
      // The app's own hosts (src/platform) are never placed by a consumer: they mark themselves.
      'wc/no-self-class': 'off',
    },
  },
  {
    files: ['src/pages/**/*.ts'],
    ignores: ['src/pages/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...DEVICE_GLOBALS],
      '@typescript-eslint/no-restricted-imports': ['error', PAGE_IMPORTS],
    },
  },
  {
    // A screen's own class holds state and operations; only its view draws.
    files: ['src/pages/**/*.ts'],
    ignores: ['src/pages/**/*.test.ts', 'src/pages/**/*.view.ts', 'src/pages/**/*.more.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...PAGE_IMPORTS.patterns,
            // a type a view helper takes may be named
            {
              group: ['lit', 'lit/*', '@ionic/*', 'ionicons', 'ionicons/*', '**/ui/*', '**/*.view'],
              message: "A screen's class draws nothing: its view does.",
              allowTypeImports: true,
            },
            {
              group: ['**/platform/fields', '**/platform/windowed-list', '**/platform/chart-element'],
              message: 'View helpers are for views.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/pages/*', '**/pages/**', '**/providers/*', '**/providers/**'],
              message: 'src/ui is drawn for the screens: it imports neither screens nor providers.',
            },
            { group: ['**/app/*', '**/app'], message: 'src/ui knows nothing of the shell.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts', 'src/providers/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/platform/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/pages/*', '**/pages/**', '**/app/*', '**/app'], message: 'Lower layers import neither screens nor the shell.' },
          ],
        },
      ],
    },
  },
);
