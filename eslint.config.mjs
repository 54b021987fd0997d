// The quiz server, the browser road, the scripts and the benchmarks; the app has its own
// configuration (app/eslint.config.mjs), with the rules that only React code needs.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['**/node_modules/', 'app/', '.tmp/', '.data/', '**/dist/', 'bench/web/blank/.expo/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The web benchmark's probe runs in the page, and its runner hands functions to the page.
    files: ['bench/web/paint_probe.js', 'bench/web/run.mjs'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
