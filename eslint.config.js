import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', '**/playwright-report/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // Every database call is asynchronous: a promise left unawaited is a write that may never
    // happen, or a check that always passes.
    files: ['server/src/**/*.ts', 'server/test/**/*.ts'],
    languageOptions: { parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { properties: false } }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // Pages and widgets reach the outside world only through the platform.
    files: ['app/src/pages/**', 'app/src/moduleA/**', 'app/src/moduleB/**', 'app/src/widgets/**'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'fetch', 'navigator', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'window', 'document', 'location'],
    },
  },
  {
    // The contract's schemas are the server's code: the app takes their types only, so none reaches its bundle.
    files: ['app/src/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@velkari/contract', allowTypeImports: true, message: 'The app imports the contract with `import type` only.' }],
          patterns: [
            { group: ['@velkari/contract/*'], allowTypeImports: true, message: 'The app imports the contract with `import type` only.' },
            // one import style: `@/…` paths without their ending
            { group: ['@/**/*.ts'], message: 'Import `@/…` modules without the `.ts` ending.' },
          ],
        },
      ],
    },
  },
);
