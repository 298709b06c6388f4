// Lint: the recommended rules of ESLint, typescript-eslint and Vue's error-preventing set, and the
// few type-aware rules that catch real faults in this code: a promise nobody awaits or catches, an
// async function handed to something that ignores its promise, values that are set and never used.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'bench/results/**', 'coverage/**', 'service/public/**', 'app/public/**', 'e2e/screenshots/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // Vue's "recommended" tiers add layout rules (attribute order, line breaks): only the essential one
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.{ts,mts,vue}'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // the sandbox pages and toasts write Chinese text with its own full-width space (U+3000)
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
      // a screen's view is named by its route (cart.vue, index.vue): the names are given
      'vue/multi-word-component-names': 'off',
      // a view binds its view-model's fields (v-model="vm.mobile"): the view-model is handed to the
      // view to be changed by it, that is its design
      'vue/no-mutating-props': 'off',
    },
  },
  {
    // tests and their harnesses read answers, bodies and schemas as loose JSON
    files: ['**/*.test.ts', 'e2e/**', 'bench/**', 'service/testing/**', 'service/fuzz/**', 'service/reliability/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
)
