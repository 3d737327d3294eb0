/*
 * Builds the ESLint flat configuration that checks TypeScript and Vue code and turns the layering
 * of src/ into lint errors. The constants at the top are building blocks: lists of browser
 * globals, and import patterns that each carry the message a developer will see. The exported
 * configuration first applies the shared presets and rule settings, then gives each layer's folder
 * its own selection of those patterns. Relaxed settings for tests and configuration files come
 * last, because a later entry wins over an earlier one for the same rule.
 */
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// Globals that only the web adapters (and the composition root) may touch.
const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location', 'history', 'XMLHttpRequest'].map(
  (name) => ({ name, message: 'Reach the platform through the context or a port, not the browser directly.' }),
)
// …also reached through the global object under any of its names (`globalThis.localStorage`, `self.location`).
const globalObjects = ['globalThis', 'self', 'window', 'frames', 'parent', 'top']
/**
 * Pairs each of the 6 object names with each of the 9 globals, giving 54 entries such as { object:
 * 'self', property: 'location' }. The restricted-globals rule matches bare names, so
 * `self.location` needs this second list.
 */
const browserGlobalsViaGlobalObject = globalObjects.flatMap((object) =>
  browserGlobals.map(({ name, message }) => ({ object, property: name, message })),
)
/**
 * Like the patterns below, it is compared with the import path as written in the source. The four
 * lists for .ts layers carry it, while the list for .vue views leaves it out.
 */
const noVant = { group: ['vant', 'vant/*'], message: 'Dialogs and widgets go through the platform ports.' }
/**
 * Left out of the list for src/platform/web, since those files are the adapters.
 */
const noAdapters = { group: ['**/platform/web/**', '**/platform/capacitor/**'], message: 'Only the composition root picks adapters.' }
/**
 * Covers components as well as pages. The web adapters take a copy narrowed to pages, which keeps
 * this message but lets them import components.
 */
const noPages = { group: ['**/pages/**', '**/components/**'], message: 'Lower layers never import screens.' }
const noSandbox = { group: ['**/sandbox/**'], message: 'The client never imports the sandbox.' }
/**
 * Used for utils, api and the web adapters. Pages and components do not carry it, so they may
 * import from app.
 */
const noApp = { group: ['**/app/**'], message: 'The application layer sits above this one.' }
/**
 * Used for utils and the web adapters, which leaves app and pages free to call the service
 * operations.
 */
const noApi = { group: ['**/api/**'], message: 'The service operations sit above this one.' }
const noVue = { group: ['vue', 'vue/*', '@vue/*'], message: 'The application layer knows no Vue: screens and views bring it.' }

/**
 * When several entries match a file, a later setting of a rule replaces the earlier options
 * instead of adding to them. The entries that set no-restricted-imports therefore cover separate
 * sets of files, and each spells out its whole pattern list. A new entry for a subfolder, say part
 * of src/api, would have to repeat the patterns it wants to keep. The browser-globals entry can
 * overlap with the layer entries because it sets different rules.
 */
export default tseslint.config(
  // android/ and ios/ hold the shells' own code and, after cap sync, a copy of the build.
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'e2e/screenshots/**', 'coverage/**', 'android/**', 'ios/**'] },
  ...tseslint.configs.strictTypeChecked,
  ...pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unnecessary-condition': 'off',
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/unified-signatures': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-base-to-string': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/prefer-import-from-vue': 'off',
    },
  },
  // The layers, as ARCHITECTURE.md's table has them: imports only point downwards.
  {
    files: ['src/utils/**/*.ts', 'src/api/**/*.ts', 'src/app/**/*.ts', 'src/pages/**/*.ts', 'src/components/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-properties': ['error', ...browserGlobalsViaGlobalObject],
    },
  },
  {
    files: ['src/utils/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noVant, noAdapters, noPages, noSandbox, noApp, noApi] }] },
  },
  {
    files: ['src/api/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noVant, noAdapters, noPages, noSandbox, noApp] }] },
  },
  {
    files: ['src/app/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noVant, noAdapters, noPages, noSandbox, noVue] }] },
  },
  {
    files: ['src/pages/**/*.ts', 'src/components/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noVant, noAdapters, noSandbox] }] },
  },
  // Views may use Vant, never an adapter: the platform's own views come from the composition root.
  {
    files: ['src/pages/**/*.vue', 'src/components/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noAdapters, noSandbox] }] },
  },
  // Adapters implement ports and know nothing above them; the stack's view renders the navigator.
  {
    files: ['src/platform/web/**/*.ts', 'src/platform/web/**/*.vue'],
    ignores: ['**/*.test.ts', 'src/platform/web/StackView.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noApp, noApi, { ...noPages, group: ['**/pages/**'] }, noSandbox] }] },
  },
  {
    files: ['src/platform/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'FunctionDeclaration, ClassDeclaration, VariableDeclaration', message: 'Ports hold interfaces and types only.' },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'sandbox/areas/lib/fixture.ts', 'sandbox/testing.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  { files: ['*.config.*', 'eslint.config.js'], ...tseslint.configs.disableTypeChecked },
)
