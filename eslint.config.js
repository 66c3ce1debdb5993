import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { LAYERS } from './scripts/layers.mjs';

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
/** One zone per layer and each layer it must not import. */
function layerZones() {
  return Object.entries(LAYERS).flatMap(([name, layer]) =>
    Object.entries(LAYERS)
      .filter(([other]) => other !== name && !layer.uses.includes(other))
      .map(([other, below]) => ({
        target: layer.files,
        from: below.files,
        message: `${layer.what} (${name}) must not import ${below.what} (${other})`,
      })),
  );
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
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
  // The layers of LAYERS, on the files imports resolve to. Only main.ts picks adapters, and the
  // browser's own services are reached through ports.
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'src/**/*.mjs'],
    ignores: ['src/**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.mjs', '.js', '.d.ts'] })],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones() }] },
  },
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
    files: ['src/api/**'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [sdks, adapters, testSupport] }] },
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
