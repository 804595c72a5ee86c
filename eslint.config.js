/*
 * Builds one flat ESLint configuration for the whole repository, from the JavaScript, TypeScript
 * and Vue presets followed by the project's own blocks. Blocks without a file pattern set the
 * general rules, and later ones loosen or tighten them for Vue components, tool configs, CommonJS
 * entries, tests and core sources. The list of global names is turned into name-and-message pairs
 * first, and the core block spreads it into its ban, so a name added there is refused throughout
 * non-test core code.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Globals that core must never touch: everything from outside reaches it through the Platform contract.
const platformGlobals = [
  'window',
  'document',
  'navigator',
  'location',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'queueMicrotask',
  'fetch',
  'XMLHttpRequest',
  'console',
  'process',
  'Buffer',
  'global',
  'globalThis',
  'self',
  'Image',
  'HTMLElement',
  'HTMLCanvasElement',
  'OffscreenCanvas',
  'MessageChannel',
  'performance',
  'crypto',
  'alert',
  'require',
  '__dirname',
  '__filename',
].map((name) => ({ name, message: 'core is platform-neutral: reach this through the Platform contract' }))

/**
 * Order matters: when several blocks match a file, the later setting of a rule wins and its
 * options replace the earlier ones instead of joining them. So the blocks that switch
 * `no-restricted-syntax` off must follow the one that sets it, and a new syntax ban for some files
 * has to repeat the export bans. The first object ignores paths for the entire run only because it
 * holds nothing but `ignores`. Globals do merge, so browser and Node names stay defined in core,
 * and `no-restricted-globals` is what refuses them: `setTimeout` fails in `src/core/app/app.ts`
 * but passes in a `.test.ts` beside it.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'public/**', 'test-results/**', 'tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportDefaultDeclaration', message: 'named exports only' },
        { selector: 'ExportAllDeclaration', message: 'no export *' },
      ],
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
    files: [
      '**/*.vue',
      'eslint.config.js',
      '.dependency-cruiser.mjs',
      'vite.config.ts',
      'vitest.config.ts',
      'vitest.e2e.config.ts',
    ],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    // CommonJS entries (the command's, which must run before any ES module is read) load with require.
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // A focused test left in would quietly skip every other test of the run. `only` is refused as any
    // property read in test code: `it.only`, `describe.only`, `test.only`, `suite.only`, the chained forms
    // (`it.concurrent.only`, `test.only.each`), `it['only']`, and `const { only } = test`.
    files: ['**/*.test.ts', 'tests/**/*.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { property: 'only', message: 'a focused test skips the others: remove `.only` before committing' },
      ],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    languageOptions: { globals: { ...globals.es2021 } },
    rules: {
      'vue/prefer-import-from-vue': 'off',
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*'], message: 'core is platform-neutral' },
            {
              group: ['fs', 'path', 'os', 'http', 'https', 'child_process', 'url', 'vue'],
              message: 'core is platform-neutral (use @vue/reactivity)',
            },
            {
              group: ['**/platform/web/**', '**/platform/node/**', '**/platform/fake/**', '**/ui/**'],
              message: 'core does not depend on outer layers',
            },
          ],
        },
      ],
    },
  },
)
