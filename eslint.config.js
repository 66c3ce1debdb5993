import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const platformOnly = 'belongs in src/platform (a port adapter); screens and the store use ports through useServices().';
const utilsOnly = 'belongs in a helper of src/utils; screens call the helper.';
const browserServices = [
  'fetch',
  'localStorage',
  'sessionStorage',
  'navigator',
  'location',
  'history',
  'XMLHttpRequest',
  'EventSource',
  'caches',
  'indexedDB',
  'Audio',
];
const sdks = { regex: '^(@capacitor/|@capacitor-firebase/|firebase(/|$)|idb$)', message: platformOnly };
const adapters = {
  regex: '(^|/)platform/(web|capacitor|local)(/|$)',
  message: 'Adapters are picked by main.ts alone; use the port through useServices().',
};
const apiInternals = {
  regex: '(^|/)api/(?!index$)[^/]+$',
  message: 'Requests go through the Api class (src/api); its helpers are its own.',
};
const testSupport = {
  regex: '(^|/)testing(/|$)',
  message: 'src/testing is test support: the app never imports it.',
};
// Folders of src/ above the store.
const SCREENS = ['components', 'auth/components', 'auth/password', 'startup', 'main'];
/** Relative imports of the named folders or modules of src/, which sit above `layer`. */
function upward(names, layer) {
  return {
    regex: `^(\\.\\./)+(${names.join('|')})(/|\\.|$)`,
    message: `${layer} sits below what it imports here: lower layers never import upward.`,
  };
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'server-dist/**',
      'node_modules/**',
      'android/**',
      'server/content/uploads/**',
      'test-results/**',
      'playwright-report/**',
      'coverage/**',
      'public/**',
      'dev-dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        parser: tseslint.parser,
        projectService: { allowDefaultProject: ['*.js', '*.mjs', 'scripts/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      curly: ['error', 'all'],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  // Layers: screens → store and flows → service client → ports → adapters, with src/shared (settings
  // keys, record types and guards, addresses) at the bottom. Nothing imports upward, only main.ts
  // picks adapters, and the browser's own services are reached through ports.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/api/**', 'src/main.ts', 'src/testing/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserServices.map((name) => ({ name, message: `${name} ${platformOnly}` })),
      ],
      'no-restricted-properties': [
        'error',
        ...['open', ...browserServices].map((property) => ({
          object: 'window',
          property,
          message: `window.${property} ${platformOnly}`,
        })),
      ],
      'no-restricted-imports': ['error', { patterns: [sdks, adapters, apiInternals, testSupport] }],
    },
  },
  {
    // Screens build no DOM of their own outside the template: the helpers in src/utils do.
    files: ['src/components/**', 'src/auth/**'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "NewExpression[callee.name='Image']", message: `new Image() ${utilsOnly}` },
        {
          selector: "MemberExpression[object.name='window'][property.name=/^(inner|outer)(Height|Width)$/]",
          message: `The window's size ${utilsOnly}`,
        },
      ],
    },
  },
  {
    files: ['src/store/**', 'src/auth/store/**', 'src/push/**'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [sdks, adapters, apiInternals, testSupport, upward(SCREENS, 'the store')] },
      ],
    },
  },
  {
    files: ['src/api/**'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            sdks,
            adapters,
            testSupport,
            upward([...SCREENS, 'store', 'push', 'services'], 'the service client'),
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [upward([...SCREENS, 'store', 'push', 'services', 'api', 'testing'], 'a port or adapter')] },
      ],
    },
  },
  {
    files: ['src/shared/**'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '^\\.\\./', message: 'src/shared is the bottom layer: it imports nothing of the app.' }],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['src/main.ts'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs', 'scripts/**', 'server/**', 'e2e/**', 'bench/**', '*.config.ts'],
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
);
