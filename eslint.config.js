/*
 * Builds the flat ESLint configuration: the recommended JavaScript and TypeScript rules, the
 * project's own adjustments, then import bans chosen by folder. ESLint replaces a rule's options
 * instead of merging them when two entries match one file, so each layer lists its complete set of
 * patterns, and the three folder globs do not overlap.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Has no allowTypeImports, so src/common and src/ui are refused even an `import type` from these
 * modules.
 */
const nodeBuiltins = { group: ['node:*'], message: 'Node built-ins run only in the host.' };

/**
 * The runtime layers: src/common runs anywhere and imports neither side;
 * src/ui runs in the browser and sees host code only as types.
 */
export const layerRules = [
  {
    files: ['src/common/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/host', '**/host/**', '**/ui', '**/ui/**'], message: 'src/common imports nothing from src/host or src/ui.' },
            nodeBuiltins,
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/host', '**/host/**'], allowTypeImports: true, message: 'src/ui imports host code only as types (import type).' },
            nodeBuiltins,
          ],
        },
      ],
    },
  },
  {
    files: ['src/host/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/ui', '**/ui/**'], message: 'The host never imports UI code.' }] },
      ],
    },
  },
];

/**
 * The first object holds nothing but `ignores`, which makes it apply to the whole run; with
 * another key beside it, it would limit that object alone.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.cache/**', 'test/fixtures/lint/**', 'test/fixtures/sources/**', 'assets/init.js', 'src/ui/bbcode/generated/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  ...layerRules,
);
