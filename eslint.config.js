/*
 * Lints the TypeScript sources in layers, where each entry adds rules for the files its patterns
 * match. The recommended sets cover .ts and .tsx files everywhere, src adds the React hook rules,
 * the chat components add a ban on markup, and e2e drops one rule. Entries apply in order, and a
 * later setting of the same rule replaces the earlier one whole, so another no-restricted-syntax
 * entry matching chat files would have to repeat these selectors.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run; with another
 * key beside it, it would limit that entry alone. Names starting with an underscore may stay
 * unused.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-harness', 'desktop-build', 'node_modules', 'test-results', 'playwright-report', 'public/**/*.js', '.run'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Messaging code builds elements by its own rules and never takes markup from text.
    files: ['src/components/chat/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='innerHTML']",
          message: 'Messaging code never parses markup: build elements instead.',
        },
        {
          selector: "MemberExpression[property.name='outerHTML']",
          message: 'Messaging code never parses markup: build elements instead.',
        },
        {
          selector: "CallExpression[callee.property.name='insertAdjacentHTML']",
          message: 'Messaging code never parses markup: build elements instead.',
        },
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'Messaging code never inserts markup.',
        },
        {
          selector: "Property[key.name='dangerouslySetInnerHTML']",
          message: 'Messaging code never inserts markup.',
        },
      ],
    },
  },
  {
    // Playwright fixtures take their dependencies as a destructured first argument.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
);
