/*
 * Builds the flat ESLint configuration: the recommended JavaScript, TypeScript and Vue presets,
 * followed by the project's own blocks. Two of those guard the structure: code under client/pages
 * may not use the listed browser globals or import the web platform and other pages directly, and
 * client and server modules may not import each other in a circle.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

/**
 * Order matters: where several entries match a file the later one wins, so the Vue rules switched
 * off below must follow the preset that switches them on. The first entry holds `ignores` alone,
 * which makes it apply to the whole run; any other key beside it would narrow it to that entry.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'geo/*.json'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Pages reach the browser only through their PageContext.
    files: ['client/pages/**/*.ts', 'client/pages/**/*.vue'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'localStorage', 'fetch', 'WebSocket', 'document', 'navigator'],
      'no-restricted-imports': ['error', { patterns: ['**/platform/web/**', '**/pages/*/*'] }],
    },
  },
  {
    // The layers depend one way: no module reaches itself through its imports, type-only ones included.
    files: ['client/**/*.ts', 'client/**/*.vue', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    // Imported .vue files are read with the TypeScript parser inside, as the linted ones are.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver()],
      'import-x/extensions': ['.ts', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
)
