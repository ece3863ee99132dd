/*
 * Sets the project's lint rules as an ordered list, where a later entry overrides an earlier one
 * for the files it matches. The recommended JavaScript and TypeScript sets come first, then the
 * app's own rules for TypeScript files, and last the Node globals for plain scripts.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * An entry holding nothing but `ignores` takes those folders out of linting altogether; beside
 * other keys it would narrow only its own entry.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'playwright-report', 'test-results', 'coverage', '.dev-data'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-constant-condition': ['error', { checkLoops: false }],
      // Tooltips go through the app's own (widgets/components/tooltip), which hides once its control is used.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@mui/material/Tooltip', message: "Use the app's Tooltip (src/widgets/components/tooltip)." },
            { name: '@mui/material', importNames: ['Tooltip'], message: "Use the app's Tooltip (src/widgets/components/tooltip)." },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
