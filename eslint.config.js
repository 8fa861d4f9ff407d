import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import { readFileSync } from 'node:fs'

// The screens' paths, read from their names, so a path written anywhere else is caught by name.
const pagePaths = [...readFileSync(new URL('./src/navigation/pages.ts', import.meta.url), 'utf8')
  .matchAll(/^\s+\w+: '(rider\/pages\/[\w/]+)',$/gm)].map((m) => m[1].replaceAll('/', '\\/'))
const routeLiteral = `/^\\/?(${pagePaths.join('|')})(\\?|$)/`

const belowScreens = [
  { group: ['**/rider/pages/**'], message: 'Screens sit above this layer: pass what is needed in.' },
  { group: ['**/navigation/routes', '**/navigation/stack', '**/navigation/*.vue'], message: 'Name screens with navigation/pages; the route map loads the views.' },
]
const fromShell = (shell) => [
  { group: [`../${shell}`, `../${shell}/**`, `**/platform/${shell}`, `**/platform/${shell}/**`], message: `Not from platform/${shell}/: what both shells use lives in platform/browser/.` },
]

/** The lint block for the screens at one depth under pages/: `up` matches the paths that climb only into pages/. */
function screenFolder(glob, up) {
  const message = 'Another route folder: move what both screens need into rider/orders or rider/account.'
  return {
    files: [`${glob}.ts`, `${glob}.vue`],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: up, message }, { regex: '^\\./[^/]+/', message }] }] },
  }
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'coverage/**', 'auto-imports.d.ts', 'components.d.ts', 'sandbox/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-v-html': 'error',
      // The build leaves Vue's Options API out.
      'vue/component-api-style': ['error', ['script-setup', 'composition']],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // Markup enters the page in two places only: the order card list (escaped `Html` from the card helpers) and the
  // one component that renders server HTML after sanitising it.
  {
    rules: {
      'no-restricted-properties': ['error',
        ...['innerHTML', 'outerHTML', 'insertAdjacentHTML'].map((property) => ({
          property,
          message: 'Raw markup goes into the page only in src/rider/orders/cardList.ts (escaped Html) or RichText.vue.',
        })),
      ],
    },
  },
  { files: ['src/rider/orders/cardList.ts', '**/*.test.ts'], rules: { 'no-restricted-properties': 'off' } },
  // The layers: what sits below the screens never reaches up into them or into the route map that loads them.
  {
    files: ['src/api/**', 'src/utils/**', 'src/services/**', 'src/ground/**', 'src/platform/**', 'src/rider/orders/**', 'src/rider/account/**', 'src/components/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: belowScreens }] },
  },
  // Inside the platform: browser/ is what both shells share, so it takes from neither; the phone shell never takes
  // a browser tab's implementation. (A later block replaces the rule's options, so the layers' patterns come along.)
  {
    files: ['src/platform/browser/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...belowScreens, ...fromShell('web'), ...fromShell('native')] }] },
  },
  {
    files: ['src/platform/native/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...belowScreens, ...fromShell('web')] }] },
  },
  // A screen imports no file of another route folder: nothing up into a sibling folder, nothing down into a folder of
  // its own (in pages/my, each sub-folder is a route of its own). Up past pages/ (the domain, utils) is fine.
  screenFolder('src/rider/pages/*/*', '^\\.\\./(?!\\.\\./)'),
  screenFolder('src/rider/pages/*/*/*', '^\\.\\./(?!\\.\\./)|^\\.\\./\\.\\./(?!\\.\\./)'),
  // Screens are named in src/navigation/pages.ts; everywhere else uses ROUTE / PAGE.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/navigation/pages.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: `Literal[value=${routeLiteral}]`, message: 'Name the screen with ROUTE or PAGE from src/navigation/pages.ts.' },
        { selector: `TemplateElement[value.raw=${routeLiteral}]`, message: 'Name the screen with ROUTE or PAGE from src/navigation/pages.ts.' },
      ],
    },
  },
  { files: ['src/components/RichText.vue'], rules: { 'vue/no-v-html': 'off' } },
)
