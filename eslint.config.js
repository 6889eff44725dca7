import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const testFiles = ['**/*.test.ts', '**/*.test.tsx'];

/**
 * Banned outside the platform folder, in tests too; each message names the wrapper to import
 * instead.
 */
const devicePatterns = [
  {
    group: ['@capacitor/*', '@capacitor-mlkit/*', '@aparajita/*'],
    message: 'Use app/src/platform/.',
  },
  { group: ['maplibre-gl', 'maplibre-gl/*'], message: 'Use app/src/platform/map.' },
  {
    group: ['barcode-detector', 'barcode-detector/*'],
    message: 'Use app/src/platform/scanner.',
  },
];

// Made in app/src/ui/ionic_{lazy,list,detail,edit,parts,chip}.ts: taken from '@ionic/react', any one of
// them puts every wrapped component into the first chunk (its types are fine).
const wrappedIonic = [
  'IonButton',
  'IonChip',
  'IonLabel',
  'IonRefresher',
  'IonRefresherContent',
  'IonFab',
  'IonFabButton',
  'IonSegment',
  'IonSegmentButton',
  'IonSelect',
  'IonSelectOption',
];

/**
 * Tests are exempt from these. The `regex` entries test the import path as written, so
 * `../test/helpers/x` matches at any depth.
 */
const shippingPatterns = [
  { group: ['vitest', 'vitest/*', '@vitest/*'], message: 'Test code lives in *.test.* files.' },
  { regex: '^node:', message: 'Shipping code runs in the browser.' },
  { regex: '/test/helpers/', message: 'Test helpers are for tests only.' },
];

// Another workspace is reached through its package's exports, never its files by path.
const workspacePatterns = [
  {
    regex: '^(\\.\\./)+(app|server|contract|e2e)/',
    message:
      'Import another workspace by its package: @merivanta/server/testing, @merivanta/app/model, @merivanta/contract.',
  },
];

export default tseslint.config(
  {
    ignores: ['**/dist/**', '**/node_modules/**', '**/test-results/**', '**/playwright-report/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // Shipping code runs in the browser; tests, their helpers, tools and configs run in Node
    // (and drive a browser); the server runs in Node alone.
    ignores: ['app/src/**/*.{ts,tsx}', 'server/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['server/**/*.{ts,js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: testFiles.map((f) => `app/src/${f}`),
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: testFiles,
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Only platform/ may touch the device, the map and the decoder.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...devicePatterns, ...workspacePatterns] }],
    },
  },
  {
    // Nothing that ships imports the test runner, Node or a test helper.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...shippingPatterns, ...devicePatterns, ...workspacePatterns] },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: wrappedIonic,
              allowTypeImports: true,
              message:
                "Use the screen's wrapper in app/src/ui/ionic_lazy.ts (the first chunk's budget).",
            },
            {
              // A field is a native input drawn as Ionic's; ion-input would bring its code.
              name: '@ionic/react',
              importNames: ['IonInput'],
              allowTypeImports: true,
              message: "Use app/src/ui/text_box.tsx (the first chunk's budget).",
            },
          ],
        },
      ],
    },
  },
  {
    // A promise nobody awaits or handles hides its failure; `void` says it is meant.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: testFiles,
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
    },
  },
  {
    files: [
      'app/test/**/*.{ts,tsx}',
      'app/tools/**/*.ts',
      'app/bench/**/*.{ts,tsx,mjs}',
      'server/**/*.ts',
      'e2e/**/*.ts',
      'contract/**/*.ts',
      'app/src/platform/**/*.test.{ts,tsx}',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: workspacePatterns }] },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': ['error', { patterns: [...shippingPatterns, ...workspacePatterns] }],
    },
  },
);
